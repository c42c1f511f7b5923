import { canForget, deleteItem, getItem, setItem } from './secureStorage';

/** Whether "Remember me" decides how long the tokens last (only a browser can forget them). */
export const tokensCanBeForgotten = canForget;

const TOKEN_KEY = 'tarnlot_token';
const REFRESH_TOKEN_KEY = 'tarnlot_refresh_token';

// Every read and write of the two tokens runs in one queue, one after another, so that a reader
// never sees half of a write and a write that began before a log-out cannot land after it.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation, operation);
  queue = run.catch(() => undefined);
  return run;
}

// Counts the sessions: a log-in and a log-out each start a new one. A token refresh belongs to
// the session it started in and stores nothing once that session has ended.
let generation = 0;

/** The current session's number, to hand to `storeRefreshedTokens`. */
export function sessionGeneration(): number {
  return generation;
}

/** `keep`: as for setItem; undefined keeps the tokens where the session's are. */
async function write(token: string, refreshToken: string | null, keep?: boolean): Promise<void> {
  await setItem(TOKEN_KEY, token, keep);
  if (refreshToken === null) await deleteItem(REFRESH_TOKEN_KEY);
  else await setItem(REFRESH_TOKEN_KEY, refreshToken, keep);
}

/**
 * Stores the tokens of a new session (a log-in), replacing whatever was stored. Without a
 * refresh token the stored one is deleted: it belonged to the session this one replaces.
 * `remember`: whether they outlive the browser tab (the phone always keeps them).
 */
export function setTokens(token: string, refreshToken: string | null, remember = false): Promise<void> {
  generation += 1;
  return inTurn(() => write(token, refreshToken, remember));
}

/**
 * Stores refreshed tokens, unless a log-in or log-out has started another session since
 * `fromGeneration` (checked in the same turn as the write). True when they were stored.
 */
export function storeRefreshedTokens(fromGeneration: number, token: string, refreshToken: string): Promise<boolean> {
  return inTurn(async () => {
    if (generation !== fromGeneration) return false;
    await write(token, refreshToken);
    return true;
  });
}

export function getToken(): Promise<string | null> {
  return inTurn(() => getItem(TOKEN_KEY));
}

export function getRefreshToken(): Promise<string | null> {
  return inTurn(() => getItem(REFRESH_TOKEN_KEY));
}

export function clearTokens(): Promise<void> {
  generation += 1;
  return inTurn(async () => {
    await deleteItem(TOKEN_KEY);
    await deleteItem(REFRESH_TOKEN_KEY);
  });
}
