import NetInfo from '@react-native-community/netinfo';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getProfile } from '../../services/account';
import { clearTokens, getToken } from '../../services/tokens';
import type { User } from '../../services/types';
import { describe, isUnauthorized } from './failures';

/** Profile fetches at start-up, and the waits after the first, second and third failure. */
export const RESTORE_ATTEMPTS = 4;
export const RESTORE_WAITS_MS = [1200, 2400, 4000] as const;
/**
 * After those four, the outage screen shows and the restore keeps trying: sooner at first (a
 * tunnel, a lift), then once a minute, so that a phone left on that screen does not drain its
 * battery. The network coming back, or "Try again", tries at once.
 */
export const OUTAGE_RETRY_WAITS_MS = [5_000, 15_000, 30_000, 60_000] as const;
/**
 * The outage screen shows at the latest this long after the restore began, while a try is still
 * waiting for its answer: a server that takes connections and never answers would otherwise hold
 * the loading screen for four read time-outs and the waits between them, close to a minute.
 */
export const RESTORE_PATIENCE_MS = 10_000;

interface RestoreEvents {
  /** The stored log-in came back with this profile. */
  signedIn(user: User): void;
  /** The server stays out of reach: time for the outage screen (the restore goes on). */
  unreachable(): void;
  /** The restore is over: signed in, refused, or nothing stored. */
  finished(): void;
}

interface Restore {
  /** Tries now, unless a try is under way (then settles with that one). */
  attempt(): Promise<void>;
  /** Stops trying (for a log-out); gives what takes it up again. */
  hold(): () => void;
  /** Ends it for good (the provider is gone). */
  stop(): void;
}

const waitAfter = (failed: number) =>
  failed < RESTORE_ATTEMPTS
    ? RESTORE_WAITS_MS[failed - 1]
    : OUTAGE_RETRY_WAITS_MS[Math.min(failed - RESTORE_ATTEMPTS, OUTAGE_RETRY_WAITS_MS.length - 1)];

/**
 * Brings the stored log-in back once the profile is read. A refusal signs out; a server out of
 * reach keeps the tokens, reports `unreachable` after the first four tries (or after
 * RESTORE_PATIENCE_MS, if sooner), and keeps trying (see OUTAGE_RETRY_WAITS_MS) until it gets
 * an answer.
 */
function startRestore(on: RestoreEvents): Restore {
  let gone = false;
  let over = false;
  let failures = 0;
  let running: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let patience: ReturnType<typeof setTimeout> | undefined;
  let stopWatchingNetwork: (() => void) | undefined;

  const finish = () => {
    over = true;
    clearTimeout(timer);
    clearTimeout(patience);
    stopWatchingNetwork?.();
    if (!gone) on.finished();
  };

  const showOutage = () => {
    if (gone || over) return;
    on.unreachable();
  };

  /** One profile fetch. Resolves true once the restore is over (signed in, or refused). */
  async function tryOnce(): Promise<boolean> {
    try {
      const profile = await getProfile();
      // A log-out started meanwhile: the answer signs nobody in.
      if (!gone && !over) on.signedIn(profile);
      return true;
    } catch (error) {
      if (isUnauthorized(error)) {
        await clearTokens();
        return true;
      }
      failures += 1;
      if (failures === RESTORE_ATTEMPTS) {
        console.log(`[Auth] Bootstrap profile fetch failed (kept token): ${describe(error)}`);
        showOutage();
      }
      return false;
    }
  }

  const attempt = (): Promise<void> => {
    if (gone || over) return Promise.resolve();
    if (running) return running;
    clearTimeout(timer);
    const run = (async () => {
      let done: boolean;
      try {
        done = await tryOnce();
      } catch (error) {
        console.log(`[Auth] Session restore failed: ${describe(error)}`);
        done = true;
      }
      running = null;
      if (gone || over) return;
      if (done) finish();
      else timer = setTimeout(() => void attempt(), waitAfter(failures));
    })();
    running = run;
    return run;
  };

  const hold = () => {
    if (over) return () => undefined;
    over = true;
    clearTimeout(timer);
    return () => {
      over = false;
      void attempt();
    };
  };

  getToken()
    .then((token) => {
      if (!token) return finish();
      patience = setTimeout(showOutage, RESTORE_PATIENCE_MS);
      // A network that comes back (after the phone said it was gone) is worth a try at once.
      let online: boolean | null = null;
      stopWatchingNetwork = NetInfo.addEventListener((state) => {
        const now = state.isConnected === true && state.isInternetReachable !== false;
        if (online === false && now) void attempt();
        online = now;
      });
      void attempt();
    })
    .catch((error: unknown) => {
      console.log(`[Auth] Session restore failed: ${describe(error)}`);
      finish();
    });

  const stop = () => {
    gone = true;
    clearTimeout(timer);
    clearTimeout(patience);
    stopWatchingNetwork?.();
  };

  return { attempt, hold, stop };
}

/** The start-up restore of a stored log-in, for AuthProvider: loading, then signed in, signed out or the outage screen. */
export function useSessionRestore(setUser: (user: User) => void) {
  const [isLoading, setIsLoading] = useState(true);
  const [serverUnreachable, setServerUnreachable] = useState(false);
  const restore = useRef<Restore | null>(null);

  useEffect(() => {
    const started = startRestore({
      signedIn: setUser,
      unreachable: () => {
        setServerUnreachable(true);
        setIsLoading(false);
      },
      finished: () => {
        setServerUnreachable(false);
        setIsLoading(false);
      },
    });
    restore.current = started;
    return started.stop;
  }, [setUser]);

  const retryRestore = useCallback(() => restore.current?.attempt() ?? Promise.resolve(), []);
  /** Stops the restore for a log-out (from the outage screen); gives what takes it up again. */
  const holdRestore = useCallback(() => restore.current?.hold() ?? (() => undefined), []);

  return { isLoading, serverUnreachable, setServerUnreachable, retryRestore, holdRestore };
}
