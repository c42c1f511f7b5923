/*
 * Checks, against a fixed `now`, how `fixTakenAt` and `isFresh` together judge a fix's age when
 * the phone's clock and the server's disagree.
 */
import { fixTakenAt, isFresh } from './locationFix';

describe('how old a fix is', () => {
  const now = Date.UTC(2026, 11, 26, 12, 0, 0);
  const minute = 60_000;

  it.each`
    case                                                            | timestamp          | serverOffset   | fresh
    ${'a fix taken 5 s ago, clocks agreeing'}                       | ${now - 5000}      | ${0}           | ${true}
    ${'a fix taken 40 s ago, clocks agreeing'}                      | ${now - 40_000}    | ${0}           | ${false}
    ${'satellite time on a phone 2 min fast: just taken'}           | ${now - 2 * minute}| ${-2 * minute} | ${true}
    ${'satellite time on a phone 2 min fast: 40 s old'}             | ${now - 2 * minute - 40_000} | ${-2 * minute} | ${false}
    ${'phone time on a phone 1 min slow: 40 s old'}                 | ${now - 40_000}    | ${minute}      | ${false}
    ${'satellite time on a phone 1 min slow: "in the future"'}      | ${now + minute}    | ${minute}      | ${true}
  `('$case: fresh $fresh', ({ timestamp, serverOffset, fresh }) => {
    // For the fourth row the server's clock reads now - 120 s and the fix now - 160 s, so the
    // smaller age is 40 s, past the 30 s limit. In the last row the age comes out negative or zero
    // and counts as 0.
    const takenAt = fixTakenAt({ timestamp }, now, serverOffset);
    expect(takenAt).toBeLessThanOrEqual(now);
    expect(isFresh(takenAt, now)).toBe(fresh);
  });

  it('takes a fix without a time as taken now', () => {
    expect(fixTakenAt({ timestamp: null }, now, 0)).toBe(now);
  });
});
