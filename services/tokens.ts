import { deleteItem, getItem, setItem } from './secureStorage';

const TOKEN_KEY = 'tarnlot_token';
const REFRESH_TOKEN_KEY = 'tarnlot_refresh_token';

export async function setTokens(token: string, refreshToken: string): Promise<void> {
  await setItem(TOKEN_KEY, token);
  await setItem(REFRESH_TOKEN_KEY, refreshToken);
}

export function getToken(): Promise<string | null> {
  return getItem(TOKEN_KEY);
}

export function getRefreshToken(): Promise<string | null> {
  return getItem(REFRESH_TOKEN_KEY);
}

export async function clearTokens(): Promise<void> {
  await deleteItem(TOKEN_KEY);
  await deleteItem(REFRESH_TOKEN_KEY);
}
