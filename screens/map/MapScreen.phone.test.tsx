/*
 * Checks what the map screen owes to the phone around it: padding for system bars, the battery
 * notice and its stored flag, and the live channel that another device of the same player can take
 * over. Each test mounts the screen through show, which takes a session and, where the
 * surroundings matter, a function that wraps or replaces the rendered element.
 */
import { BottomTabBarHeightContext, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { fireEventAsync, screen } from '@testing-library/react-native';
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as SecureStore from 'expo-secure-store';
import type { ReactElement } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sessionRecord } from './testing/fakeGame';
import { LIVE_ELSEWHERE_TEXT } from './StatusDisplay';
import { realWait, waitForSockets } from './testing/harness';
import { serveMapScreen, game, MapScreen, show, unmountAfterTest } from './mapScreenHarness';

serveMapScreen();

describe('on a phone drawn edge to edge', () => {
  const frame = { x: 0, y: 0, width: 412, height: 915 };
  // Four different values, so a mix-up of two edges fails the test.
  const insets = { top: 40, bottom: 30, left: 12, right: 8 };
  // With initialMetrics the insets are known on the first render; otherwise the provider waits for
  // a native measurement before it draws its children.
  const edgeToEdge = (s: ReactElement) => <SafeAreaProvider initialMetrics={{ frame, insets }}>{s}</SafeAreaProvider>;
  // The style props are arrays of a fixed style and a computed one; flatten merges them into the
  // single object that is compared.
  const padding = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<ViewStyle>);

  it('keeps the controls clear of the status bar, the cutouts and the navigation bar', async () => {
    await show(sessionRecord(), edgeToEdge);
    expect(padding('map-overlay')).toMatchObject({ paddingTop: 40, paddingBottom: 30, paddingLeft: 12, paddingRight: 8 });
    // The sides are left out here because the notice adds its own spacing to them.
    expect(padding('battery-notice')).toMatchObject({ paddingTop: 40, paddingBottom: 30 });
  });

  it('leaves the bottom to the tab bar when there is one', async () => {
    // The height of 80 is not itself used: any defined value tells the screen that a tab bar is
    // present, so the bottom padding drops from 30 to 0.
    await show(sessionRecord(), (s) => edgeToEdge(<BottomTabBarHeightContext.Provider value={80}>{s}</BottomTabBarHeightContext.Provider>));
    expect(padding('map-overlay')).toMatchObject({ paddingTop: 40, paddingBottom: 0 });
  });
});

describe('battery optimisation notice', () => {
  it('explains it once per installation, and opens the system settings on request', async () => {
    const first = await show(sessionRecord());
    expect(screen.getByText('Keep your position live')).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'OPEN BATTERY SETTINGS' }));
    expect(IntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    expect(screen.queryByText('Keep your position live')).toBeNull();
    // Kept beside the session tokens, which the system leaves out of backups.
    expect(await SecureStore.getItemAsync('brasswick_battery_notice_shown')).not.toBeNull();

    // The app starts again later, with a session: not a second time.
    await first.unmountAsync();
    unmountAfterTest(null);
    // Forgets the calls made by the first start but keeps the mocked behaviour, so the last
    // assertion counts the second start alone.
    jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockClear();
    await show(sessionRecord({ id: 'sess-2' }));
    expect(screen.queryByText('Keep your position live')).toBeNull();
    // Shows that the stored flag is looked at first: once it is set, the system is not even asked.
    expect(Battery.isBatteryOptimizationEnabledAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['"Not now" closes it', true],
    ['an app already exempt is not told', false],
  ])('%s', async (_case, optimised) => {
    // False means that the system does not restrict the app, so there is nothing to explain and no
    // button to press.
    jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValue(optimised);
    await show(sessionRecord());
    if (optimised) await fireEventAsync.press(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByText('Keep your position live')).toBeNull();
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalled();
  });
});

describe("the player's other device", () => {
  const Tabs = createBottomTabNavigator();
  // Ignores the element that show passes in, because the navigator has to mount MapScreen itself
  // for its focus to follow the tabs.
  const inTabs = () => (
    <NavigationContainer>
      <Tabs.Navigator>
        <Tabs.Screen name="Map" component={MapScreen} options={{ headerShown: false }} />
        <Tabs.Screen name="Wallet" component={() => <Text>WALLET TAB</Text>} />
      </Tabs.Navigator>
    </NavigationContainer>
  );

  it('says live moves go there while the channel is left to it, and takes it back when the Map tab is opened again', async () => {
    jest.mocked(Battery.isBatteryOptimizationEnabledAsync).mockResolvedValue(false);
    await (require('../../services/tokens') as typeof import('../../services/tokens')).setTokens('token-1', 'refresh-1');
    await show(sessionRecord(), inTabs);
    await waitForSockets(game, 1);
    const [socket] = await game.sockets();
    // The event has to come before the disconnect: it is what lets the app tell a takeover by
    // another device from a lost connection, which would show the reconnecting text instead.
    socket.emit('connection:replaced', { limit: 5 });
    socket.disconnect(true);
    expect(await screen.findByText(LIVE_ELSEWHERE_TEXT)).toBeTruthy();
    expect(screen.queryByText('Connection lost — reconnecting...')).toBeNull();

    await fireEventAsync.press(screen.getByRole('tab', { name: 'Wallet' }));
    await screen.findByText('WALLET TAB');
    // Changing to another tab must not claim the channel back; only opening Map again does.
    expect(await game.sockets()).toHaveLength(0);
    await fireEventAsync.press(screen.getByRole('tab', { name: 'Map' }));
    await waitForSockets(game, 1);
    await realWait(() => screen.queryByText(LIVE_ELSEWHERE_TEXT) === null);
    // Exactly one: taking the channel back must not leave a second socket open.
    expect(await game.sockets()).toHaveLength(1);
  });
});
