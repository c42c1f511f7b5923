import NetInfo from '@react-native-community/netinfo';
import { createContext, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { getProfile, LOG_OUT_TIMEOUT_MS, login as loginRequest, logOutOnServer } from '../../services/account';
import { ApiError, isRecord, onLogInRefused, SESSION_EXPIRED_MESSAGE, within } from '../../services/api';
import { stopBackgroundLocation } from '../../services/backgroundLocation';
import { END_SESSION_TIMEOUT_MS, endActiveSession } from '../../services/game';
import { getNotificationPermissionStatus, registerForPushNotifications } from '../../services/push';
import { disconnectSocket } from '../../services/realtime';
import { clearTokens, getToken } from '../../services/tokens';
import type { User } from '../../services/types';

export interface AuthValue {
  user: User | null;
  /** True exactly when a user is held. */
  isAuthenticated: boolean;
  /** True while the start-up restore runs. */
  isLoading: boolean;
  /**
   * Logs in (storing the tokens, beyond the browser tab when `remember`) and holds the answer's
   * user, which it also returns.
   */
  login(email: string, password: string, remember?: boolean): Promise<User>;
  /**
   * Ends the game session on the server (so that nobody sees or attacks the player any more),
   * then the log-in there; closes the channel, stops background reporting, deletes the tokens,
   * then drops the user. The server's part holds it up for at most LOG_OUT_SERVER_WAIT_MS.
   */
  logout(): Promise<void>;
  /** Re-reads the profile. A 401 signs out; other failures keep the current user. Never raises. */
  refreshUser(): Promise<void>;
  /** Why the player was signed out without asking (a log-in the server refused), for the log-in screen. */
  signOutNotice: string | null;
  /**
   * True while a stored log-in cannot be restored because the server cannot be reached: the
   * tokens are kept and the restore goes on trying, by itself and on `retryRestore`.
   */
  serverUnreachable: boolean;
  /** Tries the restore again at once (the outage screen's "Try again"); settles with that try. */
  retryRestore(): Promise<void>;
}

export const AuthContext = createContext<AuthValue | null>(null);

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

/**
 * The longest a log-out waits for the server: ending the game session (5 s) and then the log-in
 * (3 s). Past that the phone signs out on its own; what the server did not hear of ends by itself
 * (the session when its reports stop, the log-in when its tokens expire).
 */
export const LOG_OUT_SERVER_WAIT_MS = END_SESSION_TIMEOUT_MS + LOG_OUT_TIMEOUT_MS;

const isUnauthorized = (error: unknown) => error instanceof ApiError && error.status === 401;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Ends what a log-in keeps running on the phone: closes the realtime channel, starts stopping
 * background reporting (without waiting for it), and deletes the tokens, which it waits for.
 */
async function closeLogIn(): Promise<void> {
  try {
    disconnectSocket();
  } catch (error) {
    console.log(`[Auth] Closing the realtime channel failed: ${describe(error)}`);
  }
  stopBackgroundLocation().catch((error: unknown) =>
    console.log(`[Auth] Stopping background location failed: ${describe(error)}`),
  );
  await clearTokens();
}

/**
 * A new log-in hands this phone's push token to the server again, so that it reaches this
 * player and no one who logged in here before. Only with the permission already given: a
 * log-in asks nothing.
 */
function registerPushToken(): void {
  getNotificationPermissionStatus()
    .then((granted) => (granted ? registerForPushNotifications() : null))
    .catch(() => undefined);
}

/** Holds the signed-in player for every screen inside it and restores the session at start. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<User | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [signOutNotice, setSignOutNotice] = useState<string | null>(null);

  // The server refused to renew the log-in (seen by any request or by the realtime channel): it
  // is over everywhere at once, and the log-in screen says why.
  useEffect(
    () =>
      onLogInRefused(() => {
        closeLogIn().catch((error: unknown) => console.log(`[Auth] Deleting the tokens failed: ${describe(error)}`));
        setUser(null);
        setSignOutNotice(SESSION_EXPIRED_MESSAGE);
      }),
    [],
  );

  // Start-up restore: the stored log-in comes back once the profile is read. A refusal signs out;
  // a server out of reach keeps the tokens, shows the outage screen after the first four tries
  // (or after RESTORE_PATIENCE_MS, if sooner), and keeps trying (see OUTAGE_RETRY_WAITS_MS) until
  // it gets an answer.
  const [serverUnreachable, setServerUnreachable] = useState(false);
  const retryNow = useRef<() => Promise<void>>(async () => undefined);
  /** Stops the restore for a log-out (from the outage screen); gives what takes it up again. */
  const holdRestore = useRef<() => () => void>(() => () => undefined);

  useEffect(() => {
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
      if (!gone) {
        setServerUnreachable(false);
        setIsLoading(false);
      }
    };

    const showOutage = () => {
      if (gone || over) return;
      setServerUnreachable(true);
      setIsLoading(false);
    };

    /** One profile fetch. Resolves true once the restore is over (signed in, or refused). */
    async function tryOnce(): Promise<boolean> {
      try {
        const profile = await getProfile();
        // A log-out started meanwhile: the answer signs nobody in.
        if (!gone && !over) setUser(profile);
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

    const waitAfter = (failed: number) =>
      failed < RESTORE_ATTEMPTS
        ? RESTORE_WAITS_MS[failed - 1]
        : OUTAGE_RETRY_WAITS_MS[Math.min(failed - RESTORE_ATTEMPTS, OUTAGE_RETRY_WAITS_MS.length - 1)];

    /** Tries now, unless a try is under way (then settles with that one). */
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
    retryNow.current = attempt;
    holdRestore.current = () => {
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

    return () => {
      gone = true;
      clearTimeout(timer);
      clearTimeout(patience);
      stopWatchingNetwork?.();
    };
  }, []);

  const retryRestore = useCallback(() => retryNow.current(), []);

  const login = useCallback(async (email: string, password: string, remember = false) => {
    setSignOutNotice(null);
    const answer = await loginRequest(email, password, remember);
    // Every signed-in screen relies on a profile; an answer without one is completed from
    // the profile endpoint with the tokens just stored.
    let signedIn: User;
    if (isRecord(answer.user)) {
      signedIn = answer.user as User;
    } else {
      try {
        // Still on the login screen: a 401 here is the server's answer, not an expired session.
        signedIn = await getProfile({ refresh: false });
      } catch (error) {
        // Half a log-in is none: the tokens just stored go too, so the next launch is signed out.
        await clearTokens().catch((clearError: unknown) =>
          console.log(`[Auth] Deleting the tokens failed: ${describe(clearError)}`),
        );
        throw error;
      }
    }
    setUser(signedIn);
    registerPushToken();
    return signedIn;
  }, []);

  const logout = useCallback(async () => {
    // From the outage screen: the restore stops trying, unless the log-out fails.
    const resumeRestore = holdRestore.current();
    // While the tokens are still there, in this order: ending the session needs the log-in.
    const onServer = async () => {
      await endActiveSession({ timeoutMs: END_SESSION_TIMEOUT_MS }).catch((error: unknown) =>
        console.log(`[Auth] Ending the game session failed: ${describe(error)}`),
      );
      await logOutOnServer();
    };
    // Past the wait, what is still under way goes on unwatched.
    await within(onServer(), LOG_OUT_SERVER_WAIT_MS).catch(() => undefined);
    try {
      await closeLogIn();
    } catch (error) {
      resumeRestore();
      throw error;
    }
    setServerUnreachable(false);
    setUser(null);
  }, []);

  const refreshUser = useCallback(async () => {
    try {
      setUser(await getProfile());
    } catch (error) {
      if (!isUnauthorized(error)) return;
      try {
        await clearTokens();
      } catch (clearError) {
        console.log(`[Auth] Deleting the tokens failed: ${describe(clearError)}`);
      }
      setUser(null);
    }
  }, []);

  const value = useMemo<AuthValue>(
    () => ({
      user,
      isAuthenticated: user !== null,
      isLoading,
      login,
      logout,
      refreshUser,
      signOutNotice,
      serverUnreachable,
      retryRestore,
    }),
    [user, isLoading, login, logout, refreshUser, signOutNotice, serverUnreachable, retryRestore],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
