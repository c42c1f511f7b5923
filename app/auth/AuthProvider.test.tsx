/*
 * Runs the session's operations through `held.session` and compares three things afterwards: the
 * state the probe shows ("out" or "in:" and the username), the tokens left in secure storage, and
 * the requests the API recorded. Routes that the restore at launch needs must be set before
 * `start()`, and a test waits for the restored state before it calls `login`, `logout` or
 * `refreshUser`. Calls that change the session run inside `act`, so their updates are applied
 * before `state()` is read.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';

import { DROP, fail, hunter, secureEntries, storeTokens } from '../../screens/account/accountTestKit';
import { Probe, client, held, realtime, setUpSession, start, state } from './authTestKit';

const api = setUpSession();

describe('session operations', () => {
  // Goes through the restore at launch, not through `login`, and returns once it is over, so a
  // route changed afterwards affects only the call under test.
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
    // Index 1 is the second log-in request; index 0 is the refused one.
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
    // The new token must be in use before the profile is read, or this request would go out
    // without it.
    expect(api.calls('GET /api/auth/profile')[0].headers.authorization).toBe('Bearer access-3');
  });

  // The token has just been issued, so a 401 on the profile is a failed log-in and not an expired
  // session: the server's own message comes through, no refresh is tried, and the tokens just
  // received are removed again.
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
    // The 401 leads to a refresh, and the refresh gets no answer. That doesn't prove the log-in
    // dead, unlike a refusal, so nothing may be deleted.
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
    // The wrapper notes the order and still calls the store's own delete, otherwise the tokens
    // would stay and the size check below would fail.
    const realDelete = store.deleteItemAsync.getMockImplementation()!;
    store.deleteItemAsync.mockImplementation(async (key: string) => {
      order.push(`delete ${key}`);
      await realDelete(key);
    });

    await act(() => held.session!.logout());
    expect(state()).toBe('out');
    // Stopping the background reporting has to start before the tokens go, but its promise never
    // settles, so reaching the deletes at all shows that the log-out doesn't wait for it.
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
    // Ending the game session needs the access token, so it must happen while the tokens still
    // exist. The log-out request carries no authorization header; the refresh token in its body
    // names the log-in to end.
    expect(api.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/game/sessions/end', 'Bearer access-1'],
      ['/api/auth/logout', undefined],
    ]);
    expect(api.calls('POST /api/auth/logout')[0].body).toEqual({ refreshToken: 'refresh-1' });
    expect(secureEntries().size).toBe(0);
  });

  // An undefined reply means that no route is set. In all three cases the server is asked once and
  // the player is signed out on the phone whatever comes back.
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
    // The first call is refused, which leads to a refresh that never ends, so the log-out hangs in
    // the middle of its work and not at its first request.
    api.routes['POST /api/game/sessions/end'] = fail(401, 'Invalid or expired token');
    api.routes['POST /api/auth/refresh-token'] = never;
    api.routes['POST /api/auth/logout'] = never;
    let done = false;
    // Not awaited here: the promise can settle only after the clock below has been moved on, so
    // waiting for it now would block the test.
    const loggingOut = held.session!.logout().then(() => (done = true));
    // 80 steps of 100 ms add up to exactly 8000 ms. The real `setImmediate` after each step gives
    // pending callbacks a turn that the fake clock can't give.
    for (let elapsed = 0; elapsed < 8000; elapsed += 100) {
      await act(() => jest.advanceTimersByTimeAsync(100));
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Advancing by 0 ms lets the remaining promise steps finish without adding time, so `done`
    // must come from the 8 s limit and not from a later one.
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
    // The tokens are still on the phone, so showing the player as signed out would be untrue: the
    // error reaches the caller and the user stays.
    await act(async () => {
      await expect(held.session!.logout()).rejects.toThrow('Keystore unavailable');
    });
    expect(state()).toBe('in:NightOwl');
  });

  // The last column counts the stored tokens: 2 are the access and refresh tokens, 0 means signed
  // out. Just the 401, whose refresh is refused as well, ends the session; a failing or silent
  // server leaves the player as they were. `refreshUser` resolves in every row, so callers needn't
  // catch these failures.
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
    // Reporting has to look started, so that stopping it is really called and can be checked
    // below.
    location.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    // Another log-in changed the password: this one's tokens are no good any more.
    api.routes['GET /api/game/sessions/active'] = fail(401, 'Invalid or expired token');
    api.routes['POST /api/auth/refresh-token'] = fail(401, 'Invalid or expired refresh token');

    await act(async () => {
      // The call goes through the API client and not through a session operation, so the provider
      // has to learn of the refused refresh from the client.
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
    // A notice that stayed on would still tell of an expired session after the next log-out.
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
    // `login` may resolve before the push token is sent, so the test waits 50 ms. In the denied
    // case the same wait gives an unwanted request time to appear.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // `Array(posted).fill(...)` builds the expected list from the count: one pair of body and
    // header for 1, an empty list for 0.
    expect(api.calls('POST /api/auth/push-token').map((call) => [call.body, call.headers.authorization])).toEqual(
      Array(posted).fill([{ pushToken: 'ExponentPushToken[test-device]' }, 'Bearer access-5']),
    );
    // Logging in may read the permission but must not open the system's permission prompt.
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('useAuth', () => {
  it('fails outside an AuthProvider', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The probe is rendered with no provider around it, so the error from `useAuth` comes out of
    // the render itself; the console is silenced because React reports it there too.
    await expect(renderAsync(<Probe />)).rejects.toThrow('useAuth must be used within an AuthProvider');
    jest.mocked(console.error).mockRestore();
  });
});
