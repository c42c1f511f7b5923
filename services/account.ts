import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';

import { config } from '../app/config';
import { api } from './api';
import { setTokens } from './tokens';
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

export async function login(email: string, password: string): Promise<LoginResponse> {
  const { data } = await api.post<LoginResponse>('/auth/login', {
    email,
    password,
    deviceId: await getDeviceId(),
  });
  if (data?.token && data.refreshToken) await setTokens(data.token, data.refreshToken);
  return data;
}

export async function getProfile(): Promise<User> {
  const { data } = await api.get<{ user?: User }>('/auth/profile');
  // A 200 without a user (a proxy's page, say) must not count as a signed-in player.
  if (!data?.user || typeof data.user !== 'object') throw new Error('Failed to load profile');
  return data.user;
}

export async function acceptWaiver(): Promise<unknown> {
  return (await api.post('/auth/accept-waiver')).data;
}

export async function changePassword(currentPassword: string, newPassword: string): Promise<unknown> {
  return (await api.post('/auth/change-password', { currentPassword, newPassword })).data;
}

export async function deleteAccount(confirmation: string): Promise<unknown> {
  return (await api.delete('/auth/account', { confirmation })).data;
}

/**
 * The account requests that need no session (sign-up, verification, code resend, password
 * reset): one POST without a token, no retry, no refresh.
 */
export async function postPublic<T = unknown>(
  path: string,
  fields: Record<string, unknown>,
  fallbackText: string,
): Promise<T> {
  const response = await fetch(config.apiBaseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  const data = JSON.parse(await response.text()) as T & { message?: unknown };
  if (response.status >= 200 && response.status <= 299) return data;
  const message = data && typeof data === 'object' ? data.message : undefined;
  throw new Error(typeof message === 'string' && message !== '' ? message : fallbackText);
}
