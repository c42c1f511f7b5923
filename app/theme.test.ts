/*
 * Checks the colour helpers by measuring their results with contrastRatio, which is itself held to
 * known WCAG values. The adjusting helpers must reach the minimum contrast, keep the hue
 * recognisable and return a colour that already passes untouched. ERROR_TEXT is then measured on
 * the blended background of an error box.
 */
import { ERROR_TEXT, colors, contrastRatio, fillUnder, over, readableOn } from './theme';

describe('readableOn', () => {
  it.each([
    ['#1a1a2e', colors.surface], // BLACK OPAL of the buy-in table
    ['#4a4a6e', colors.surface], // its palette colour, still too dark
    ['#0f52ba', colors.background], // SAPPHIRE
  ])('lifts %s on %s to at least 3:1, keeping its hue', (color, background) => {
    const readable = readableOn(color, background);
    expect(readable).not.toBe(color);
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(3);
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(readable.slice(at, at + 2), 16));
    // Mixing toward white narrows the gaps between channels but keeps their order; pure white
    // would fail these strict comparisons.
    expect(b).toBeGreaterThan(r); // still the blue-violet it was
    expect(b).toBeGreaterThan(g);
  });

  it('leaves a colour that already stands out as it is', () => {
    expect(readableOn('#ffd700', colors.surface)).toBe('#ffd700');
    expect(readableOn('#00e5ff', colors.background)).toBe('#00e5ff');
  });

  // The format check has to come before any contrast is computed: "#fff" has no digits left for
  // its blue channel, which would parse as NaN.
  it.each(['#fff', 'red', ''])('leaves %p, which is no "#rrggbb", as it is', (color) => {
    expect(readableOn(color, colors.surface)).toBe(color);
  });

  it('darkens a fill just enough for its label, keeping its hue', () => {
    const fill = fillUnder('#ffffff', colors.secondary); // white on #ff1744 is 3.8:1
    expect(contrastRatio('#ffffff', fill)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches darkening too far. Two steps of 5 % are enough here: #ff1744 becomes
    // #e6153d, at about 4.6:1.
    expect(contrastRatio('#ffffff', fill)).toBeLessThan(5);
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(fill.slice(at, at + 2), 16));
    expect(r).toBeGreaterThan(3 * Math.max(g, b)); // still the red it was
    expect(fillUnder(colors.background, colors.primary)).toBe(colors.primary);
  });

  it('measures contrast as WCAG does', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the largest possible.
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#1a1a2e', '#111827')).toBeCloseTo(1.04, 2);
  });
});

describe('error texts', () => {
  // The alpha 0x20 / 0xff, about 12.5 %, is the "20" suffix of secondaryDim. ERROR_TEXT is worked
  // out for surfaceLight, the lightest of the three, so the darker two leave more contrast. Red
  // stays at ff because mixing toward 255 cannot change a channel already there.
  it.each([colors.background, colors.surface, colors.surfaceLight])('read at 4.5:1 in an error box on %s, and stay red', (base) => {
    expect(contrastRatio(ERROR_TEXT, over(colors.secondary, 0x20 / 0xff, base))).toBeGreaterThanOrEqual(4.5);
    // The theme's own error red falls short on the cards (4.2:1) and the raised fields (3.8:1).
    expect(ERROR_TEXT.slice(1, 3)).toBe('ff');
  });
});
