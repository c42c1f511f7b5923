import { createContext, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';

import { getProfile, login as loginRequest } from '../../services/account';
import { ApiError, isRecord, onLogInRefused, SESSION_EXPIRED_MESSAGE } from '../../services/api';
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
   * closes the channel, stops background reporting, deletes the tokens, then drops the user.
   */
  logout(): Promise<void>;
  /** Re-reads the profile. A 401 signs out; other failures keep the current user. Never raises. */
  refreshUser(): Promise<void>;
  /** Why the player was signed out without asking (a log-in the server refused), for the log-in screen. */
  signOutNotice: string | null;
}

export const AuthContext = createContext<AuthValue | null>(null);

/** Profile fetches at start-up, and the waits after the first, second and third failure. */
export const RESTORE_ATTEMPTS = 4;
export const RESTORE_WAITS_MS = [1200, 2400, 4000] as const;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

  useEffect(() => {
    let gone = false;

    async function restore() {
      const token = await getToken();
      if (!token) return;
      let lastFailure: unknown;
      for (let attempt = 0; attempt < RESTORE_ATTEMPTS; attempt++) {
        if (gone) return;
        try {
          const profile = await getProfile();
          if (!gone) setUser(profile);
          return;
        } catch (error) {
          if (isUnauthorized(error)) {
            await clearTokens();
            return;
          }
          lastFailure = error;
          if (attempt < RESTORE_WAITS_MS.length) await wait(RESTORE_WAITS_MS[attempt]);
        }
      }
      console.log(`[Auth] Bootstrap profile fetch failed (kept token): ${describe(lastFailure)}`);
    }

    restore()
      .catch((error: unknown) => console.log(`[Auth] Session restore failed: ${describe(error)}`))
      .finally(() => {
        if (!gone) setIsLoading(false);
      });

    return () => {
      gone = true;
    };
  }, []);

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
    // While the tokens are still there; a server out of reach does not hold the log-out up for
    // long, and then hides the player once the reports stop.
    await endActiveSession({ timeoutMs: END_SESSION_TIMEOUT_MS }).catch((error: unknown) =>
      console.log(`[Auth] Ending the game session failed: ${describe(error)}`),
    );
    await closeLogIn();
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
    () => ({ user, isAuthenticated: user !== null, isLoading, login, logout, refreshUser, signOutNotice }),
    [user, isLoading, login, logout, refreshUser, signOutNotice],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
