import { clockOffset } from './serverClock';

// The rules every position fix passes, in the foreground and in the background task alike: a
// fix a mock provider made up, or one too old to say where the player is now, never reaches the
// map or the server.

export interface LocationFix {
  mocked?: boolean | null;
  extras?: Record<string, unknown> | null;
  /** When the fix was taken, in milliseconds since 1970 (the location service's own time). */
  timestamp?: number | null;
}

/** True for a fix that a mock-location provider made up. */
export function checkMockLocation(fix: LocationFix): boolean {
  if (fix.mocked === true) return true;
  return Boolean(fix.extras?.isFromMockProvider);
}

/** False, with the anti-cheat warning, for a made-up fix; true for one to take. */
export function genuineFix(fix: LocationFix): boolean {
  if (!checkMockLocation(fix)) return true;
  console.warn('[AntiCheat] Mock location detected, ignoring update');
  return false;
}

// The map's tracking: a watch of at most one fix per 3 s (and only after 5 m of movement), and,
// once none came for 6 s, a fallback fix asked for every 8 s.
export const WATCH_INTERVAL_MS = 3000;
export const WATCH_DISTANCE_M = 5;
export const FALLBACK_EVERY_MS = 8000;
export const FALLBACK_SILENCE_MS = 6000;

/**
 * How old a fix may be and still stand for where the player is. A phone standing still gets no
 * watch fixes, so the next fix is the fallback's: asked for at most 6 + 8 = 14 s after the last
 * one, and itself a few seconds in the making (Android may hand out a fix up to 2 s old for it).
 * 30 s leaves room for one fallback fix that fails or comes late, and still tells a stalled
 * location (turned off, permission gone, the seconds after the app comes back from the
 * background) within half a minute. Background updates come every 3 s while the phone moves.
 */
export const FIX_FRESH_MS = 30_000;

/**
 * When the fix was taken, on the phone's clock. A fix's own time may come from the satellites
 * rather than from the phone's clock, so on a phone whose clock runs ahead every fix would look
 * old; its age is therefore also measured against the game server's clock, and the smaller age
 * counts. A fix never counts as taken later than now, and one without a time is taken now.
 */
export function fixTakenAt(fix: LocationFix, now = Date.now(), serverOffset = clockOffset()): number {
  const { timestamp } = fix;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return now;
  const age = Math.min(now, now + serverOffset) - timestamp;
  return now - Math.max(0, age);
}

/** Whether a fix taken at `takenAt` (see fixTakenAt) still stands for where the player is. */
export function isFresh(takenAt: number, now = Date.now(), limitMs = FIX_FRESH_MS): boolean {
  return now - takenAt <= limitMs;
}
