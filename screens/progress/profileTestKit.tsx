// Test helpers for the profile tab: a real HTTP server for its reads, a signed-in player in a
// stack with the help screen, and the alerts the screen asks.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text, type AlertButton } from 'react-native';

import { startTestApi, type TestApi } from '../../testing/testApi';

export let api: TestApi;
let ProfileScreen: typeof import('./ProfileScreen').default;
export let auth: typeof import('../../app/auth');
export let tokens: typeof import('../../services/tokens');

export let alert: jest.SpyInstance;

/** Starts the server before the file's tests and seeds each test with a signed-in player. */
export function setUpProfile(): void {
  beforeAll(async () => {
    api = await startTestApi();
    // Loaded once the server runs: the app reads its address when its modules load.
    /* eslint-disable @typescript-eslint/no-require-imports */
    ProfileScreen = require('./ProfileScreen').default;
    auth = require('../../app/auth');
    tokens = require('../../services/tokens');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  afterAll(() => api.close());

  beforeEach(async () => {
    api.requests.length = 0;
    for (const key of Object.keys(api.routes)) delete api.routes[key];
    api.routes['GET /api/auth/profile'] = { user: { username: 'shadowfox', email: 'fox@example.com', waiverAcceptedAt: '2026-01-01' } };
    api.routes['GET /api/game/stats'] = { sessions: 3, coinsEarned: 1200, attacksWon: 5, attacksLost: 1, shieldsUsed: 2, playersHit: 9 };
    api.routes['GET /api/wallet'] = { veskBalance: 300 };
    api.routes['GET /api/game/blocked'] = { blockedUsers: [] };
    api.routes['POST /api/auth/push-token'] = {};
    await tokens.setTokens('access-1', 'refresh-1');
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());
}

const Stack = createNativeStackNavigator();

export function Signed() {
  const { isLoading, user } = auth.useAuth();
  if (isLoading) return null;
  if (!user) return <Text>SIGNED OUT</Text>;
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Profile" component={ProfileScreen} />
        <Stack.Screen name="HelpSupport" component={() => <Text>HELP SCREEN</Text>} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export async function showProfile() {
  await renderAsync(
    <auth.AuthProvider>
      <Signed />
    </auth.AuthProvider>,
  );
  await screen.findByText('SHADOWFOX');
  await screen.findByText('300 / 500 to TRACKER');
}

/** The buttons of the latest alert, after checking its title. */
export function lastAlert(title: string): AlertButton[] {
  const call = alert.mock.calls[alert.mock.calls.length - 1];
  expect(call[0]).toBe(title);
  return call[2] ?? [];
}

export async function press(title: string, buttonText: string) {
  await waitFor(() => expect(alert.mock.calls.at(-1)?.[0]).toBe(title)); // some alerts follow a read
  const button = lastAlert(title).find((b) => b.text === buttonText);
  expect(button).toBeDefined();
  await act(async () => {
    button?.onPress?.();
  });
}

export const toggle = () => screen.getByRole('switch', { name: 'Notifications' });
export const switchOn = () => toggle().props.accessibilityState?.checked as boolean;
