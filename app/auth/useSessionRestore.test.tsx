/*
 * Runs the session provider against a local account API and checks the probe's state, the profile
 * requests that reached the API, and the tokens left in secure storage. A test stores tokens and
 * sets the route replies before start(), because the restore begins as soon as the provider
 * mounts. Retry waits run on a fake clock while the sockets answer in real time, so a test must
 * first let a failure reach the restore and only then advance the clock: a wait that has not been
 * set yet gains nothing from the advance. The second group starts from the outage screen, reached
 * through four failed tries.
 */
import { act, screen } from '@testing-library/react-native';
import { performance } from 'node:perf_hooks';

import { DROP, fail, hunter, secureEntries, storeTokens, type Reply } from '../../screens/account/accountTestKit';
import { held, setUpSession, start, state } from './authTestKit';

const api = setUpSession();
/**
 * Filled by require in a beforeAll instead of an import, which would load the restore and the
 * services behind it before the account API runs. Hooks run in the order they are defined, so
 * setUpSession() has to come first.
 */
let RESTORE_WAITS_MS: typeof import('./useSessionRestore').RESTORE_WAITS_MS;
let RESTORE_PATIENCE_MS: typeof import('./useSessionRestore').RESTORE_PATIENCE_MS;
beforeAll(() => {
  ({ RESTORE_WAITS_MS, RESTORE_PATIENCE_MS } = require('./useSessionRestore'));
});

/**
 * Counts requests as the API receives them, so a count can go up before the app has seen the reply
 * or the dropped connection.
 */
const profileCalls = () => api.calls('GET /api/auth/profile').length;

describe('start-up restore', () => {
  it('without a stored token ends signed out at once, with no request', async () => {
    await start();
    // Lets the token read settle and its state update commit; finding no token ends the restore
    // before any try.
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
    // The three functions left real keep promises and socket events moving; with them faked, no
    // reply would arrive while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    storeTokens();
    api.routes['GET /api/auth/profile'] = DROP;
    await start();

    // Advancing by 0 ms yields to pending work without using up any of a retry wait. The extra
    // setImmediate turn at the end gives the drop a chance to reach the app, since the next wait
    // starts only once the try has failed.
    const waitForCalls = async (count: number) => {
      for (let i = 0; i < 50 && profileCalls() < count; i++) await act(() => jest.advanceTimersByTimeAsync(0));
      await new Promise((resolve) => setImmediate(resolve));
    };
    await waitForCalls(1);
    // Each pair is the number of calls so far and the wait that follows. After call 1, the count
    // is still 1 at 1190 ms and becomes 2 at 1200 ms. The waits add up to 7600 ms, below the
    // 10,000 ms patience limit, so it is the fourth failure that ends the loading state.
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
    // Getting no answer is not a refusal, so both tokens must survive for later tries.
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
    // The refresh has to be refused too: a 401 on the profile alone leads to a refresh, and only a
    // refusal that stands signs the player out.
    api.routes['POST /api/auth/refresh-token'] = fail(401, 'Invalid refresh token');
    await start();
    for (let i = 0; i < 100 && state() === 'loading'; i++) await act(() => jest.advanceTimersByTimeAsync(100));
    expect(state()).toBe('out');
    // Longer than any of the start-up waits and the first outage wait of 5,000 ms, so a retry left
    // scheduled would show up as a third call.
    await act(() => jest.advanceTimersByTimeAsync(10000));
    expect(profileCalls()).toBe(2);
    expect(secureEntries().size).toBe(0);
    jest.mocked(console.log).mockRestore();
  });

  it('a profile that arrives on the third attempt signs in', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    storeTokens();
    let attempt = 0;
    // Any failure other than a 401 counts as a failed try, a 503 included. Two of them cost 1200 +
    // 2400 = 3600 ms, about 36 steps of the loop below.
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
    // Replies by the token sent, so signing in proves that the refreshed token was used. The first
    // try gets a 401 and a dropped refresh, which counts as a plain failure; the second gets a
    // 401, then "fresh", and repeats the profile request with it.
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
    // Unmounting runs the effect's cleanup, which stops the restore. If the drop was already seen,
    // its timer is cleared; if it comes later, the restore sees that it is gone and sets none.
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
  // Inner hooks run before the outer one that brings back real timers, so the setTimeout spy comes
  // off the fake clock's function first. In the other order, restoring the spy would put the fake
  // function back.
  afterEach(() => jest.restoreAllMocks());

  /** Lets the real sockets answer, committing updates, until the condition holds. */
  async function settleUntil(condition: () => boolean) {
    // Fake time stands still here, so no retry wait can run out while the sockets get their turns.
    // The check after the loop makes a condition that never came true fail here.
    for (let i = 0; i < 500 && !condition(); i++) {
      await act(() => jest.advanceTimersByTimeAsync(0));
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    expect(condition()).toBe(true);
  }

  /** Has the restore started its `nth` wait of `ms` (a timer it set), now that a try failed? */
  function waits() {
    // Wraps the setTimeout in place at this moment, so call it after the fake timers are installed
    // and before the waits it should count. The count is cumulative, which is why a repeated delay
    // needs `nth`.
    const timers = jest.spyOn(globalThis, 'setTimeout');
    return (ms: number, nth = 1) => timers.mock.calls.filter(([, delay]) => delay === ms).length >= nth;
  }

  /** Starts with the server out of reach and runs the four quick tries. */
  async function startUnreachable() {
    const started = waits();
    storeTokens();
    api.routes['GET /api/auth/profile'] = DROP;
    await start();
    // Seeing the timer set before advancing by its exact length keeps the clock in step with the
    // restore, with no time left over for the next wait.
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
    // Each pair is a wait and the call count after it. The fourth failure picks the first outage
    // wait, 5,000 ms; from the seventh on, the index stays at the last entry, so 60,000 ms repeats
    // and the ninth call needs the second timer of that length.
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
    // The patience timer starts when the stored token is found, just before the first try, so the
    // screen changes at exactly 10,000 ms although no try has failed.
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
    // The first report only sets the known state: a try needs a change from offline to online, so
    // the count is still 4 after these two.
    await tell(true);
    await tell(false);
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    expect(profileCalls()).toBe(4);
    await tell(true);
    await settleUntil(() => state() === 'in:NightOwl');
    // The fake clock has not moved, so the fifth call came from the network's return and not from
    // the 5,000 ms wait.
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
    // logout() puts the restore on hold before its first await, so the pending fifth try is
    // already cut off when its profile arrives.
    void held.session!.logout().then(() => (loggedOut = true));
    await settleUntil(() => api.calls('POST /api/game/sessions/end').length === 1);
    answerProfile({ user: hunter() });
    // The answer's way back, on the real clock.
    for (const until = performance.now() + 200; performance.now() < until; ) {
      // `performance` comes from node:perf_hooks, so this loop lasts 200 real milliseconds while
      // the fake clock, and with it the log-out's limit on waiting for the server, stands still.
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
    // Makes the token deletion fail after the server part, whose own failures the log-out
    // swallows. The log-out then lifts the hold and rethrows, and the restore tries again at once.
    store.deleteItemAsync.mockRejectedValue(new Error('Keystore unavailable'));
    api.routes['POST /api/game/sessions/end'] = DROP;
    api.routes['POST /api/auth/logout'] = DROP;
    api.routes['GET /api/auth/profile'] = { user: hunter() };
    await act(async () => {
      await expect(held.session!.logout()).rejects.toThrow('Keystore unavailable');
    });
    await settleUntil(() => state() === 'in:NightOwl');
  });

  // The columns are the title, the profile reply, the state expected and the stored tokens left: 2
  // when both are kept, 0 after a refusal.
  it.each([
    ['signs in', { user: hunter() }, 'in:NightOwl', 2],
    ['signs out only on a refusal, deleting the tokens', fail(401, 'Invalid or expired token'), 'out', 0],
    ['stays on the outage screen while the server cannot say', fail(503, 'Down for maintenance'), 'unreachable', 2],
  ] as const)('"Try again" asks at once, and %s', async (_case, reply, expected, tokensLeft) => {
    await startUnreachable();
    api.routes['GET /api/auth/profile'] = reply;
    // Matters only to the 401 case, where the refusal must also hold for the refresh.
    api.routes['POST /api/auth/refresh-token'] = fail(401, 'Invalid or expired refresh token');
    await act(() => held.session!.retryRestore());
    await settleUntil(() => profileCalls() === 5);
    await settleUntil(() => state() === expected);
    expect(secureEntries().size).toBe(tokensLeft);
  });
});
