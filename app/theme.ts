export const colors = {
  background: '#0a0e1a',
  surface: '#111827',
  surfaceLight: '#1a2235',
  primary: '#00e5ff',
  secondary: '#ff1744',
  accent: '#7c4dff',
  gold: '#ffd700',
  text: '#ffffff',
  textSecondary: '#9ca3af',
  // Light enough for small text on every surface (4.5:1 on surfaceLight, more on the others).
  textMuted: '#838b99',
  border: '#1e293b',
  success: '#00e676',
  error: '#ff1744',
  warning: '#ff9100',
  inputBg: '#1a2235',
  inputBorder: '#00e5ff40',
  primaryDim: '#00e5ff20',
  secondaryDim: '#ff174420',
  accentDim: '#7c4dff20',
} as const;

export const fonts = {
  headingLarge: { fontWeight: '800' },
  body: { fontWeight: '400' },
  bodyBold: { fontWeight: '600' },
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const;

export const borderRadius = { sm: 6, md: 12, lg: 16, xl: 24, full: 9999 } as const;

export const fontSize = { xs: 11, sm: 13, md: 15, lg: 18, xl: 22, xxl: 28 } as const;

/** Contrast that text and marks need against what they are drawn on. */
export const MIN_MARK_CONTRAST = 3;

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((value) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two "#rrggbb" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The text colour for a label drawn on `fill`: the app's dark background colour, or white where that reads better. */
export function textOn(fill: string): string {
  return contrastRatio(colors.background, fill) >= contrastRatio('#ffffff', fill) ? colors.background : '#ffffff';
}

/** Contrast that small text needs against what it is drawn on. */
export const MIN_TEXT_CONTRAST = 4.5;

/** What `color` at `alpha` (0 to 1) looks like laid over `base`, both "#rrggbb". */
export function over(color: string, alpha: number, base: string): string {
  const top = channels(color);
  const mixed = channels(base).map((value, k) => Math.round(value + (top[k] - value) * alpha));
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/** `color` mixed toward `target` ("#ffffff" or "#000000") in steps of 5 %, until `good` holds. */
function mixUntil(color: string, target: 0 | 255, good: (candidate: string) => boolean): string {
  const base = channels(color);
  for (let step = 1; step <= 20; step++) {
    const mixed = base.map((value) => Math.round(value + ((target - value) * step) / 20));
    const candidate = `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
    if (good(candidate)) return candidate;
  }
  return target === 255 ? '#ffffff' : '#000000';
}

/**
 * `color` when it stands out enough on `background`, else the same hue lightened just enough
 * (a dark tier such as BLACK OPAL would otherwise vanish on the app's dark surfaces). A colour
 * not written as "#rrggbb" is left as it is.
 */
export function readableOn(color: string, background: string, minimum = MIN_MARK_CONTRAST): string {
  if (!HEX_COLOR.test(color) || contrastRatio(color, background) >= minimum) return color;
  return mixUntil(color, 255, (candidate) => contrastRatio(candidate, background) >= minimum);
}

/**
 * `fill` when a label in `text` reads on it, else the same hue darkened just enough (white
 * labels on `secondary`, 3.8:1 as it is).
 */
export function fillUnder(text: string, fill: string, minimum = MIN_TEXT_CONTRAST): string {
  if (contrastRatio(text, fill) >= minimum) return fill;
  return mixUntil(fill, 0, (candidate) => contrastRatio(text, candidate) >= minimum);
}

/**
 * Error texts on the faint red of an error box (`secondaryDim`): the theme's `error`, lightened as
 * far as small text needs on the lightest surface such a box sits on (4.2:1 as it is on a card).
 */
export const ERROR_TEXT = readableOn(colors.error, over(colors.secondary, 0x20 / 0xff, colors.surfaceLight), MIN_TEXT_CONTRAST);
