import { formatCents } from './money';

export type ShieldType = 'standard' | 'gold';

export interface ShieldOption {
  type: ShieldType;
  priceCents: number;
  durationMs: number;
  label: string;
}

export const SHIELDS: Record<ShieldType, ShieldOption> = {
  standard: { type: 'standard', priceCents: 99, durationMs: 10 * 60_000, label: 'Shield (10 min)' },
  gold: { type: 'gold', priceCents: 499, durationMs: 2 * 60 * 60_000, label: 'Gold Shield (2 hrs)' },
};

/** A fresh session cannot attack or be attacked for this long. */
export const SPAWN_PROTECTION_MS = 120_000;

/** Shields a player may buy in any 24 hours. */
export const MAX_SHIELDS_PER_24H = 3;

const price = (type: ShieldType) => formatCents(SHIELDS[type].priceCents);

/** The shields on offer, as the shield menu lists them. */
export const SHIELD_OPTIONS: readonly { type: ShieldType; price: string; text: string }[] = [
  { type: 'standard', price: price('standard'), text: `Shield — ${price('standard')} (10 min)` },
  { type: 'gold', price: price('gold'), text: `Gold Shield — ${price('gold')} (2 hrs)` },
];
