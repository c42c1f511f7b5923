/*
 * Checks known tier keys, and that wrongly capitalised, unknown, empty, missing and inherited
 * names all fall back to the default colour.
 */
import { getTierColor } from './tierColors';

describe('getTierColor', () => {
  it.each([
    ['vesker', '#ff6600'],
    ['rose-gold', '#e8a090'],
    ['black-opal', '#4a4a6e'],
    ['copper', '#b87333'],
    ['Gold', '#ffd700'],
    ['unknown-tier', '#ffd700'],
    ['', '#ffd700'],
    [undefined, '#ffd700'],
    [null, '#ffd700'],
    ['toString', '#ffd700'],
  ])('%p gives %s', (key, color) => {
    expect(getTierColor(key)).toBe(color);
  });
});
