// The mock-location filter every position fix passes, in the foreground and in the background
// task alike: a fix a mock provider made up never reaches the map or the server.

export interface LocationFix {
  mocked?: boolean | null;
  extras?: Record<string, unknown> | null;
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
