type Clock = typeof import('./serverClock');

/** A fresh reckoning of the server's clock: no answer seen yet. */
const freshClock = (): Clock => {
  let clock: Clock | undefined;
  jest.isolateModules(() => {
    clock = require('./serverClock');
  });
  return clock!;
};

const NOON = Date.parse('2026-06-01T12:00:00.000Z');
const httpDate = (ms: number) => new Date(ms).toUTCString();

describe('the server clock', () => {
  it.each([
    ['Mon, 01 Jun 2026 12:00:00 GMT', NOON],
    [' Mon, 01 Jun 2026 12:00:59 GMT ', NOON + 59_000],
    ['2026-06-01T12:00:00Z', null],
    ['Mon, 01 Juni 2026 12:00:00 GMT', null],
    ['', null],
  ])('reads the HTTP date %j', (text, ms) => {
    expect(freshClock().parseHttpDate(text)).toBe(ms);
  });

  it('leaves a phone whose clock agrees with the server to within the second as it is', () => {
    const clock = freshClock();
    expect(clock.clockOffset()).toBe(0);
    // The header is cut to the second: 12:00:00.700 on both sides reads 12:00:00.
    clock.noteServerDate(httpDate(NOON), NOON + 650, NOON + 750);
    expect(clock.clockOffset()).toBe(0);
  });

  it.each([
    ['10 minutes ahead', -600_000],
    ['2 minutes behind', 120_000],
  ])("counts a phone %s by the server's clock, closer with every answer", (_case, serverAhead) => {
    const clock = freshClock();
    // Three answers, each with a round trip of 200 ms, at different moments within the second:
    // the first is good to the header's second and the trip, the three together to a quarter of it.
    for (const [phone, within] of [[NOON + 100, 1200], [NOON + 5_450, 1200], [NOON + 9_900, 250]] as const) {
      const server = phone + serverAhead;
      clock.noteServerDate(httpDate(server), phone - 100, phone + 100);
      expect(Math.abs(clock.clockOffset() - serverAhead)).toBeLessThanOrEqual(within);
    }
  });

  it('starts again from the next answer when the phone’s clock has been set', () => {
    const clock = freshClock();
    clock.noteServerDate(httpDate(NOON), NOON + 600_000, NOON + 600_100);
    expect(clock.clockOffset()).toBeLessThan(-598_000);
    // The player puts the phone's clock right: the window no longer fits, and is taken anew.
    clock.noteServerDate(httpDate(NOON + 60_000), NOON + 60_000, NOON + 60_100);
    expect(clock.clockOffset()).toBe(0);
  });

  it('ignores an answer without a date it can read', () => {
    const clock = freshClock();
    clock.noteServerDate(null, NOON, NOON);
    clock.noteServerDate('yesterday', NOON, NOON);
    expect(clock.clockOffset()).toBe(0);
  });
});
