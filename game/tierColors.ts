/** Colour of a player's coins on the map, by the coin-tier key the server sends. */
const TIER_COLORS: Readonly<Record<string, string>> = {
  copper: '#b87333',
  tin: '#8a9597',
  iron: '#6a6a6a',
  nickel: '#7a7a7a',
  bronze: '#cd7f32',
  brass: '#b5a642',
  silver: '#c0c0c0',
  electrum: '#d4c675',
  gold: '#ffd700',
  'rose-gold': '#e8a090',
  palladium: '#ced0ce',
  platinum: '#e5e4e2',
  opal: '#d4eaf7',
  topaz: '#ffc87c',
  amethyst: '#9966cc',
  aquamarine: '#7fffd4',
  emerald: '#50c878',
  pearl: '#f0ead6',
  sapphire: '#0f52ba',
  alexandrite: '#008b8b',
  ruby: '#e0115f',
  'black-opal': '#4a4a6e',
  tanzanite: '#7b68ee',
  'red-beryl': '#c41e3a',
  diamond: '#e0f7ff',
  vesker: '#ff6600',
};

export const DEFAULT_TIER_COLOR = '#ffd700';

export function getTierColor(tier: string | null | undefined): string {
  // The own-property check stops a name that objects inherit, such as "toString", from returning a
  // function in place of a colour. Keys match exactly, so "Gold" misses the table and gets the
  // default, which is the same value as the colour of "gold".
  if (!tier || !Object.prototype.hasOwnProperty.call(TIER_COLORS, tier)) return DEFAULT_TIER_COLOR;
  return TIER_COLORS[tier];
}
