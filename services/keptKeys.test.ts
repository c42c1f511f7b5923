/*
 * Checks when `KeptKey` sends an earlier idempotency key again and when it makes a new one. Each
 * case taps twice or more on one `KeptKey` and compares the keys the calls received; the outcome
 * given to one tap decides what the next one finds. The order of taps matters, since each takes
 * the kept key away before its own call runs.
 */
import { ApiError } from './api';
import { KEY_KEPT_MS, KeptKey } from './keptKeys';

/** Sends `action` through `keys` with a call that ends in `outcome`; gives the key it carried. */
async function tap(keys: KeptKey, action: string, outcome: unknown = 'success'): Promise<string> {
  let sent = '';
  await keys
    .send(action, async (key) => {
      sent = key;
      if (outcome !== 'success') throw outcome;
    })
    .catch(() => undefined);
  return sent;
}

// Puts the real clock back even after a failed test, so that fake time does not leak into the next
// one.
afterEach(() => jest.useRealTimers());

describe('the key of a call whose outcome is in doubt', () => {
  it.each([
    ['no answer', true, new ApiError('Poor connection', 0)],
    ['a server failure', true, new ApiError('Request failed with status 503', 503)],
    ["an answer that is not the server's", true, new Error('Unexpected answer from the server')],
    ['the first request still being handled', true, new ApiError('Still being handled', 409, { message: 'Still being handled', inProgress: true })],
    ['a refusal', false, new ApiError('Target is out of range', 400, { message: 'Target is out of range' })],
    ['a conflict of the game', false, new ApiError('No active session', 409, { message: 'No active session' })],
    ['a success', false, 'success'],
  ])('after %s, the next tap of the same action sends the same key: %s', async (_case, again, outcome) => {
    const keys = new KeptKey();
    const first = await tap(keys, 'target-1', outcome);
    expect((await tap(keys, 'target-1')) === first).toBe(again);
  });

  it('serves only the next tap, of the same action, within a few minutes', async () => {
    jest.useFakeTimers();
    const keys = new KeptKey();
    const lost = new ApiError('Poor connection', 0);

    const first = await tap(keys, 'target-1', lost);
    // This tap succeeds, but it has already removed the key kept for target-1, so the tap after it
    // gets a new key as well.
    expect(await tap(keys, 'target-2')).not.toBe(first);
    expect(await tap(keys, 'target-1')).not.toBe(first);

    const second = await tap(keys, 'target-1', lost);
    jest.advanceTimersByTime(KEY_KEPT_MS - 1);
    // One millisecond before the limit the key still serves. This tap fails too, so the same key
    // is kept for a full period counted from now.
    expect(await tap(keys, 'target-1', lost)).toBe(second);
    // Exactly 300,000 ms later the time equals `until`, and the strict `<` in `send` lets the key
    // go.
    jest.advanceTimersByTime(KEY_KEPT_MS);
    expect(await tap(keys, 'target-1')).not.toBe(second);
  });
});
