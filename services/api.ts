import * as Crypto from 'expo-crypto';

import { config } from '../app/config';
import { noteServerDate } from './serverClock';
import { getRefreshToken, getToken, sessionGeneration, storeRefreshedTokens } from './tokens';

export const POOR_CONNECTION_MESSAGE = 'Poor connection — please check your signal and try again';
export const SESSION_EXPIRED_MESSAGE = 'Session expired — please log in again';
export const UNEXPECTED_ANSWER_MESSAGE = 'Unexpected answer from the server';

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

export interface RequestOptions {
  /**
   * A call made signed out (the log-in): it carries no bearer token, and a 401 is the server's
   * answer to show, never a reason to refresh a session.
   */
  signedOut?: boolean;
  /** False: a 401 is the server's answer, never a reason to refresh (the read that completes a log-in). */
  refresh?: boolean;
  /**
   * The caller's Idempotency-Key, kept by the caller across its own repeats (a cash-out sent
   * again after an unclear answer), so that the server applies the call once.
   */
  idempotencyKey?: string;
  /** A shorter wait for the answer than the method's own (a call that must not hold up a log-out). */
  timeoutMs?: number;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

// How long an attempt may go without a complete answer before it counts as no answer at all.
// The map polls its reads every 10 s: a read still open at the next poll is given up rather than
// left to pile up behind it.
export const READ_TIMEOUT_MS = 10_000;
// The server applies a change in well under a second, so 15 s of silence is a lost connection.
export const WRITE_TIMEOUT_MS = 15_000;
// Payment calls wait for the game server, which waits for the payment provider.
export const PAYMENT_TIMEOUT_MS = 30_000;
// Every request that met an expired token waits for the refresh, so it gets the shortest leash.
export const REFRESH_TIMEOUT_MS = 10_000;

// Attack and shield posts are tried three times, 1 s and 2 s apart, all with one idempotency key,
// so a try whose answer was lost is answered by the next. The whole call, its tries, waits and a
// token refresh included, ends within a total the player can live with; each try gets an even
// share of what the waits leave.
export const RETRY_WAITS_MS = [1000, 2000] as const;
// An attack or a free shield: the player stands on the map waiting to learn whether it landed.
// After 20 s the target has moved on and the player would rather hear "poor connection" and
// decide again (a second tap reuses the key, so it cannot land twice). About 5.7 s a try.
export const RETRIED_CHANGE_TOTAL_MS = 20_000;
// A shield order or capture waits on the payment provider behind the server, so it gets more:
// 35 s, about 10.7 s a try, still short of a player giving up on a paid shield.
export const RETRIED_PAYMENT_TOTAL_MS = 35_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How one call is sent: its tries, each try's time-out, and the time the whole call may take. */
interface CallPlan {
  attempts: number;
  tryTimeoutMs: number;
  totalMs: number;
}

function planFor(method: Method, path: string): CallPlan {
  // Attack and shield posts survive a flaky network; nothing else is retried.
  if (method === 'POST' && (path.includes('/attack') || path.includes('/shield'))) {
    const attempts = RETRY_WAITS_MS.length + 1;
    const totalMs = path.startsWith('/paypal/') ? RETRIED_PAYMENT_TOTAL_MS : RETRIED_CHANGE_TOTAL_MS;
    const waits = RETRY_WAITS_MS.reduce((sum, ms) => sum + ms, 0);
    return { attempts, totalMs, tryTimeoutMs: Math.floor((totalMs - waits) / attempts) };
  }
  const tryTimeoutMs = method === 'GET' ? READ_TIMEOUT_MS : path.startsWith('/paypal/') ? PAYMENT_TIMEOUT_MS : WRITE_TIMEOUT_MS;
  return { attempts: 1, tryTimeoutMs, totalMs: Infinity };
}

/** Settles as `promise` does, or fails after `ms` (the promise itself runs on). */
export function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  if (ms === Infinity) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Timed out')), Math.max(0, ms));
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** An answer read in full: its status, its content type and its body text. */
interface Answer {
  status: number;
  type: string | null;
  text: string;
}

/**
 * One request and its whole answer under one timeout. Fails (with the transport's error) when
 * no complete answer arrives in time: no connection, a connection cut while the answer was on
 * its way, or silence.
 */
export async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<Answer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const sentAt = Date.now();
    const response = await fetch(url, { ...init, signal: abort.signal });
    noteServerDate(response.headers.get('date'), sentAt, Date.now());
    const text = await response.text();
    return { status: response.status, type: response.headers.get('content-type'), text };
  } finally {
    clearTimeout(timer);
  }
}

/** The parsed JSON of a body, or a failure fit to show when it is not JSON after all. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  }
}

function readBody(answer: Answer): unknown {
  // An empty body (a 204) is no body, whatever type it claims.
  if (answer.text === '') return '';
  return answer.type && answer.type.includes('application/json') ? parseJson(answer.text) : answer.text;
}

/** True for a JSON object: what a caller that reads members of an answer needs. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The answer of a call whose caller reads its members. A 2xx answer that is not a JSON object
 * (a captive portal's page, a bare string or list) is a failure, never a success.
 */
export function recordOf<T>(response: ApiResponse<T>): T {
  if (!isRecord(response.data)) throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  return response.data;
}

/**
 * The answer of a call whose caller reads nothing of it: any 2xx is the server's yes (a 204, an
 * empty body, "OK", JSON of any shape), except a page of markup, which is a captive portal or a
 * proxy speaking, never the server.
 */
export function acknowledged(response: ApiResponse): void {
  if (typeof response.data === 'string' && /^\s*</.test(response.data)) throw new Error(UNEXPECTED_ANSWER_MESSAGE);
}

function errorMessage(data: unknown, status: number): string {
  const fallback = `Request failed with status ${status}`;
  if (!isRecord(data)) return fallback;
  const { message, error } = data;
  const picked = message !== undefined && message !== null ? message : error;
  return typeof picked === 'string' ? picked : fallback;
}

// The end of a log-in ---------------------------------------------------------------------------

/** The client's own failure for a log-in the server will not renew: the log-in is over. */
export class LogInExpiredError extends ApiError {
  constructor() {
    super(SESSION_EXPIRED_MESSAGE, 401);
  }
}

/** True for the client's "Session expired" failure: the end of the log-in, not of a game session. */
export const isLogInExpired = (error: unknown): error is LogInExpiredError => error instanceof LogInExpiredError;

/**
 * The client's own failure for a call whose log-in ended (a log-out, another log-in) before the
 * call was done: nothing more was sent for it. Not an `ApiError`: no screen shows it, and no
 * caller takes it for the server's word on the log-in that holds now.
 */
export class LogInEndedError extends Error {
  override name = 'LogInEndedError';
  constructor() {
    super('The log-in this call was made in has ended');
  }
}

/** True when the call's log-in is over, refused or ended: the screen shows nothing for it. */
export const isLogInOver = (error: unknown): boolean => error instanceof LogInExpiredError || error instanceof LogInEndedError;

const refusalListeners = new Set<() => void>();
let refusedGeneration: number | null = null;

/**
 * Calls `listener` once the server has refused to renew the current log-in (the auth session
 * signs out); gives the operation that stops it.
 */
export function onLogInRefused(listener: () => void): () => void {
  refusalListeners.add(listener);
  return () => {
    refusalListeners.delete(listener);
  };
}

/**
 * The server refused to renew the log-in that was session `generation`: told once, and not at
 * all when a log-out or another log-in has replaced that session since.
 */
export function logInRefused(generation: number): void {
  if (generation !== sessionGeneration() || generation === refusedGeneration) return;
  refusedGeneration = generation;
  for (const listener of [...refusalListeners]) listener();
}

// Token refresh ---------------------------------------------------------------------------------

/**
 * What became of an expired access token: a newer one is stored ("renewed"), the server refused
 * the refresh token ("refused"), or the server could not be asked ("unreachable": no answer, a
 * 5xx, a 408 or 429, a time-out, or an answer that is not the server's). Only a refusal ends a
 * session.
 */
export type RenewOutcome = 'renewed' | 'refused' | 'unreachable';

// A 4xx answer is the server refusing the refresh token, except "request timeout" (a proxy gave
// up on a slow upload) and "too many requests": both mean "not now", not "never".
const refusesRefresh = (status: number) => status >= 400 && status <= 499 && status !== 408 && status !== 429;

async function runRefresh(): Promise<RenewOutcome> {
  const generation = sessionGeneration();
  try {
    const refreshToken = await getRefreshToken();
    if (!refreshToken) {
      console.log('[Auth] No refresh token in storage');
      return 'refused';
    }
    console.log('[Auth] Attempting token refresh...');
    const answer = await exchange(
      `${config.apiBaseUrl}/auth/refresh-token`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken }) },
      REFRESH_TIMEOUT_MS,
    );
    if (answer.status < 200 || answer.status > 299) {
      console.log(`[Auth] Refresh failed: ${answer.status}`);
      return refusesRefresh(answer.status) ? 'refused' : 'unreachable';
    }
    const data = parseJson(answer.text);
    if (!isRecord(data)) throw new Error(UNEXPECTED_ANSWER_MESSAGE);
    const { token } = data;
    if (typeof token !== 'string' || token === '') return 'refused';
    const next = typeof data.refreshToken === 'string' && data.refreshToken !== '' ? data.refreshToken : refreshToken;
    // A log-out (or a new log-in) while the answer was on its way has the last word.
    if (!(await storeRefreshedTokens(generation, token, next))) return 'refused';
    console.log('[Auth] Token refreshed OK');
    return 'renewed';
  } catch (error) {
    console.log(`[Auth] Refresh error: ${(error as Error)?.message ?? String(error)}`);
    return 'unreachable';
  }
}

// The refresh that replaced (or is replacing) one access token. Every 401 for that token shares
// it, however late the 401 arrives; a failed refresh is forgotten so that a later 401 tries again.
let lastRefresh: { replaces: string | null; generation: number; outcome: Promise<RenewOutcome> } | null = null;

const refreshOf = (expired: string | null) =>
  lastRefresh && lastRefresh.replaces === expired && lastRefresh.generation === sessionGeneration()
    ? lastRefresh.outcome
    : null;

/**
 * Replaces an access token the server refused (`expired`, as the request carried it): when a
 * newer token is stored already nothing is sent; otherwise one refresh runs for all callers.
 */
export async function renewSession(expired: string | null): Promise<RenewOutcome> {
  const known = refreshOf(expired);
  if (known) return known;
  const stored = await getToken();
  if (stored && stored !== expired) return 'renewed';
  const startedMeanwhile = refreshOf(expired);
  if (startedMeanwhile) return startedMeanwhile;

  const entry = { replaces: expired, generation: sessionGeneration(), outcome: runRefresh() };
  lastRefresh = entry;
  void entry.outcome.then((outcome) => {
    if (outcome !== 'renewed' && lastRefresh === entry) lastRefresh = null;
  });
  return entry.outcome;
}

// Requests --------------------------------------------------------------------------------------

function requestInit(method: Method, token: string | null, body: unknown, idempotencyKey?: string): RequestInit {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  const init: RequestInit = { method, headers };
  if (body !== undefined && method !== 'GET') init.body = JSON.stringify(body);
  return init;
}

async function request<T>(method: Method, path: string, body: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
  const url = config.apiBaseUrl + path;
  const plan = planFor(method, path);
  const tryTimeoutMs = options.timeoutMs ?? plan.tryTimeoutMs;
  const endsAt = Date.now() + plan.totalMs;
  const timeLeft = () => endsAt - Date.now();
  // A retried call carries one key on all its attempts, so that the server applies it once even
  // when an earlier attempt was applied and only its answer was lost.
  const idempotencyKey = options.idempotencyKey ?? (plan.attempts > 1 ? Crypto.randomUUID() : undefined);
  // Every try, and the repeat after a refresh, goes out only while the log-in it began in stands:
  // after a log-out or another log-in, nothing more is sent (it would act for someone else).
  const sentIn = sessionGeneration();
  const ended = () => !options.signedOut && sessionGeneration() !== sentIn;

  let carried: string | null = null;
  const send = async () => {
    carried = options.signedOut ? null : await getToken();
    if (ended()) throw new LogInEndedError();
    return exchange(url, requestInit(method, carried, body, idempotencyKey), Math.min(tryTimeoutMs, timeLeft()));
  };

  let answer: Answer | undefined;
  for (let n = 1; n <= plan.attempts && !answer && timeLeft() > 0; n++) {
    try {
      answer = await send();
    } catch (error) {
      if (error instanceof LogInEndedError) throw error;
      if (n < plan.attempts) await wait(RETRY_WAITS_MS[n - 1]);
    }
  }
  if (ended()) throw new LogInEndedError();
  if (!answer) throw new ApiError(POOR_CONNECTION_MESSAGE, 0);

  const mayRefresh = !options.signedOut && options.refresh !== false;
  if (answer.status === 401 && mayRefresh) {
    let outcome: RenewOutcome;
    try {
      outcome = await within(renewSession(carried), timeLeft());
    } catch {
      outcome = 'unreachable'; // the call's time ran out while the refresh was under way
    }
    if (ended()) throw new LogInEndedError();
    if (outcome === 'renewed') {
      if (timeLeft() <= 0) throw new ApiError(POOR_CONNECTION_MESSAGE, 0);
      try {
        answer = await send();
      } catch (error) {
        if (error instanceof LogInEndedError) throw error;
        throw new ApiError(POOR_CONNECTION_MESSAGE, 0);
      }
    } else if (outcome === 'unreachable') {
      throw new ApiError(POOR_CONNECTION_MESSAGE, 0);
    } else if (await getRefreshToken()) {
      logInRefused(sentIn);
      throw new LogInExpiredError();
    }
  }

  const data = readBody(answer);
  if (answer.status >= 200 && answer.status <= 299) {
    return { ok: true, status: answer.status, data: data as T };
  }
  throw new ApiError(errorMessage(data, answer.status), answer.status, data);
}

export const api = {
  get: <T = unknown>(path: string, options?: RequestOptions) => request<T>('GET', path, undefined, options),
  post: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => request<T>('POST', path, body, options),
  put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => request<T>('PUT', path, body, options),
  delete: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => request<T>('DELETE', path, body, options),
};
