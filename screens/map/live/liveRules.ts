// Pure rules of the live map: range, countdowns, texts. No React, no server.
import { DEFAULT_TIER_COLOR, getTierColor } from '../../../game/tierColors';
import { ATTACK_RANGE_MILES, distanceMiles } from '../../../game/distances';
import { coinCount } from '../../../game/money';
import { MAX_SHIELDS_PER_24H, SHIELD_OPTIONS, SPAWN_PROTECTION_MS } from '../../../game/shields';
import type { GameSession, MapPlayer } from '../../../services/types';
import { BUY_IN_TIERS, tierKey } from '../../../game/buyInTiers';
import type { AttackPlayerEvent } from '../page/mapProtocol';

export const SPAWN_PROTECTION_SECONDS = SPAWN_PROTECTION_MS / 1000;
export const FEED_LIMIT = 20;
export const FEED_MAX_AGE_MS = 60000;
export const MISSES_TO_END = 5;

export interface Position {
  latitude: number;
  longitude: number;
}

/** One line of the activity feed. */
export interface FeedEntry {
  /** Creation time in milliseconds, as text. */
  id: string;
  text: string;
  color: string;
  /** Creation time in milliseconds. */
  time: number;
}

/** The player whose attack panel is open. */
export interface AttackTarget {
  sessionId: string;
  /** "" when unknown. */
  userId: string;
  username: string;
  tierColor: string;
  shielded: boolean;
  veskBalance: number;
  /** The target's tier is above the player's: the server will refuse the attack. */
  aboveTier: boolean;
  /** A bot of the game's own, not a player. */
  bot: boolean;
}

/** Each coin-tier key's step on the buy-in ladder: 1 for copper … 25 for diamond. */
const TIER_STEPS: ReadonlyMap<string, number> = new Map(BUY_IN_TIERS.map((tier, index) => [tierKey(tier), index + 1]));

/**
 * Whether a player of tier `mine` is refused an attack on one of tier `theirs`: the server lets a
 * player attack only the same tier or a lower one. A tier off the ladder is left to the server.
 */
export function isAboveTier(mine: string | null | undefined, theirs: string | null | undefined): boolean {
  const own = TIER_STEPS.get(mine ?? '');
  const other = TIER_STEPS.get(theirs ?? '');
  return own !== undefined && other !== undefined && other > own;
}

/** Players within attack range that the server lets this player attack, nearest first. */
export function targetsInRange(
  session: GameSession | null,
  position: Position | null,
  players: readonly MapPlayer[],
): MapPlayer[] {
  if (!session || !position || players.length === 0) return [];
  return players
    .filter((player) => !isAboveTier(session.coinTier, player.coinTier))
    .map((player) => ({ player, miles: distanceMiles(position.latitude, position.longitude, player.latitude, player.longitude) }))
    .filter(({ miles }) => miles <= ATTACK_RANGE_MILES)
    .sort((a, b) => a.miles - b.miles)
    .map(({ player }) => player);
}

/** The entry the attack button points at: at the index, or the last one past the end. */
export function currentTarget(targets: readonly MapPlayer[], index: number): MapPlayer | null {
  if (targets.length === 0) return null;
  return targets[Math.min(index, targets.length - 1)];
}

/** A player's name as the app draws it: "Hunter" for a record without one. */
export function hunterName(username: unknown): string {
  return typeof username === 'string' && username.trim() !== '' ? username : 'Hunter';
}

const coinsOr0 = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The attack panel's target for a player picked with the attack button. */
export function targetFromPlayer(player: MapPlayer): AttackTarget {
  return {
    sessionId: textOrEmpty(player.sessionId),
    userId: textOrEmpty(player.id),
    username: hunterName(player.username),
    tierColor: typeof player.coinTier === 'string' && player.coinTier ? getTierColor(player.coinTier) : DEFAULT_TIER_COLOR,
    shielded: player.shieldActive === true,
    veskBalance: coinsOr0(player.veskBalance),
    aboveTier: false, // the attack button offers only players the server lets this one attack
    bot: player.isBot === true,
  };
}

/**
 * The attack panel's target for a marker tapped on the map page. The page does not carry the
 * tier, nor whether it is a bot, so these come from the last player list; a player no longer
 * listed is left to the server.
 */
export function targetFromTap(
  tap: AttackPlayerEvent,
  session: GameSession | null,
  players: readonly MapPlayer[],
): AttackTarget {
  const listed = players.find((player) => player.sessionId === tap.sessionId);
  return {
    sessionId: tap.sessionId,
    userId: textOrEmpty(tap.userId),
    username: hunterName(tap.username),
    tierColor: typeof tap.tierColor === 'string' && tap.tierColor ? tap.tierColor : DEFAULT_TIER_COLOR,
    shielded: Boolean(tap.shielded),
    veskBalance: coinsOr0(tap.vesk),
    aboveTier: Boolean(listed && isAboveTier(session?.coinTier, listed.coinTier)),
    bot: listed?.isBot === true,
  };
}

/** A server time stamp (ISO text or milliseconds) as milliseconds; null when unusable. */
export function timeOf(stamp: unknown): number | null {
  if (typeof stamp === 'number') return Number.isFinite(stamp) ? stamp : null;
  if (typeof stamp !== 'string' || stamp === '') return null;
  const ms = Date.parse(stamp);
  return Number.isNaN(ms) ? null : ms;
}

export function spawnSecondsAt(spawnedAt: unknown, now: number): number {
  const start = timeOf(spawnedAt);
  if (start === null) return 0;
  return Math.max(0, SPAWN_PROTECTION_SECONDS - Math.floor((now - start) / 1000));
}

export function shieldSecondsAt(shieldActiveUntil: unknown, now: number): number {
  const end = timeOf(shieldActiveUntil);
  if (end === null) return 0;
  return Math.max(0, Math.floor((end - now) / 1000));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** 75 → "1:15", 5 → "0:05"; an hour or more with its hours: 7199 → "1:59:59". */
export function formatClock(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return `${minutes}:${twoDigits(seconds)}`;
}

export function huntersOnMap(totalOnMap: number): string {
  return `${totalOnMap} HUNTER${totalOnMap === 1 ? '' : 'S'} ON MAP`;
}

export function coinsAddedToast(amount: number): string {
  return `+${amount} COIN${amount === 1 ? '' : 'S'} ADDED TO WALLET!`;
}

export const MOVE_CLOSER_TEXT = 'MOVE CLOSER TO COLLECT!';
export const ALREADY_COLLECTED_TEXT = 'Already collected!';
export const DROP_EXPIRED_TEXT = 'Coin drop expired!';
export const COLLECT_FAILED_TEXT = 'Could not collect the coins.';

/** What a failed collect says, and whether the drop is gone from the map. */
export function collectFailure(error: unknown): { toast: string; gone: boolean } {
  const message = error instanceof Error ? error.message : '';
  if (message.includes('Too far')) return { toast: MOVE_CLOSER_TEXT, gone: false };
  // The server's word on the drop itself (an API failure's HTTP status): not there, or no longer to be had.
  const status = (error as { status?: unknown } | null)?.status;
  const aboutTheDrop = status === 404 || status === 409 || status === 410;
  if (aboutTheDrop && /expired/i.test(message)) return { toast: DROP_EXPIRED_TEXT, gone: true };
  if (/already collected/i.test(message) || (aboutTheDrop && !/session/i.test(message))) {
    return { toast: ALREADY_COLLECTED_TEXT, gone: true };
  }
  // Anything else (no session, a proxy's error page, no answer at all) leaves the drop where it is.
  return { toast: message || COLLECT_FAILED_TEXT, gone: false };
}

/** "now" under a minute, else whole minutes and "m". */
export function feedAge(time: number, now: number): string {
  const minutes = Math.floor((now - time) / 60000);
  return minutes >= 1 ? `${minutes}m` : 'now';
}

export interface EndTexts {
  banner: string;
  title: string;
  message: string;
  /** Read out at once (an elimination), not in turn. */
  urgent?: boolean;
}

/** The texts of an elimination; a notice without a name or a count still ends the session. */
export function eliminationTexts(attackerName: unknown, coinsLost: unknown): EndTexts {
  const name = typeof attackerName === 'string' && attackerName !== '' ? attackerName : 'A hunter';
  const coins = typeof coinsLost === 'number' && Number.isFinite(coinsLost) ? coinsLost : 0;
  const banner = `${name} attacked you and took ${coinCount(coins)}!`;
  return { banner, title: 'YOU WERE ELIMINATED!', message: `${banner} Buy in again to keep playing.`, urgent: true };
}

export const TERMINATED_TEXTS: EndTexts = {
  banner: 'Your session has been terminated. You may have been attacked!',
  title: 'SESSION ENDED',
  message: 'Your session has been terminated. You may have been attacked! Buy in again to keep playing.',
};

export const BACKGROUND_TEXTS: EndTexts = {
  banner: 'Your session ended while the app was in the background. You may have been attacked!',
  title: 'SESSION ENDED',
  message:
    'Your session ended while the app was in the background. You may have been attacked. Buy in again to keep playing.',
};

export const DISCONNECTED_TEXTS: EndTexts = {
  banner: 'Your session ended while you were disconnected. You may have been attacked!',
  title: 'SESSION ENDED',
  message:
    'Your session ended while you were disconnected. You may have been attacked. Buy in again to keep playing.',
};

export interface ShieldButtonLook {
  label: string;
  state: 'on' | 'free' | 'max' | 'buy';
  enabled: boolean;
}

/** The shield button: the first row that holds wins. */
export function shieldButtonLook(session: GameSession, shieldSeconds: number): ShieldButtonLook {
  const free = session.shieldsRemaining ?? 0;
  const maxed = (session.shieldsBought24h ?? 0) >= MAX_SHIELDS_PER_24H;
  if (shieldSeconds > 0 && session.shieldActiveUntil) return { label: 'ON', state: 'on', enabled: false };
  if (free > 0) return { label: `FREE ${free}`, state: 'free', enabled: true };
  if (maxed) return { label: 'MAX', state: 'max', enabled: false };
  // The price charged for the standard shield, as the purchase alert names it.
  return { label: SHIELD_OPTIONS[0].price, state: 'buy', enabled: true };
}
