/*
 * Renders screens inside a simulated phone whose four insets all differ, then compares the padding
 * they end up with. Because no two insets match, a swapped or forgotten edge changes a figure.
 * Most expectations are written as the screen's own padding plus the bar's inset, so a mismatch
 * shows which part is off. Tests of screens that ask for wallet data fill api.routes before
 * rendering.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderAccountScreens, setUpAccountApi } from '../../screens/account/accountTestKit';
import { renderAsTab } from '../../testing/testApi';

const api = setUpAccountApi();

// A phone in landscape with a 3-button navigation bar: bars on every side.
const INSETS = { top: 36, right: 20, bottom: 48, left: 12 };
/**
 * initialMetrics gives the provider its insets on the first render; without them it would wait for
 * a native measurement before drawing its children.
 */
function Phone({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 915, height: 412 }, insets: INSETS }}>{children}</SafeAreaProvider>;
}

/** The padding of a scroll view's content, or of a plain view. */
function padding(testID: string) {
  const element = screen.getByTestId(testID);
  // A scroll view carries its padding on the content container, not on its own style. Flattening
  // merges style arrays with later entries winning, and the per-side keys are then read directly,
  // so a screen using the `padding` shorthand would give undefined here.
  const style = StyleSheet.flatten(element.type === 'RCTScrollView' ? element.props.contentContainerStyle : element.props.style);
  return { top: style.paddingTop, right: style.paddingRight, bottom: style.paddingBottom, left: style.paddingLeft };
}

describe('screens drawn edge to edge keep clear of the system bars', () => {
  it('an account screen pads every side by its bar', async () => {
    await renderAccountScreens('Login', undefined, { wrapper: Phone });
    // Top 48 + 36 = 84 and left 24 + 12 = 36: the horizontal padding is shared, but the side
    // insets make left and right differ.
    expect(padding('login-screen')).toEqual({ top: 48 + 36, right: 24 + 20, bottom: 48 + 48, left: 24 + 12 });
  });

  it("the waiver's button row clears the navigation bar", async () => {
    const WaiverScreen = require('../../screens/account/WaiverScreen').default;
    await renderAsync(<WaiverScreen onAccepted={() => undefined} />, { wrapper: Phone });
    expect(padding('waiver-screen')).toEqual({ top: 24 + 36, right: 16 + 20, bottom: 16 + 48, left: 16 + 12 });
  });

  it('the play-area gate pads every side', async () => {
    // A promise that never settles keeps the permission request pending, so the gate is measured
    // before any answer can change what it shows.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockReturnValue(new Promise(() => {}));
    const GeoRestrictedScreen = require('../../screens/account/GeoRestrictedScreen').default;
    await renderAsync(<GeoRestrictedScreen onLogOut={() => undefined}>{null}</GeoRestrictedScreen>, { wrapper: Phone });
    expect(padding('geo-gate')).toEqual({ top: 32 + 36, right: 32 + 20, bottom: 32 + 48, left: 32 + 12 });
  });

  it('a tab screen pads only its sides: its header and the tab bar take the others', async () => {
    api.routes['GET /api/wallet'] = { veskBalance: 0 };
    await renderAsTab(require('../../screens/progress/RanksScreen').default, { wrapper: Phone });
    // The padding helper looks the element up at once and does not wait, so the loaded content is
    // awaited first.
    await screen.findByText('CURRENT RANK');
    // With the status bar's inset counted the top would be 16 + 36 = 52; the bare 16 shows that it
    // was left to the header.
    expect(padding('ranks-scroll')).toEqual({ top: 16, right: 16 + 20, bottom: 48, left: 16 + 12 });
  });

  it("the wallet's redeem dialog, drawn over the whole window, pads every side", async () => {
    api.routes['GET /api/wallet'] = { sweepBalance: 5000, veskBalance: 40 };
    api.routes['GET /api/wallet/transactions'] = { transactions: [] };
    api.routes['GET /api/wallet/redemptions'] = { redemptions: [] };
    await renderAsTab(require('../../screens/progress/WalletScreen').default, { wrapper: Phone });
    await fireEventAsync.press(await screen.findByText('REDEEM SWEEP COINS'));
    // The dialog covers the header and tab bar too, so it needs the top and bottom insets that the
    // tab screen beneath it leaves out.
    expect(padding('redeem-column')).toEqual({ top: 16 + 36, right: 16 + 20, bottom: 16 + 48, left: 16 + 12 });
  });

  it('the help screen, under a header but above no tab bar, pads its sides and bottom', async () => {
    const HelpSupportScreen = require('../../screens/progress/HelpSupportScreen').default;
    await renderAsync(<HelpSupportScreen />, { wrapper: Phone });
    expect(padding('help-scroll')).toEqual({ top: 16, right: 16 + 20, bottom: 48, left: 16 + 12 });
  });

  it("the browser's alert host keeps its alert inside the bars", async () => {
    // The web twin is named outright because the Android twin's AlertHost renders null and has no
    // backdrop to measure. Host and showAlert come from the same module, so they share one queue.
    const { AlertHost, showAlert } = require('./alert.web') as typeof import('./alert.web');
    await renderAsync(<AlertHost />, { wrapper: Phone });
    // The host draws nothing while the queue is empty, so an alert has to be shown before its
    // backdrop can be found.
    await act(async () => showAlert('Hello'));
    expect(padding('alert-backdrop')).toEqual({ top: 24 + 36, right: 24 + 20, bottom: 24 + 48, left: 24 + 12 });
  });
});
