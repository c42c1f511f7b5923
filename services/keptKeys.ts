import * as Crypto from 'expo-crypto';

import { ApiError, isRecord } from './api';

/** How long a key from an unclear try waits for the player's next tap of the same action. */
export const KEY_KEPT_MS = 5 * 60_000;

/**
 * True when a failed call may have been applied all the same, so that its key must be sent again:
 * no answer, a server or gateway failure (5xx), an answer that is not the server's (a captive
 * portal's page), or the server still handling the first request with the key. Every other
 * answer is clear: a refusal applied nothing.
 */
export function isUnclearOutcome(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return true;
  if (failure.status === 0 || failure.status >= 500) return true;
  return failure.status === 409 && isRecord(failure.data) && failure.data.inProgress === true;
}

/**
 * The idempotency key of one kind of money call (attacks, cash-outs, ...). A call whose outcome
 * is unclear leaves its key here for the player's next tap: when that tap is of the same action
 * (the same target, option or amount) and comes within `keepMs`, it sends the same key, and the
 * server answers it with what became of the first. A clear answer, or a tap of another action,
 * lets the key go.
 */
export class KeptKey {
  private kept: { action: string; key: string; until: number } | null = null;

  constructor(private readonly keepMs = KEY_KEPT_MS) {}

  /** Runs `call` for `action` (a text naming what is asked) with the key it should carry. */
  async send<T>(action: string, call: (idempotencyKey: string) => Promise<T>): Promise<T> {
    const kept = this.kept;
    this.kept = null;
    const key = kept && kept.action === action && Date.now() < kept.until ? kept.key : Crypto.randomUUID();
    try {
      return await call(key);
    } catch (failure) {
      if (isUnclearOutcome(failure)) this.kept = { action, key, until: Date.now() + this.keepMs };
      throw failure;
    }
  }
}
