// Records the app shares with the game server. The app reads the members named here and
// carries any others along unread; a record is always replaced whole.

export interface User {
  username: string;
  email: string;
  /** Null, absent or empty: the waiver has not been accepted yet. */
  waiverAcceptedAt?: string | null;
  [member: string]: unknown;
}

export interface LoginResponse {
  token?: string;
  refreshToken?: string;
  user?: User;
  [member: string]: unknown;
}

export interface GameSession {
  id: string;
  spawnedAt: string;
  shieldActiveUntil?: string | null;
  coinTier: string;
  mapCoins: number;
  shieldsBought24h: number;
  /** Free shields left in this buy-in (top-rank perk); missing counts as 0. */
  shieldsRemaining?: number;
  [member: string]: unknown;
}

export interface MapPlayer {
  /** The player's user id (used to block). */
  id: string;
  /** The player's session id: target of an attack, key on the map page. */
  sessionId: string;
  username: string;
  latitude: number;
  longitude: number;
  coinTier?: string | null;
  shieldActive: boolean;
  veskBalance?: number | null;
  /** A bot of the game's own, not a player. */
  isBot?: boolean;
  [member: string]: unknown;
}

export interface CoinDrop {
  id: string;
  latitude: number;
  longitude: number;
  amount: number;
  [member: string]: unknown;
}

export interface WalletSummary {
  /** Redeemable sweep coins, US cents. */
  sweepBalance?: number;
  /** Older name of the sweep balance, read only when `sweepBalance` is absent. */
  balance?: number;
  /** Rank score: vesk coins received through buy-ins. */
  veskBalance?: number;
  payoutMethods?: { debit?: boolean };
  [member: string]: unknown;
}

export interface CombatStats {
  sessions: number;
  coinsEarned: number;
  attacksWon: number;
  attacksLost: number;
  shieldsUsed: number;
  playersHit: number;
}

export interface WalletTransaction {
  id: string | number;
  type: string;
  /** Signed US cents: positive in, negative out. */
  amount: number;
  description: string;
  createdAt: string;
}

export interface Redemption {
  id: string | number;
  /** US cents. */
  amount: number;
  method: string;
  recipient?: string | null;
  /** "completed", "denied", "failed", anything else while pending. */
  status: string;
  createdAt: string;
}

export interface BlockedUser {
  userId: string;
  username: string;
}

export type RedeemMethod = 'paypal' | 'venmo' | 'debit';

export type { CardDetails } from '../game/money';

export interface AttackResult {
  /** False when a shield blocked the attack. */
  success: boolean;
  coinsStolen: number;
  [member: string]: unknown;
}

export interface PayPalOrder {
  orderId: string;
  approvalUrl: string;
  [member: string]: unknown;
}

export type { ShieldType } from '../game/shields';

/** Realtime payloads. */
export interface PlayerPositionUpdate {
  sessionId?: string;
  userId?: string;
  lat: number;
  lng: number;
}

export interface EliminationNotice {
  attackerName: string;
  coinsLost: number;
}

export interface BotHit {
  message: string;
}
