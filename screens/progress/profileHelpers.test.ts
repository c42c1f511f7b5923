/*
 * Pins the exact results of the avatar, name and rank text helpers in tables of inputs and
 * outputs, including missing names and the top rank.
 */
import { colors } from '../../app/theme';
import { displayName, getAvatarColor, getInitials, rankProgressText } from './profileHelpers';
import { getRank } from '../../game/rankLadder';

describe('avatar', () => {
  // The index is the size of h modulo the eight colours: "a" gives 97, so index 1; "abc" gives
  // 96354, so index 2.
  it.each([
    ['abc', '#ffd700'], // index 2
    ['shadowfox', '#f50057'], // index 7; cutting h to 32 bits at every step would give index 1
    ['a', '#ff1744'],
  ])('%s gets %s', (name, color) => expect(getAvatarColor(name)).toBe(color));

  it.each([null, undefined, ''])('no name (%p) gets the primary colour', (name) =>
    expect(getAvatarColor(name)).toBe(colors.primary),
  );

  it.each([
    ['abc', 'AB'],
    ['x', 'X'],
    ['😀fox', '😀F'], // by characters: never half an emoji
    ['', ''],
    [undefined, '??'],
    [null, '??'],
  ])('initials of %p are %p', (name, initials) => expect(getInitials(name)).toBe(initials));

  it.each([
    ['shadowfox', 'SHADOWFOX'],
    ['', 'HUNTER'],
    [undefined, 'HUNTER'],
  ])('name %p shows as %p', (name, shown) => expect(displayName(name)).toBe(shown));
});

describe('rank progress text', () => {
  // From 50000 coins up there is no next rank, so the text is null.
  it.each([
    [300, '300 / 500 to TRACKER'],
    [0, '0 / 100 to SCOUT'],
    [12000, '12000 / 25000 to LEGEND'],
    [50000, null],
    [80000, null],
  ])('%p coins → %p', (coins, text) => expect(rankProgressText(getRank(coins))).toBe(text));
});
