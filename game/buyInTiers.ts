import { COINS_PER_DOLLAR } from './money';

export interface BuyInTier {
  /** Price in US dollars; also the tier's identity and the amount sent to the server. */
  dollars: number;
  /** Vesk coins granted, always 10 per dollar (the server grants them). */
  coins: number;
  label: string;
  color: string;
  highlight?: boolean;
}

const tier = (label: string, dollars: number, color: string, highlight = false): BuyInTier => ({
  dollars,
  coins: dollars * COINS_PER_DOLLAR,
  label,
  color,
  ...(highlight ? { highlight } : {}),
});

/** In display order. */
export const BUY_IN_TIERS: readonly BuyInTier[] = [
  tier('COPPER', 1, '#b87333'),
  tier('TIN', 2, '#8a9597'),
  tier('IRON', 3, '#6a6a6a'),
  tier('NICKEL', 4, '#7a7a7a'),
  tier('BRONZE', 5, '#cd7f32', true),
  tier('BRASS', 6, '#b5a642'),
  tier('SILVER', 7, '#c0c0c0'),
  tier('ELECTRUM', 8, '#d4c675'),
  tier('GOLD', 9, '#ffd700'),
  tier('ROSE GOLD', 10, '#e8a090', true),
  tier('PALLADIUM', 11, '#ced0ce'),
  tier('PLATINUM', 12, '#e5e4e2'),
  tier('OPAL', 13, '#d4eaf7'),
  tier('TOPAZ', 14, '#ffc87c'),
  tier('AMETHYST', 15, '#9966cc'),
  tier('AQUAMARINE', 16, '#7fffd4'),
  tier('EMERALD', 17, '#50c878'),
  tier('PEARL', 18, '#f0ead6'),
  tier('SAPPHIRE', 19, '#0f52ba'),
  tier('ALEXANDRITE', 20, '#008b8b', true),
  tier('RUBY', 21, '#e0115f'),
  tier('BLACK OPAL', 22, '#1a1a2e'),
  tier('TANZANITE', 23, '#4d4dff'),
  tier('RED BERYL', 24, '#c41e3a'),
  tier('DIAMOND', 25, '#b9f2ff'),
];

export const DEFAULT_TIER = BUY_IN_TIERS[4];

/** Tiers whose colour is dark enough to need white text and icons on it. */
const LIGHT_TEXT_TIERS = new Set(['BLACK OPAL', 'IRON', 'NICKEL']);

export function usesLightText(t: BuyInTier): boolean {
  return LIGHT_TEXT_TIERS.has(t.label);
}

export function tierBadge(t: BuyInTier): string | null {
  if (!t.highlight) return null;
  if (t.dollars === 5) return 'POPULAR';
  if (t.dollars === 10) return 'VALUE';
  return 'PREMIUM';
}

/** The tier's key in the coin-tier palette: "ROSE GOLD" → "rose-gold". */
export function tierKey(t: BuyInTier): string {
  return t.label.toLowerCase().replace(/ /g, '-');
}

export function findTier(dollars: number): BuyInTier | undefined {
  return BUY_IN_TIERS.find((t) => t.dollars === dollars);
}
