/*
 * Checks the pure rules behind the live map with plain records and explicit clock values, so no
 * timers, rendering or server are involved. Fake player and session records carry only the fields
 * a case depends on, and the rest comes from the helpers' defaults. The cases go from who may be
 * attacked, through mock-location detection, to countdowns, wording and the shield button. Many
 * rows sit on either side of a limit, so a changed comparison or rounding shows up as a failing
 * row.
 */
import { EARTH_DIAMETER_MILES } from '../../../game/distances';
import { checkMockLocation } from '../../../services/locationFix';
import {
  coinsAddedToast,
  currentTarget,
  eliminationTexts,
  feedAge,
  formatClock,
  huntersOnMap,
  shieldButtonLook,
  shieldSecondsAt,
  spawnSecondsAt,
  targetsInRange,
} from './liveRules';
import { player, sessionRecord } from '../testing/fakeGame';

const HERE = { latitude: 40.7128, longitude: -74.006 };
/** Degrees of latitude for a distance in miles due north. */
const north = (miles: number) => HERE.latitude + (miles / (EARTH_DIAMETER_MILES / 2)) * (180 / Math.PI);

describe('attack range', () => {
  // The limit is inclusive, so the 0.25 row sits right on it. `north` takes the earth's size from
  // the game's own distances module because a different radius could push that row out of range.
  it.each([
    [0.25, true],
    [0.26, false],
    [0, true],
  ])('a player %s miles away is in range: %s', (miles, inRange) => {
    const target = player({ sessionId: 's', latitude: north(miles), longitude: HERE.longitude });
    expect(targetsInRange(sessionRecord(), HERE, [target])).toHaveLength(inRange ? 1 : 0);
  });

  it('sorts by distance, and is empty without a session or a position', () => {
    const far = player({ sessionId: 'far', latitude: north(0.2) });
    const near = player({ sessionId: 'near', latitude: north(0.05) });
    expect(targetsInRange(sessionRecord(), HERE, [far, near]).map((p) => p.sessionId)).toEqual(['near', 'far']);
    expect(targetsInRange(null, HERE, [far])).toEqual([]);
    expect(targetsInRange(sessionRecord(), null, [far])).toEqual([]);
  });

  // The rival keeps the fake record's own position, which must lie within range of HERE for the
  // tier alone to decide the result. A tier missing from the ladder has no step to compare, so
  // neither "vesker" nor "mystery" blocks the offer.
  it.each([
    ['the same tier', 'bronze', 'bronze', true],
    ['a lower tier', 'bronze', 'copper', true],
    ['a higher tier', 'copper', 'gold', false],
    ['the top of the ladder from one below', 'red-beryl', 'diamond', false],
    ['a tier off the ladder (left to the server)', 'copper', 'vesker', true],
    ['a player whose own tier is unknown', 'mystery', 'diamond', true],
  ])('offers a hunter of %s: %s vs %s → %s', (_case, mine, theirs, offered) => {
    const rival = player({ sessionId: 'r', coinTier: theirs });
    expect(targetsInRange(sessionRecord({ coinTier: mine }), HERE, [rival])).toHaveLength(offered ? 1 : 0);
  });

  // Index 5 in a list of two is clamped to 1, which gives "b". The empty list needs its own
  // answer, since clamping there would give index -1.
  it('points at the last target when the index is past the end', () => {
    const list = [player({ sessionId: 'a' }), player({ sessionId: 'b' })];
    expect(currentTarget(list, 5)?.sessionId).toBe('b');
    expect(currentTarget([], 0)).toBeNull();
  });
});

describe('mock locations', () => {
  it.each([
    [{ mocked: true }, true],
    [{ mocked: false }, false],
    [{ extras: { isFromMockProvider: true } }, true],
    [{ extras: { isFromMockProvider: 1 } }, true],
    [{ extras: { isFromMockProvider: false } }, false],
    [{ extras: {} }, false],
    [{}, false],
  ])('%j is mocked: %s', (fix, mocked) => {
    expect(checkMockLocation(fix)).toBe(mocked);
  });
});

describe('countdowns and texts', () => {
  const now = Date.parse('2026-01-01T12:00:00Z');

  // Elapsed time is rounded down, so the remainder rounds up: 30.5 s counts as 30 and leaves 120 -
  // 30 = 90. After 200 s the result would be -80 and is held at 0.
  it.each([
    [new Date(now - 30_000).toISOString(), 90],
    [new Date(now - 30_500).toISOString(), 90],
    [new Date(now - 200_000).toISOString(), 0],
    [undefined, 0],
    ['not a time', 0],
  ])('spawn protection from %s leaves %i s', (spawnedAt, seconds) => {
    expect(spawnSecondsAt(spawnedAt, now)).toBe(seconds);
  });

  // Here the remaining time itself is rounded down, so 75.9 s shows as 75, unlike spawn
  // protection.
  it('counts the shield down in whole seconds', () => {
    expect(shieldSecondsAt(new Date(now + 75_900).toISOString(), now)).toBe(75);
    expect(shieldSecondsAt(new Date(now - 1000).toISOString(), now)).toBe(0);
    expect(shieldSecondsAt(null, now)).toBe(0);
  });

  it.each([
    [75, '1:15'],
    [5, '0:05'],
    [90, '1:30'],
    [0, '0:00'],
    [3599, '59:59'],
    // An hour and more reads with its hours: a gold shield starts at 2:00:00, not 120:00.
    [3600, '1:00:00'],
    [7199, '1:59:59'],
    [7200, '2:00:00'],
  ])('%i s shows as %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it('writes the plural only where it belongs', () => {
    expect(huntersOnMap(1)).toBe('1 HUNTER ON MAP');
    expect(huntersOnMap(0)).toBe('0 HUNTERS ON MAP');
    expect(coinsAddedToast(1)).toBe('+1 COIN ADDED TO WALLET!');
    expect(coinsAddedToast(5)).toBe('+5 COINS ADDED TO WALLET!');
    expect(eliminationTexts('Rex', 1).banner).toBe('Rex attacked you and took 1 coin!');
    expect(eliminationTexts('Rex', 2).banner).toBe('Rex attacked you and took 2 coins!');
  });

  it('ages feed lines in whole minutes', () => {
    expect(feedAge(now - 59_000, now)).toBe('now');
    expect(feedAge(now - 60_000, now)).toBe('1m');
    expect(feedAge(now - 185_000, now)).toBe('3m');
  });
});

describe('shield button', () => {
  const until = new Date(Date.now() + 60_000).toISOString();
  // Order decides these rows: a running shield beats free ones, and a free one beats the purchase
  // limit. The last row has an end time still ahead but 0 seconds counted, and the seconds win, so
  // the button sells again.
  it.each([
    ['a running shield, even with free shields left', 'ON', { shieldActiveUntil: until, shieldsRemaining: 2 }, 30, false],
    ['a free shield with 3 bought', 'FREE 1', { shieldsRemaining: 1, shieldsBought24h: 3 }, 0, true],
    ['3 bought and no free shield', 'MAX', { shieldsBought24h: 3 }, 0, false],
    // The price charged, as the purchase alert names it.
    ['2 bought', '$0.99', { shieldsBought24h: 2 }, 0, true],
    ['an ended shield', '$0.99', { shieldActiveUntil: until }, 0, true],
  ])('%s reads %s', (_case, label, overrides, seconds, enabled) => {
    expect(shieldButtonLook(sessionRecord(overrides), seconds)).toMatchObject({ label, enabled });
  });
});
