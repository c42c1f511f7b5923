/*
 * Checks which screen each session state leads to: loading, outage, waiver, location gate, tabs or
 * log-in. A test stores tokens if the player should start signed in, sets the server's answers in
 * `api.routes`, renders the navigator or the whole app, and then waits for a text on the screen.
 * The API and the modules under test are shared by the whole file, so routes and recorded requests
 * are emptied before each test. Tests about waiting use a fake clock, moved on by hand in small
 * steps inside `act`.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { DROP, fail, hunter, secureEntries, startAccountApi, storeTokens, type AccountApi } from '../screens/account/accountTestKit';
import type { AuthValue } from './auth/AuthProvider';

let api: AccountApi;
let AuthProvider: typeof import('./auth/AuthProvider').AuthProvider;
let useAuth: typeof import('./auth/useAuth').useAuth;
let AppNavigator: typeof import('./AppNavigator').default;
let App: typeof import('./App').default;

// The modules are loaded with `require` after the API has started; a plain import at the top would
// run them before it, so whatever they read while loading would be read too early.
beforeAll(async () => {
  api = await startAccountApi();
  ({ AuthProvider } = require('./auth/AuthProvider'));
  ({ useAuth } = require('./auth/useAuth'));
  AppNavigator = require('./AppNavigator').default;
  App = require('./App').default;
});
afterAll(() => api.close());
// Emptied in place, because `api` is one object for the whole file: a leftover route would answer
// the next test's calls, and old requests would spoil the counts.
beforeEach(() => {
  for (const key of Object.keys(api.routes)) delete api.routes[key];
  api.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Real timers come back here as well, so a test that fails while the clock is fake doesn't leave
// it to the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets a test call session operations such as `logout` directly, without a button on the screen.
 */
const held: { session?: AuthValue } = {};
function SessionHandle() {
  const value = useAuth();
  // With no dependency list the effect runs after every render of this component, so
  // `held.session` follows the latest session value.
  useEffect(() => {
    held.session = value;
  });
  return null;
}

/**
 * Renders the provider and the navigator without the shell of `App`: there is no error boundary
 * here, so a render error fails the test instead of showing the recovery screen.
 */
async function startApp() {
  await renderAsync(
    <AuthProvider>
      <SessionHandle />
      <AppNavigator />
    </AuthProvider>,
  );
}

/** Scrolls the agreement box to its end. */
async function scrollAgreementToEnd() {
  // 9500 scrolled plus 500 visible makes 10000, the full content height, so this one event puts
  // the box exactly at its end.
  await fireEventAsync.scroll(screen.getByTestId('waiver-scroll'), {
    nativeEvent: {
      layoutMeasurement: { height: 500, width: 320 },
      contentOffset: { y: 9500, x: 0 },
      contentSize: { height: 10000, width: 320 },
    },
  });
}

describe('AppNavigator', () => {
  it('shows BRASSWICK while restoring, then the main area', async () => {
    storeTokens();
    // The promise's executor runs at once, so `answer` is the real resolver before any request can
    // arrive. The local `held` hides the session handle of the same name.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The profile request stays open until `answer()` is called, so the loading screen can't
    // vanish before it has been checked.
    api.routes['GET /api/auth/profile'] = async () => {
      await held;
      return { user: hunter() };
    };
    await renderAsync(<App />);
    expect(screen.getByText('BRASSWICK')).toBeTruthy();
    answer();
    expect(await screen.findByText('MAP', undefined, { timeout: 5000 })).toBeTruthy();
  });

  it('without a stored token shows the login screen', async () => {
    await renderAsync(<App />);
    expect(await screen.findByText('WELCOME BACK, HUNTER', undefined, { timeout: 5000 })).toBeTruthy();
  });

  it('a player who has not accepted the waiver sees only the waiver', async () => {
    storeTokens();
    api.routes['GET /api/auth/profile'] = { user: hunter({ waiverAcceptedAt: null }) };
    await startApp();
    expect(await screen.findByText('PLAYER AGREEMENT', undefined, { timeout: 5000 })).toBeTruthy();
    // The waiver is chosen before the navigator gets to the main area, so neither the location
    // check nor the tabs may be mounted behind it.
    expect(screen.queryByText('VERIFYING LOCATION')).toBeNull();
    expect(screen.queryByText('MAP')).toBeNull();
  });

  it('the waiver offers "Log out", which leads to the login screen', async () => {
    storeTokens();
    api.routes['GET /api/auth/profile'] = { user: hunter({ waiverAcceptedAt: null }) };
    await startApp();
    await fireEventAsync.press(await screen.findByRole('link', { name: 'Log out' }, { timeout: 5000 }));
    expect(await screen.findByText('WELCOME BACK, HUNTER', undefined, { timeout: 5000 })).toBeTruthy();
    expect(secureEntries().size).toBe(0);
  });

  it('accepting the waiver moves on to the gate and the tabs once the profile carries it', async () => {
    storeTokens();
    // The route is a function, so the answer is worked out for each request: null before the POST,
    // a date after it. The waiver goes away because accepting it calls `refreshUser`, which reads
    // the profile again and gets the date.
    let accepted = false;
    api.routes['GET /api/auth/profile'] = () => ({ user: hunter({ waiverAcceptedAt: accepted ? '2026-12-22T10:00:00Z' : null }) });
    api.routes['POST /api/auth/accept-waiver'] = () => {
      accepted = true;
      return { success: true };
    };
    await startApp();
    await screen.findByText('PLAYER AGREEMENT', undefined, { timeout: 5000 });
    await scrollAgreementToEnd();
    await fireEventAsync.press(screen.getByLabelText('I AGREE'));
    expect(await screen.findByText('MAP', undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('WALLET')).toBeTruthy();
    expect(screen.getByText('RANKS')).toBeTruthy();
    expect(screen.getByText('PROFILE')).toBeTruthy();
    expect(screen.queryByText('PLAYER AGREEMENT')).toBeNull();
  });

  it('an accepted waiver whose profile refresh fails leaves the player on the waiver', async () => {
    storeTokens();
    let profileReads = 0;
    // The first read signs the player in without an acceptance; later ones fail. `refreshUser`
    // then keeps the old user, whose `waiverAcceptedAt` is still null, so the navigator goes on
    // choosing the waiver.
    api.routes['GET /api/auth/profile'] = () => (++profileReads === 1 ? { user: hunter({ waiverAcceptedAt: null }) } : fail(500, 'Database down'));
    api.routes['POST /api/auth/accept-waiver'] = { success: true };
    await startApp();
    await screen.findByText('PLAYER AGREEMENT', undefined, { timeout: 5000 });
    await scrollAgreementToEnd();
    await fireEventAsync.press(screen.getByLabelText('I AGREE'));
    await act(async () => {
      // Nothing on the screen marks the failed refresh, so the test polls for the second read, 300
      // times 10 ms or about 3 s at most, and then gives the failure 50 ms to reach the screen.
      for (let i = 0; i < 300 && profileReads < 2; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(profileReads).toBe(2);
    expect(screen.getByText('PLAYER AGREEMENT')).toBeTruthy();
    // The button must be usable again, or the player would be stuck on the waiver after one failed
    // refresh.
    expect(screen.getByLabelText('I AGREE')).toBeEnabled();
  });

  it('a signed-in player outside the play area sees the gate, not the tabs', async () => {
    storeTokens();
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    const location = jest.requireMock('expo-location') as { getCurrentPositionAsync: jest.Mock };
    location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 36.1627, longitude: -86.7816 } }); // Nashville
    await startApp();
    // This player is signed in with an accepted waiver, so the position alone keeps the tabs away:
    // `MainStack` is a child of the gate.
    expect(await screen.findByText('NOT AVAILABLE', undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('MAP')).toBeNull();
  });

  it('logging out replaces the main area with the login screen', async () => {
    storeTokens();
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    await startApp();
    await screen.findByText('MAP', undefined, { timeout: 5000 });
    // Logging out changes the session and nothing else; the navigator then swaps the "main"
    // container for the "auth" one.
    await act(() => held.session!.logout());
    expect(await screen.findByText('WELCOME BACK, HUNTER', undefined, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('MAP')).toBeNull();
    expect(secureEntries().size).toBe(0);
  });

  it('logging in from the login screen leads to the main area with no navigation call', async () => {
    // The answer carries the user, so no profile route is needed. No tokens are stored, which is
    // why the app starts at the log-in screen.
    api.routes['POST /api/auth/login'] = { token: 'a', refreshToken: 'r', user: hunter() };
    await startApp();
    await screen.findByText('WELCOME BACK, HUNTER', undefined, { timeout: 5000 });
    await fireEventAsync.changeText(screen.getByLabelText('Email address'), 'owl@example.com');
    await fireEventAsync.changeText(screen.getByLabelText('Password'), 'Secret#1');
    await fireEventAsync.press(screen.getByLabelText('LOGIN'));
    expect(await screen.findByText('MAP', undefined, { timeout: 5000 })).toBeTruthy();
  });

  it('a log-in ended elsewhere (a password changed on another phone) brings the map to the log-in screen, saying so, and asks nothing more', async () => {
    // These three stay real so that code relying on them still runs while the timers stand still
    // between steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    storeTokens();
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    let revoked = false;
    // Once `revoked` is set, the session call gets a 401 and the refresh is refused too, which
    // together end the log-in.
    api.routes['GET /api/game/sessions/active'] = () => (revoked ? fail(401, 'Invalid or expired token') : { session: null });
    api.routes['POST /api/auth/refresh-token'] = fail(401, 'Invalid or expired refresh token');
    await startApp();
    // Up to 300 steps of 20 ms, 6 s of app time, for the map to ask for its active session the
    // first time.
    for (let i = 0; i < 300 && api.calls('GET /api/game/sessions/active').length === 0; i++) {
      await act(() => jest.advanceTimersByTimeAsync(20));
    }
    expect(screen.getByText('START HUNTING')).toBeTruthy();

    revoked = true;
    // No button is pressed: the map has to ask again by itself within 200 steps of 100 ms, or 20
    // s, and meet the 401.
    for (let i = 0; i < 200 && !screen.queryByText('WELCOME BACK, HUNTER'); i++) {
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    expect(screen.getByText('Session expired — please log in again')).toBeTruthy();
    expect(screen.queryByText('START HUNTING')).toBeNull();
    expect(secureEntries().size).toBe(0);
    const asked = api.requests.length;
    expect(api.calls('POST /api/auth/refresh-token')).toHaveLength(1);
    // A minute of app time passes in one-second steps. Any polling that outlived the log-out would
    // raise the request count.
    for (let i = 0; i < 60; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(api.requests.length).toBe(asked);
  });

  it("with the server down at start it shows \"Can't reach the game server\" after four tries, not Login, and \"Try again\" signs in once it answers", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    storeTokens();
    api.routes['GET /api/auth/profile'] = DROP;
    await startApp();
    expect(screen.getByText('BRASSWICK')).toBeTruthy();
    for (let i = 0; i < 200 && !screen.queryByText("Can't reach the game server"); i++) {
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    expect(screen.getByText("Can't reach the game server")).toBeTruthy();
    expect(screen.queryByText('WELCOME BACK, HUNTER')).toBeNull();
    expect(api.calls('GET /api/auth/profile')).toHaveLength(4);
    // No answer is not a refusal, so the stored log-in has to survive the outage.
    expect(secureEntries().get('tarnlot_token')).toBe('access-1');

    jest.useRealTimers();
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    await fireEventAsync.press(screen.getByText('Try again'));
    expect(await screen.findByText('MAP', undefined, { timeout: 5000 })).toBeTruthy();
    // Four tries before the outage screen plus one from the button make five.
    expect(api.calls('GET /api/auth/profile')).toHaveLength(5);
  });

  it('"Log out" on "Can\'t reach the game server" is a way out of a server gone for good: busy at most 8 s, then the login screen, and no more tries', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    storeTokens();
    // A server that takes the connection and never answers.
    const never = () => new Promise<never>(() => {});
    // Every call the log-out might wait for hangs, so only its own time limit can end it.
    for (const route of ['GET /api/auth/profile', 'POST /api/game/sessions/end', 'POST /api/auth/logout', 'POST /api/auth/refresh-token']) {
      api.routes[route] = never;
    }
    await startApp();
    for (let i = 0; i < 200 && !screen.queryByText("Can't reach the game server"); i++) {
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    const link = () => screen.getByRole('link', { name: 'Log out' });
    await fireEventAsync.press(link());
    expect(link()).toBeBusy();
    expect(link()).toBeDisabled();
    // A second press while the link is busy must not start another log-out; the single
    // `sessions/end` request below proves it.
    await fireEventAsync.press(link());

    // 90 steps of 100 ms are 9 s: the 8 s limit and one second to spare.
    for (let i = 0; i < 90 && !screen.queryByText('WELCOME BACK, HUNTER'); i++) {
      await act(() => jest.advanceTimersByTimeAsync(100));
    }
    expect(screen.getByText('WELCOME BACK, HUNTER')).toBeTruthy();
    expect(secureEntries().size).toBe(0);
    expect(api.calls('POST /api/game/sessions/end')).toHaveLength(1);
    const asked = api.calls('GET /api/auth/profile').length;
    // Twelve steps of 10 s cover two minutes, in which the automatic retries must stay stopped.
    for (let i = 0; i < 12; i++) await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(api.calls('GET /api/auth/profile')).toHaveLength(asked);
    expect(screen.getByText('WELCOME BACK, HUNTER')).toBeTruthy();
  });
});
