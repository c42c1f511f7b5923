// Money: sweep coins are US cents, vesk coins are bought at a fixed price.

export const COINS_PER_DOLLAR = 10;
export const MIN_BUY_IN_DOLLARS = 1;
export const MAX_BUY_IN_DOLLARS = 25;
/** Sweep coins (US cents) the winner earns for each vesk coin taken: a coin is worth $0.10. */
export const SWEEP_CENTS_PER_COIN = 10;
/** The smallest cash-out, in cents. */
export const MIN_REDEMPTION_CENTS = 1000;

/** Cents as dollars with two decimals: 1000 → "$10.00". */
export function formatCents(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

/** Signed transaction amount: 250 → "+$2.50", -1000 → "-$10.00", 0 → "+$0.00". */
export function formatAmount(cents: number): string {
  return `${cents >= 0 ? '+' : '-'}${formatCents(Math.abs(cents))}`;
}

/** A count with its noun, singular for exactly one: "1 coin", "5 coins", "1 vesk coin". */
export function coinCount(count: number, noun = 'coin'): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** The debit card a cash-out is paid to. */
export interface CardDetails {
  /** Digits only. */
  number: string;
  expiry: string;
  cvc: string;
  firstName: string;
  lastName: string;
  zip: string;
}
