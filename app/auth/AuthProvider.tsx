import { createContext, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import { getProfile, LOG_OUT_TIMEOUT_MS, login as loginRequest, logOutOnServer } from '../../services/account';
import { isRecord, onLogInRefused, SESSION_EXPIRED_MESSAGE, within } from '../../services/api';
import { stopBackgroundLocation } from '../../services/backgroundLocation';
import { END_SESSION_TIMEOUT_MS, endActiveSession } from '../../services/game';
import { getNotificationPermissionStatus, registerForPushNotifications } from '../../services/push';
import { disconnectSocket } from '../../services/realtime';
import { clearTokens } from '../../services/tokens';
import type { User } from '../../services/types';
import { describe, isUnauthorized } from './failures';
import { useSessionRestore } from './useSessionRestore';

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

/**
 * The longest a log-out waits for the server: ending the game session (5 s) and then the log-in
 * (3 s). Past that the phone signs out on its own; what the server did not hear of ends by itself
 * (the session when its reports stop, the log-in when its tokens expire).
 */
export const LOG_OUT_SERVER_WAIT_MS = END_SESSION_TIMEOUT_MS + LOG_OUT_TIMEOUT_MS;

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

  // The stored log-in comes back at start, or the outage screen shows while it keeps trying.
  const { isLoading, serverUnreachable, setServerUnreachable, retryRestore, holdRestore } = useSessionRestore(setUser);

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
    const resumeRestore = holdRestore();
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
  }, [holdRestore, setServerUnreachable]);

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
