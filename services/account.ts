import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';

import { config } from '../app/config';
import {
  acknowledged,
  api,
  exchange,
  isRecord,
  parseJson,
  POOR_CONNECTION_MESSAGE,
  recordOf,
  type RequestOptions,
  UNEXPECTED_ANSWER_MESSAGE,
  WRITE_TIMEOUT_MS,
} from './api';
import { getRefreshToken, setTokens } from './tokens';
import type { LoginResponse, User } from './types';

let deviceId: string | null = null;

function readAndroidId(): string | null {
  try {
    return Application.getAndroidId();
  } catch {
    return null; // not an Android device
  }
}

/** SHA-256 of the Android ID (or "unknown-android") followed by the build's salt, in hex. */
export async function getDeviceId(): Promise<string> {
  if (deviceId) return deviceId;
  const androidId = readAndroidId() || 'unknown-android';
  const digest = await Crypto.digestStringAsync(
    Crypto.CryptoDigestAlgorithm.SHA256,
    androidId + config.deviceIdSalt,
    { encoding: Crypto.CryptoEncoding.HEX },
  );
  deviceId = digest.toLowerCase();
  return deviceId;
}

/**
 * Logs in. The answer's tokens replace the whole stored session: without a refresh token, the
 * one stored before (perhaps another account's) is deleted. A 401 here is the server's answer
 * (a wrong password), never a reason to refresh. `remember`: whether the tokens outlive the
 * browser tab ("Remember me"; the phone keeps them).
 */
export async function login(email: string, password: string, remember = false): Promise<LoginResponse> {
  const data = recordOf(
    await api.post<LoginResponse>('/auth/login', { email, password, deviceId: await getDeviceId() }, { signedOut: true }),
  );
  if (typeof data.token !== 'string' || data.token === '') throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  await setTokens(data.token, typeof data.refreshToken === 'string' && data.refreshToken !== '' ? data.refreshToken : null, remember);
  return data;
}

/** Within this long a log-out stops waiting for the server to end the log-in. */
export const LOG_OUT_TIMEOUT_MS = 3000;

/**
 * Ends this phone's log-in on the server: its refresh token can no longer be traded (by anyone
 * who copied it) and its push token is dropped. Never raises: a server out of reach, or one
 * without this call (404), leaves the log-out to the phone, which deletes the tokens anyway.
 */
export async function logOutOnServer(): Promise<void> {
  try {
    const refreshToken = await getRefreshToken();
    if (!refreshToken) return;
    await api.post('/auth/logout', { refreshToken }, { signedOut: true, timeoutMs: LOG_OUT_TIMEOUT_MS });
  } catch (error) {
    console.log(`[Auth] Server log-out failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function getProfile(options?: RequestOptions): Promise<User> {
  const { user } = recordOf(await api.get<{ user?: User }>('/auth/profile', options));
  // A 200 without a user (a proxy's page, say) must not count as a signed-in player.
  if (!isRecord(user)) throw new Error('Failed to load profile');
  return user as User;
}

// The answers of these three are not read: any 2xx of the server is their success.

export async function acceptWaiver(): Promise<void> {
  acknowledged(await api.post('/auth/accept-waiver'));
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<void> {
  acknowledged(await api.post('/auth/change-password', { currentPassword, newPassword }));
}

export async function deleteAccount(confirmation: string): Promise<void> {
  acknowledged(await api.delete('/auth/account', { confirmation }));
}

/**
 * The account requests that need no session (sign-up, verification, code resend, password
 * reset): one POST without a token, no retry, no refresh. A 401 is the server's answer like any
 * other refusal.
 */
export async function postPublic<T = unknown>(
  path: string,
  fields: Record<string, unknown>,
  fallbackText: string,
): Promise<T> {
  let answer;
  try {
    answer = await exchange(
      config.apiBaseUrl + path,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields) },
      WRITE_TIMEOUT_MS,
    );
  } catch {
    throw new Error(POOR_CONNECTION_MESSAGE);
  }
  if (answer.status >= 200 && answer.status <= 299) {
    const data = parseJson(answer.text);
    if (!isRecord(data)) throw new Error(UNEXPECTED_ANSWER_MESSAGE);
    return data as T;
  }
  let message: unknown;
  try {
    message = (JSON.parse(answer.text) as { message?: unknown } | null)?.message;
  } catch {
    // a proxy's error page: the call's own text says it failed
  }
  throw new Error(typeof message === 'string' && message !== '' ? message : fallbackText);
}
