import { act, renderAsync, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { DROP, fail, hunter, secureEntries, startAccountApi, storeTokens, type AccountApi, type Reply } from '../../screens/account/accountTestKit';
import type { AuthValue } from './AuthProvider';

let api: AccountApi;
let AuthProvider: typeof import('./AuthProvider').AuthProvider;
let RESTORE_WAITS_MS: typeof import('./useSessionRestore').RESTORE_WAITS_MS;
let RESTORE_PATIENCE_MS: typeof import('./useSessionRestore').RESTORE_PATIENCE_MS;
let useAuth: typeof import('./useAuth').useAuth;
let realtime: typeof import('../../services/realtime');
let client: typeof import('../../services/api');

beforeAll(async () => {
  api = await startAccountApi();
  ({ AuthProvider } = require('./AuthProvider'));
  ({ RESTORE_WAITS_MS, RESTORE_PATIENCE_MS } = require('./useSessionRestore'));
  ({ useAuth } = require('./useAuth'));
  realtime = require('../../services/realtime');
  client = require('../../services/api');
});
afterAll(() => api.close());

beforeEach(() => {
  for (const key of Object.keys(api.routes)) delete api.routes[key];
  api.requests.length = 0;
});
afterEach(() => jest.useRealTimers());

const held: { session?: AuthValue } = {};

function Probe() {
  const session = useAuth();
  useEffect(() => {
    held.session = session;
  });
  return (
    <Text testID="state">
      {session.isLoading
        ? 'loading'
        : session.isAuthenticated
          ? `in:${session.user?.username}`
          : session.serverUnreachable
            ? 'unreachable'
            : 'out'}
    </Text>
  );
}

const state = () => screen.getByTestId('state').props.children as string;
const profileCalls = () => api.calls('GET /api/auth/profile').length;

async function start() {
  await renderAsync(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

describe('start-up restore', () => {
  it('without a stored token ends signed out at once, with no request', async () => {
    await start();
    await act(async () => {});
    expect(state()).toBe('out');
    expect(api.requests).toHaveLength(0);
  });

  it('restores the stored session from the profile', async () => {
    storeTokens();
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    await start();
    expect(state()).toBe('loading');
    await screen.findByText('in:NightOwl');
    expect(api.calls('GET /api/auth/profile')[0].headers.authorization).toBe('Bearer access-1');
  });

  it('with the server unreachable tries four times, 1200/2400/4000 ms apart, logs, keeps the token and says so', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    storeTokens();
    api.routes['GET /api/auth/profile'] = DROP;
    await start();

    const waitForCalls = async (count: number) => {
      for (let i = 0; i < 50 && profileCalls() < count; i++) await act(() => jest.advanceTimersByTimeAsync(0));
      await new Promise((resolve) => setImmediate(resolve));
    };
    await waitForCalls(1);
    for (const [before, waitMs] of [[1, 1200], [2, 2400], [3, 4000]] as const) {
      await waitForCalls(before);
      await act(() => jest.advanceTimersByTimeAsync(waitMs - 10));
      expect(profileCalls()).toBe(before);
      expect(state()).toBe('loading');
      await act(() => jest.advanceTimersByTimeAsync(10));
      await waitForCalls(before + 1);
      expect(profileCalls()).toBe(before + 1);
    }
    for (let i = 0; i < 50 && state() === 'loading'; i++) await act(() => jest.advanceTimersByTimeAsync(0));
    expect(state()).toBe('unreachable');
    expect(profileCalls()).toBe(4);
    expect(log).toHaveBeenCalledWith(
      '[Auth] Bootstrap profile fetch failed (kept token): Poor connection — please check your signal and try again',
    );
    expect(secureEntries().get('tarnlot_token')).toBe('access-1');
    expect(secureEntries().get('tarnlot_refresh_token')).toBe('refresh-1');
    log.mockRestore();
  });

  it('a 401 on the second attempt deletes the tokens and stops', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    storeTokens();
    let attempt = 0;
    api.routes['GET /api/auth/profile'] = () => (++attempt === 1 ? DROP : fail(401, 'Unauthorized'));
    api.routes['POST /api/auth/refresh-token'] = fail(401, 'Invalid refresh token');
    await start();
    for (let i = 0; i < 100 && state() === 'loading'; i++) await act(() => jest.advanceTimersByTimeAsync(100));
    expect(state()).toBe('out');
    await act(() => jest.advanceTimersByTimeAsync(10000));
    expect(profileCalls()).toBe(2);
    expect(secureEntries().size).toBe(0);
    jest.mocked(console.log).mockRestore();
  });

  it('a profile that arrives on the third attempt signs in', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    storeTokens();
    let attempt = 0;
    api.routes['GET /api/auth/profile'] = () => (++attempt < 3 ? fail(503, 'Down for maintenance') : { user: hunter() });
    await start();
    for (let i = 0; i < 100 && state() === 'loading'; i++) await act(() => jest.advanceTimersByTimeAsync(100));
    expect(state()).toBe('in:NightOwl');
    expect(profileCalls()).toBe(3);
  });

  it('a refresh that gets no answer keeps the session, and the next attempt signs in', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    storeTokens('stale', 'refresh-1');
    api.routes['GET /api/auth/profile'] = (request) =>
      request.headers.authorization === 'Bearer fresh' ? { user: hunter() } : fail(401, 'Invalid or expired token');
    let refreshes = 0;
    api.routes['POST /api/auth/refresh-token'] = () =>
      ++refreshes === 1 ? DROP : { token: 'fresh', refreshToken: 'refresh-2' };
    await start();
    for (let i = 0; i < 100 && state() === 'loading'; i++) await act(() => jest.advanceTimersByTimeAsync(100));
    expect(state()).toBe('in:NightOwl');
    expect(refreshes).toBe(2);
    expect(secureEntries().get('tarnlot_token')).toBe('fresh');
    jest.mocked(console.log).mockRestore();
  });

  it('stops retrying once the provider is gone', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    storeTokens();
    api.routes['GET /api/auth/profile'] = DROP;
    await start();
    for (let i = 0; i < 50 && profileCalls() < 1; i++) await act(() => jest.advanceTimersByTimeAsync(0));
    await act(async () => screen.unmountAsync());
    await jest.advanceTimersByTimeAsync(10000);
    expect(profileCalls()).toBe(1);
  });
});

describe('an outage at launch', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  /** Lets the real sockets answer, committing updates, until the condition holds. */
  async function settleUntil(condition: () => boolean) {
    for (let i = 0; i < 500 && !condition(); i++) {
      await act(() => jest.advanceTimersByTimeAsync(0));
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    expect(condition()).toBe(true);
  }

  /** Has the restore started its `nth` wait of `ms` (a timer it set), now that a try failed? */
  function waits() {
    const timers = jest.spyOn(globalThis, 'setTimeout');
    return (ms: number, nth = 1) => timers.mock.calls.filter(([, delay]) => delay === ms).length >= nth;
  }

  /** Starts with the server out of reach and runs the four quick tries. */
  async function startUnreachable() {
    const started = waits();
    storeTokens();
    api.routes['GET /api/auth/profile'] = DROP;
    await start();
    for (const waitMs of RESTORE_WAITS_MS) {
      await settleUntil(() => started(waitMs));
      await act(() => jest.advanceTimersByTimeAsync(waitMs));
    }
    await settleUntil(() => state() === 'unreachable');
    return started;
  }

  it('keeps trying on a backoff, and signs in once the server answers', async () => {
    const started = await startUnreachable();
    expect(profileCalls()).toBe(4);
    for (const [waitMs, calls] of [[5_000, 5], [15_000, 6], [30_000, 7], [60_000, 8], [60_000, 9]] as const) {
      await settleUntil(() => started(waitMs, calls === 9 ? 2 : 1));
      await act(() => jest.advanceTimersByTimeAsync(waitMs - 1));
      expect(profileCalls()).toBe(calls - 1);
      await act(() => jest.advanceTimersByTimeAsync(1));
      await settleUntil(() => profileCalls() === calls);
      expect(state()).toBe('unreachable');
    }
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    await settleUntil(() => started(60_000, 3));
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    await settleUntil(() => state() === 'in:NightOwl');
  });

  it('shows while a try still waits for a server that never answers, and signs in once it does', async () => {
    storeTokens();
    api.routes['GET /api/auth/profile'] = () => new Promise<never>(() => {});
    await start();
    await settleUntil(() => profileCalls() === 1);
    await act(() => jest.advanceTimersByTimeAsync(RESTORE_PATIENCE_MS - 1));
    expect(state()).toBe('loading');
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settleUntil(() => state() === 'unreachable');
    expect(secureEntries().size).toBe(2);

    api.routes['GET /api/auth/profile'] = { user: hunter() };
    await act(() => held.session!.retryRestore());
    await settleUntil(() => state() === 'in:NightOwl');
  });

  it('tries at once when the network comes back', async () => {
    await startUnreachable();
    const netinfo = jest.requireMock('@react-native-community/netinfo') as { __listeners: Set<(state: object) => void> };
    const tell = (isConnected: boolean) => act(async () => netinfo.__listeners.forEach((listen) => listen({ isConnected, isInternetReachable: isConnected })));
    await tell(true);
    await tell(false);
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    expect(profileCalls()).toBe(4);
    await tell(true);
    await settleUntil(() => state() === 'in:NightOwl');
    expect(profileCalls()).toBe(5);
  });

  it('a log-out from the outage screen lets no answer that comes in meanwhile sign the player in', async () => {
    await startUnreachable();
    // A try under way when the player taps "Log out", answered while the log-out waits.
    let answerProfile: (reply: Reply) => void = () => {};
    api.routes['GET /api/auth/profile'] = () => new Promise((resolve) => (answerProfile = resolve));
    let answerEnd: (reply: Reply) => void = () => {};
    api.routes['POST /api/game/sessions/end'] = () => new Promise((resolve) => (answerEnd = resolve));
    api.routes['POST /api/auth/logout'] = { message: 'Logged out' };
    void held.session!.retryRestore();
    await settleUntil(() => profileCalls() === 5);

    let loggedOut = false;
    void held.session!.logout().then(() => (loggedOut = true));
    await settleUntil(() => api.calls('POST /api/game/sessions/end').length === 1);
    answerProfile({ user: hunter() });
    // The answer's way back, on the real clock.
    for (const until = performance.now() + 200; performance.now() < until; ) {
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    expect(state()).toBe('unreachable');
    answerEnd({ ended: true });
    await settleUntil(() => loggedOut);
    expect(state()).toBe('out');
  });

  it('a log-out from the outage screen that cannot delete the tokens goes on trying the server', async () => {
    await startUnreachable();
    const store = jest.requireMock('expo-secure-store') as { deleteItemAsync: jest.Mock };
    store.deleteItemAsync.mockRejectedValue(new Error('Keystore unavailable'));
    api.routes['POST /api/game/sessions/end'] = DROP;
    api.routes['POST /api/auth/logout'] = DROP;
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    await act(async () => {
      await expect(held.session!.logout()).rejects.toThrow('Keystore unavailable');
    });
    await settleUntil(() => state() === 'in:NightOwl');
  });

  it.each([
    ['signs in', { user: hunter() }, 'in:NightOwl', 2],
    ['signs out only on a refusal, deleting the tokens', fail(401, 'Invalid or expired token'), 'out', 0],
    ['stays on the outage screen while the server cannot say', fail(503, 'Down for maintenance'), 'unreachable', 2],
  ] as const)('"Try again" asks at once, and %s', async (_case, reply, expected, tokensLeft) => {
    await startUnreachable();
    api.routes['GET /api/auth/profile'] = reply;
    api.routes['POST /api/auth/refresh-token'] = fail(401, 'Invalid or expired refresh token');
    await act(() => held.session!.retryRestore());
    await settleUntil(() => profileCalls() === 5);
    await settleUntil(() => state() === expected);
    expect(secureEntries().size).toBe(tokensLeft);
  });
});

describe('session operations', () => {
  async function signedIn() {
    storeTokens();
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    await start();
    await screen.findByText('in:NightOwl');
  }

  it('login stores the tokens and holds the answer\'s user; a refusal leaves the state alone', async () => {
    await start();
    await screen.findByText('out');
    api.routes['POST /api/auth/login'] = fail(401, 'Invalid email or password');
    await act(async () => {
      await expect(held.session!.login('owl@example.com', 'wrong')).rejects.toThrow('Invalid email or password');
    });
    expect(state()).toBe('out');

    api.routes['POST /api/auth/login'] = { token: 'access-2', refreshToken: 'refresh-2', user: hunter() };
    let returned: unknown;
    await act(async () => {
      returned = await held.session!.login('owl@example.com', 'Secret#1');
    });
    expect(returned).toMatchObject({ username: 'NightOwl' });
    expect(state()).toBe('in:NightOwl');
    expect(secureEntries().get('tarnlot_token')).toBe('access-2');
    expect(api.calls('POST /api/auth/login')[1].body).toMatchObject({ email: 'owl@example.com', password: 'Secret#1' });
  });

  it('login whose answer has no user reads the profile with the new token', async () => {
    await start();
    await screen.findByText('out');
    api.routes['POST /api/auth/login'] = { token: 'access-3', refreshToken: 'refresh-3' };
    api.routes['GET /api/auth/profile'] = { user: hunter({ username: 'Fetched' }) };
    await act(async () => {
      await held.session!.login('owl@example.com', 'Secret#1');
    });
    expect(state()).toBe('in:Fetched');
    expect(api.calls('GET /api/auth/profile')[0].headers.authorization).toBe('Bearer access-3');
  });

  it.each([
    ['a 503', fail(503, 'Down for maintenance'), 'Down for maintenance'],
    ['a 401, never "Session expired"', fail(401, 'Invalid or expired token'), 'Invalid or expired token'],
  ])('a log-in without a user whose profile fetch meets %s keeps no tokens and stays signed out', async (_case, reply, message) => {
    await start();
    await screen.findByText('out');
    api.routes['POST /api/auth/login'] = { token: 'access-4', refreshToken: 'refresh-4' };
    api.routes['GET /api/auth/profile'] = reply;
    api.routes['POST /api/auth/refresh-token'] = fail(401, 'Invalid refresh token');
    await act(async () => {
      await expect(held.session!.login('owl@example.com', 'Secret#1')).rejects.toThrow(message);
    });
    expect(state()).toBe('out');
    expect(secureEntries().size).toBe(0);
    expect(api.calls('POST /api/auth/refresh-token')).toHaveLength(0);
  });

  it('refreshUser through a refresh that gets no answer keeps the player and the tokens', async () => {
    await signedIn();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    api.routes['GET /api/auth/profile'] = fail(401, 'Invalid or expired token');
    api.routes['POST /api/auth/refresh-token'] = DROP;
    await act(() => held.session!.refreshUser());
    expect(state()).toBe('in:NightOwl');
    expect([...secureEntries().values()]).toEqual(['access-1', 'refresh-1']);
    jest.mocked(console.log).mockRestore();
  });

  it('logout closes the channel, starts stopping background reporting, then deletes the tokens and the user', async () => {
    await signedIn();
    const order: string[] = [];
    const disconnect = jest.spyOn(realtime, 'disconnectSocket').mockImplementation(() => {
      order.push('disconnect');
    });
    const location = jest.requireMock('expo-location') as { hasStartedLocationUpdatesAsync: jest.Mock };
    // Background reporting that never finishes stopping must not hold up the log-out.
    location.hasStartedLocationUpdatesAsync.mockImplementation(() => {
      order.push('stop background');
      return new Promise(() => {});
    });
    const store = jest.requireMock('expo-secure-store') as { deleteItemAsync: jest.Mock };
    const realDelete = store.deleteItemAsync.getMockImplementation()!;
    store.deleteItemAsync.mockImplementation(async (key: string) => {
      order.push(`delete ${key}`);
      await realDelete(key);
    });

    await act(() => held.session!.logout());
    expect(state()).toBe('out');
    expect(order).toEqual(['disconnect', 'stop background', 'delete tarnlot_token', 'delete tarnlot_refresh_token']);
    expect(secureEntries().size).toBe(0);
    disconnect.mockRestore();
  });

  it('logout ends the game session, then the log-in on the server with its refresh token, before deleting the tokens', async () => {
    await signedIn();
    api.routes['POST /api/game/sessions/end'] = { ended: true };
    api.routes['POST /api/auth/logout'] = { message: 'Logged out' };
    await act(() => held.session!.logout());
    expect(state()).toBe('out');
    expect(api.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/game/sessions/end', 'Bearer access-1'],
      ['/api/auth/logout', undefined],
    ]);
    expect(api.calls('POST /api/auth/logout')[0].body).toEqual({ refreshToken: 'refresh-1' });
    expect(secureEntries().size).toBe(0);
  });

  it.each([
    ['a server without it (404)', undefined],
    ['a server failure', fail(500, 'Something went wrong on the server')],
    ['no answer', DROP],
  ] as const)("logout signs out when the server's log-out meets %s", async (_case, reply) => {
    await signedIn();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    if (reply !== undefined) api.routes['POST /api/auth/logout'] = reply;
    await act(() => held.session!.logout());
    expect(api.calls('POST /api/auth/logout')).toHaveLength(1);
    expect(state()).toBe('out');
    expect(secureEntries().size).toBe(0);
    jest.mocked(console.log).mockRestore();
  });

  it('logout waits 8 s at most for a server that stops answering half-way', async () => {
    await signedIn();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const never = () => new Promise<never>(() => {});
    api.routes['POST /api/game/sessions/end'] = fail(401, 'Invalid or expired token');
    api.routes['POST /api/auth/refresh-token'] = never;
    api.routes['POST /api/auth/logout'] = never;
    let done = false;
    const loggingOut = held.session!.logout().then(() => (done = true));
    for (let elapsed = 0; elapsed < 8000; elapsed += 100) {
      await act(() => jest.advanceTimersByTimeAsync(100));
      await new Promise((resolve) => setImmediate(resolve));
    }
    for (let i = 0; i < 50 && !done; i++) await act(() => jest.advanceTimersByTimeAsync(0));
    expect(done).toBe(true);
    await act(() => loggingOut);
    expect(state()).toBe('out');
    expect(secureEntries().size).toBe(0);
    // What the log-out stopped waiting for ends too: the refresh's own time-out.
    for (let i = 0; i < 20; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
    jest.mocked(console.log).mockRestore();
  });

  it('logout keeps the user when the tokens cannot be deleted', async () => {
    await signedIn();
    const store = jest.requireMock('expo-secure-store') as { deleteItemAsync: jest.Mock };
    store.deleteItemAsync.mockRejectedValue(new Error('Keystore unavailable'));
    await act(async () => {
      await expect(held.session!.logout()).rejects.toThrow('Keystore unavailable');
    });
    expect(state()).toBe('in:NightOwl');
  });

  it.each([
    ['a new profile replaces the user', { user: hunter({ username: 'Renamed' }) }, 'in:Renamed', 2],
    ['a 503 keeps the old user', fail(503, 'Busy'), 'in:NightOwl', 2],
    ['a dead network keeps the old user', DROP, 'in:NightOwl', 2],
    ['a 401 signs out and deletes the tokens', fail(401, 'Unauthorized'), 'out', 0],
  ] as const)('refreshUser: %s', async (_name, reply, expected, tokensLeft) => {
    await signedIn();
    api.routes['GET /api/auth/profile'] = reply;
    api.routes['POST /api/auth/refresh-token'] = fail(401, 'Invalid refresh token');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(async () => {
      await expect(held.session!.refreshUser()).resolves.toBeUndefined();
    });
    expect(state()).toBe(expected);
    expect(secureEntries().size).toBe(tokensLeft);
    jest.mocked(console.log).mockRestore();
  });
});

describe('a log-in the server refuses to renew', () => {
  it('ends everywhere at once, met by any call: tokens, channel, background reporting, user, and the log-in screen says why', async () => {
    storeTokens();
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    await start();
    await screen.findByText('in:NightOwl');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const disconnect = jest.spyOn(realtime, 'disconnectSocket');
    const location = jest.requireMock('expo-location') as { hasStartedLocationUpdatesAsync: jest.Mock; stopLocationUpdatesAsync: jest.Mock };
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    // Another log-in changed the password: this one's tokens are no good any more.
    api.routes['GET /api/game/sessions/active'] = fail(401, 'Invalid or expired token');
    api.routes['POST /api/auth/refresh-token'] = fail(401, 'Invalid or expired refresh token');

    await act(async () => {
      await expect(client.api.get('/game/sessions/active')).rejects.toThrow('Session expired — please log in again');
    });
    expect(state()).toBe('out');
    expect(held.session!.signOutNotice).toBe('Session expired — please log in again');
    expect(secureEntries().size).toBe(0);
    expect(disconnect).toHaveBeenCalled();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledWith('brasswick-background-location');

    // The next log-in starts without the notice.
    api.routes['POST /api/auth/login'] = { token: 'access-2', refreshToken: 'refresh-2', user: hunter() };
    await act(async () => {
      await held.session!.login('owl@example.com', 'Secret#1');
    });
    expect(held.session!.signOutNotice).toBeNull();
    disconnect.mockRestore();
    jest.mocked(console.log).mockRestore();
  });
});

describe('push registration', () => {
  it.each([
    ['hands the push token to the server at log-in when notifications are allowed', 'granted', 1],
    ['asks nothing at log-in when they are not', 'denied', 0],
  ] as const)('%s', async (_case, permission, posted) => {
    const notifications = jest.requireMock('expo-notifications') as { getPermissionsAsync: jest.Mock; requestPermissionsAsync: jest.Mock };
    notifications.getPermissionsAsync.mockResolvedValue({ status: permission, granted: permission === 'granted' });
    await start();
    await screen.findByText('out');
    api.routes['POST /api/auth/login'] = { token: 'access-5', refreshToken: 'refresh-5', user: hunter() };
    api.routes['POST /api/auth/push-token'] = { message: 'Push token saved' };
    await act(async () => {
      await held.session!.login('owl@example.com', 'Secret#1');
    });
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(api.calls('POST /api/auth/push-token').map((call) => [call.body, call.headers.authorization])).toEqual(
      Array(posted).fill([{ pushToken: 'ExponentPushToken[test-device]' }, 'Bearer access-5']),
    );
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('useAuth', () => {
  it('fails outside an AuthProvider', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderAsync(<Probe />)).rejects.toThrow('useAuth must be used within an AuthProvider');
    jest.mocked(console.error).mockRestore();
  });
});
