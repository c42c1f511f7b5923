import { config } from '../app/config';
import { getRefreshToken, getToken, setTokens } from './tokens';

export const POOR_CONNECTION_MESSAGE = 'Poor connection — please check your signal and try again';
export const SESSION_EXPIRED_MESSAGE = 'Session expired — please log in again';

export class ApiError extends Error {
  override name = 'ApiError';
  /** HTTP status of the failed answer; 0 when no answer arrived. */
  readonly status: number;
  /** The failed answer's parsed body; absent without an answer and for an expired session. */
  readonly data?: unknown;

  constructor(message: string, status: number, data?: unknown) {
    super(message);
    this.status = status;
    this.data = data;
  }
}

export interface ApiResponse<T = unknown> {
  ok: true;
  status: number;
  data: T;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const RETRY_WAIT_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Attack and shield posts survive a flaky network; nothing else is retried. */
function attemptsFor(method: Method, path: string): number {
  return method === 'POST' && (path.includes('/attack') || path.includes('/shield')) ? 3 : 1;
}

async function send(method: Method, path: string, body: unknown): Promise<Response> {
  const token = await getToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (body !== undefined && method !== 'GET') init.body = JSON.stringify(body);
  return fetch(config.apiBaseUrl + path, init);
}

async function readBody(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type');
  if (type && type.includes('application/json')) return response.json();
  return response.text();
}

function errorMessage(data: unknown, status: number): string {
  const fallback = `Request failed with status ${status}`;
  if (data === null || typeof data !== 'object') return fallback;
  const { message, error } = data as { message?: unknown; error?: unknown };
  const picked = message !== undefined && message !== null ? message : error;
  return typeof picked === 'string' ? picked : fallback;
}

let refreshInFlight: Promise<boolean> | null = null;

async function runRefresh(): Promise<boolean> {
  try {
    const refreshToken = await getRefreshToken();
    if (!refreshToken) {
      console.log('[Auth] No refresh token in storage');
      return false;
    }
    console.log('[Auth] Attempting token refresh...');
    const response = await fetch(`${config.apiBaseUrl}/auth/refresh-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    if (!response.ok) {
      console.log(`[Auth] Refresh failed: ${response.status}`);
      return false;
    }
    const data = (await response.json()) as { token?: unknown; refreshToken?: unknown } | null;
    const token = data?.token;
    if (typeof token !== 'string' || token === '') return false;
    const next =
      typeof data?.refreshToken === 'string' && data.refreshToken !== '' ? data.refreshToken : refreshToken;
    // A log-out (or a new log-in) while the answer was on its way has the last word.
    if ((await getRefreshToken()) !== refreshToken) return false;
    await setTokens(token, next);
    console.log('[Auth] Token refreshed OK');
    return true;
  } catch (error) {
    console.log(`[Auth] Refresh error: ${(error as Error)?.message ?? String(error)}`);
    return false;
  }
}

/** One refresh at a time: concurrent 401s all wait for the same one. */
export function refreshTokens(): Promise<boolean> {
  if (!refreshInFlight) {
    refreshInFlight = runRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

async function request<T>(method: Method, path: string, body?: unknown): Promise<ApiResponse<T>> {
  const attempts = attemptsFor(method, path);
  let response: Response | undefined;
  for (let n = 1; n <= attempts && !response; n++) {
    try {
      response = await send(method, path, body);
    } catch {
      if (n < attempts) await wait(RETRY_WAIT_MS * n);
    }
  }
  if (!response) throw new ApiError(POOR_CONNECTION_MESSAGE, 0);

  if (response.status === 401) {
    if (await refreshTokens()) {
      response = await send(method, path, body);
    } else if (await getRefreshToken()) {
      throw new ApiError(SESSION_EXPIRED_MESSAGE, 401);
    }
  }

  const data = await readBody(response);
  if (response.status >= 200 && response.status <= 299) {
    return { ok: true, status: response.status, data: data as T };
  }
  throw new ApiError(errorMessage(data, response.status), response.status, data);
}

export const api = {
  get: <T = unknown>(path: string) => request<T>('GET', path),
  post: <T = unknown>(path: string, body?: unknown) => request<T>('POST', path, body),
  put: <T = unknown>(path: string, body?: unknown) => request<T>('PUT', path, body),
  delete: <T = unknown>(path: string, body?: unknown) => request<T>('DELETE', path, body),
};
