// The server's own numbers. The rules the app reads too (tiers, ranks, shields, money, ranges)
// live in game/.
import { RANKS } from '../game/rankLadder';
import { SHIELDS } from '../game/shields';

export const MIN_BUY_IN_DOLLARS = 1;
export const MAX_BUY_IN_DOLLARS = 25;

/** Share of the target's coins taken by a won attack (at least one coin). */
export const STEAL_FRACTION = 0.25;

export const DAY_MS = 24 * 60 * 60_000;

/** The top rank's perk: free shields with every buy-in, each lasting like a standard shield. */
export const TOP_RANK_MIN = RANKS[RANKS.length - 1].min;
export const FREE_SHIELDS_PER_BUY_IN = 3;
export const FREE_SHIELD_MS = SHIELDS.standard.durationMs;

/** Coin drops: how they are scattered. */
export const COIN_DROP_SPREAD_MILES = 0.2;
export const COIN_DROPS_PER_PLAYER = 5;
export const COIN_DROP_MIN = 1;
export const COIN_DROP_MAX = 10;
export const COIN_DROP_LIFETIME_MS = 15 * 60_000;

/** Accounts. */
export const MIN_AGE_YEARS = 18;
export const CODE_LIFETIME_MS = 15 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
export const REFRESH_TOKEN_LIFETIME_MS = 30 * DAY_MS;
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 15 * 60;
/** How many of something are allowed in a sliding window. */
export interface Allowance {
  max: number;
  windowMs: number;
}

export interface AttemptLimits {
  perAddress: Allowance;
  perAccountAndAddress?: Allowance;
  perAccount: Allowance;
}

/**
 * Wrong passwords (at log-in, and the current password of a password change) and wrong e-mailed
 * codes, counted in the database per address, per account and address, and per account. The
 * per-account limit holds back only the addresses that have failed on that account in its
 * window: the owner, from an address that has not failed, still gets in while others hammer
 * the account. E-mails of no account count for the address alone, and a right password or code
 * never counts. Sign-ups are counted per address, whatever their outcome.
 */
export const ATTEMPT_LIMITS = {
  password: {
    perAddress: { max: 20, windowMs: 60_000 },
    perAccountAndAddress: { max: 10, windowMs: 60_000 },
    perAccount: { max: 30, windowMs: 60 * 60_000 },
  },
  code: {
    perAddress: { max: 10, windowMs: 15 * 60_000 },
    perAccount: { max: 10, windowMs: 15 * 60_000 },
  },
} satisfies Record<string, AttemptLimits>;
/** Sign-ups from one address in an hour, unless the operator sets another figure. */
export const SIGNUPS_PER_ADDRESS_PER_HOUR = 20;
/** scrypt's cost for new password hashes: 2^17, OWASP's minimum (with r = 8, p = 1). */
export const PASSWORD_HASH_COST = 2 ** 17;

/** The map page draws at most this many players. */
export const MAX_PLAYERS_LISTED = 500;

/**
 * How far a player's map reaches: the players listed to them (the nearest 500 within it) and the
 * positions sent to them live. Ten miles is far beyond the attack range and the coin view, and
 * more than a phone shows zoomed out to where hunters are still drawn as markers (about 4 miles
 * from the centre at zoom 13); a hunter farther away cannot be reached during a session at city
 * speeds. Farther players would cost every update without ever being seen.
 */
export const VIEW_RADIUS_MILES = 10;
/** A session that has reported no position for this long is no longer listed to others. */
export const LEFT_AFTER_MS = 5 * 60_000;

/**
 * A player's positions, over HTTP and every socket of theirs alike: at most one is applied in
 * this time; later ones within it wait, and a newer one replaces the one waiting.
 */
export const POSITION_INTERVAL_MS = 500;
/** Realtime connections one player may hold at once; opening another closes the oldest. */
export const MAX_SOCKETS_PER_PLAYER = 5;
/**
 * A position that implies faster travel than this since the last accepted one is refused
 * (60 m/s is 134 mph: no car, and no player on foot, gets there), but for the allowance: 100 m
 * for the error of two phone fixes. The allowance is one budget, not a gift to every report:
 * what a position uses of it beyond the speed limit is gone, and it grows back in full over
 * ten seconds. So a fix that strays is forgiven, and a chain of short hops is not.
 */
export const MAX_SPEED_METRES_PER_SECOND = 60;
export const POSITION_ALLOWANCE_METRES = 100;
export const POSITION_ALLOWANCE_REGROWS_MS = 10_000;

/**
 * Sweep coins are cash, so they are paid only for coins somebody bought, and once per coin. A
 * buy-in's coins carry sweep value ("paid coins") until a won attack takes them: the winner
 * earns 10 cents for each paid coin taken, and the coins then carry no value any more, in the
 * winner's session as anywhere else. Coins taken from others, picked up from a drop, or given
 * to a bot by its (free) buy-in or refill carry none. A bot that takes paid coins from a player
 * holds them as paid coins, to be won back. A holder's paid coins are taken first. So no
 * farming of bots, and no two players robbing each other by turns, pays out more than was paid in.
 */
export const paidCoinsTaken = (taken: number, paidCoinsHeld: number) => Math.max(0, Math.min(taken, paidCoinsHeld));

/** A random point within `miles` of a centre (uniform over the disc). */
export function randomPointNear(lat: number, lng: number, miles: number, random = Math.random): { lat: number; lng: number } {
  const r = miles * Math.sqrt(random());
  const angle = random() * 2 * Math.PI;
  const dLat = (r * Math.cos(angle)) / 69.0;
  const dLng = (r * Math.sin(angle)) / (69.0 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  return { lat: lat + dLat, lng: lng + dLng };
}

/** Coins a won attack takes from a holder of `coins`. */
export function coinsToSteal(coins: number): number {
  if (coins <= 0) return 0;
  return Math.min(coins, Math.max(1, Math.ceil(coins * STEAL_FRACTION)));
}
