import { acknowledged, api, ApiError, isRecord, recordOf, UNEXPECTED_ANSWER_MESSAGE } from './api';
import type {
  AttackResult,
  BlockedUser,
  CardDetails,
  CoinDrop,
  CombatStats,
  GameSession,
  MapPlayer,
  PayPalOrder,
  RedeemMethod,
  Redemption,
  ShieldType,
  WalletSummary,
  WalletTransaction,
} from './types';

// Reads that only decorate a screen swallow every failure and give a fixed fall-back; the
// map's own reads raise, so that a failed read keeps the picture the map shows; everything that
// changes the game or moves money raises. An answer whose members are read must be a JSON
// object: a 2xx page from a captive portal is a failure like any other (`recordOf`). A call
// whose answer nobody reads takes any 2xx the server gives (`acknowledged`).

async function swallow<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

const segment = encodeURIComponent;

// Session and map

export async function getActiveSession(): Promise<GameSession | null | undefined> {
  return recordOf(await api.get<{ session?: GameSession | null }>('/game/sessions/active')).session;
}

export async function updateLocation(latitude: number, longitude: number): Promise<void> {
  acknowledged(await api.post('/game/sessions/location', { latitude, longitude }));
}

/**
 * Reports the first position outside the play area: the server refuses it (403) and takes the
 * player off every map at once, while the session and its coins stay. That refusal is the answer
 * expected; other failures raise.
 */
export async function reportLeavingPlayArea(latitude: number, longitude: number): Promise<void> {
  try {
    await updateLocation(latitude, longitude);
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 403)) throw error;
  }
}

/** Within this long a log-out does not wait for the server to end the session. */
export const END_SESSION_TIMEOUT_MS = 5000;

/**
 * Ends the player's session on the server, so that nobody sees or attacks the player any more.
 * A server without this call (404) is taken as done: it hides a player who stops reporting
 * after its stale limit. Other failures raise.
 */
export async function endActiveSession(options: { timeoutMs?: number } = {}): Promise<void> {
  try {
    acknowledged(await api.post('/game/sessions/end', undefined, options));
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 404)) throw error;
  }
}

export interface PlayerList {
  players: MapPlayer[];
  totalOnMap: number;
}

/** The hunters around the player. Raises on a failed read: the map keeps what it shows. */
export async function getAllPlayers(): Promise<PlayerList> {
  const data = recordOf(await api.get<{ players?: MapPlayer[]; totalOnMap?: number | null }>('/game/players'));
  if (data.players === undefined && (data.totalOnMap === undefined || data.totalOnMap === null)) {
    throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  }
  const players = listOf<MapPlayer>(data.players);
  const total = data.totalOnMap;
  return { players, totalOnMap: typeof total === 'number' && Number.isFinite(total) ? total : players.length };
}

/** The coin drops around the player. Raises on a failed read: the map keeps what it shows. */
export async function getCoinDrops(): Promise<CoinDrop[]> {
  const { coins } = recordOf(await api.get<{ coins?: CoinDrop[] }>('/game/coins'));
  if (coins !== undefined && !Array.isArray(coins)) throw new Error(UNEXPECTED_ANSWER_MESSAGE);
  return listOf<CoinDrop>(coins);
}

export async function collectCoinDrop(id: string): Promise<{ amount?: number; [member: string]: unknown }> {
  return recordOf(await api.post<{ amount?: number }>(`/game/coins/${segment(id)}/collect`));
}

// Combat and shields

// The money calls below take the caller's idempotency key: a screen that sends one again after
// an unclear answer (services/keptKeys.ts) has the server apply the call once. Without one, the
// client gives the call a key of its own for its retries.

export async function attackPlayer(targetSessionId: string, idempotencyKey?: string): Promise<AttackResult> {
  return recordOf(await api.post<AttackResult>('/game/attack', { targetSessionId }, { idempotencyKey }));
}

export async function activateFreeShield(idempotencyKey?: string): Promise<GameSession | null | undefined> {
  return recordOf(await api.post<{ session?: GameSession | null }>('/game/shield/free', undefined, { idempotencyKey })).session;
}

export const ZERO_STATS: CombatStats = {
  sessions: 0,
  coinsEarned: 0,
  attacksWon: 0,
  attacksLost: 0,
  shieldsUsed: 0,
  playersHit: 0,
};

export function getCombatStats(): Promise<CombatStats> {
  return swallow(async () => ({ ...ZERO_STATS, ...recordOf(await api.get<Partial<CombatStats>>('/game/stats')) }), ZERO_STATS);
}

// Blocking

export async function blockUser(targetUserId: string): Promise<void> {
  acknowledged(await api.post('/game/block', { targetUserId }));
}

export async function unblockUser(userId: string): Promise<void> {
  acknowledged(await api.delete(`/game/block/${segment(userId)}`));
}

export function getBlockedUsers(): Promise<BlockedUser[]> {
  return swallow(
    async () => listOf<BlockedUser>(recordOf(await api.get<{ blockedUsers?: BlockedUser[] }>('/game/blocked')).blockedUsers),
    [],
  );
}

// Wallet

export async function getWallet(): Promise<WalletSummary> {
  return recordOf(await api.get<WalletSummary>('/wallet'));
}

/** The transaction history; raises, for a screen that must tell a failed read from an empty history. */
export async function readTransactions(): Promise<WalletTransaction[]> {
  return listOf<WalletTransaction>(recordOf(await api.get<{ transactions?: WalletTransaction[] }>('/wallet/transactions')).transactions);
}

export function getTransactions(): Promise<WalletTransaction[]> {
  return swallow(readTransactions, []);
}

/** The cash-out requests; raises, like readTransactions. */
export async function readRedemptions(): Promise<Redemption[]> {
  return listOf<Redemption>(recordOf(await api.get<{ redemptions?: Redemption[] }>('/wallet/redemptions')).redemptions);
}

export function getRedemptions(): Promise<Redemption[]> {
  return swallow(readRedemptions, []);
}

export async function redeemSweepCoins(
  recipient: string,
  amountCents: number,
  method: RedeemMethod = 'paypal',
  card?: CardDetails,
  email?: string,
  /** One per confirmed cash-out, the same on every repeat of it: the server pays it once. */
  idempotencyKey?: string,
): Promise<{ message?: string; [member: string]: unknown }> {
  const body =
    method === 'debit'
      ? { amountCents, method, card }
      : method === 'venmo'
        ? { amountCents, method, recipient, email }
        : { amountCents, method, recipient };
  return recordOf(await api.post<{ message?: string }>('/wallet/redeem', body, { idempotencyKey }));
}

// PayPal orders

/** A buy-in order, sold only inside the play area: the server judges the position sent with it. */
export async function createBuyInOrder(
  tierDollars: number,
  { latitude, longitude }: { latitude: number; longitude: number },
): Promise<PayPalOrder> {
  return recordOf(await api.post<PayPalOrder>('/paypal/buyin/create', { tierDollars, latitude, longitude }));
}

/**
 * Captures an approved buy-in: the session it created when the answer carries one, else null
 * (the caller reads the session again). A page of markup is no capture.
 */
export async function captureBuyInOrder(orderId: string): Promise<GameSession | null> {
  const response = await api.post<{ session?: GameSession | null }>('/paypal/buyin/capture', { orderId });
  acknowledged(response);
  const session = isRecord(response.data) ? response.data.session : undefined;
  return isRecord(session) ? (session as GameSession) : null;
}

export async function createShieldOrder(type: ShieldType = 'standard', idempotencyKey?: string): Promise<PayPalOrder> {
  return recordOf(await api.post<PayPalOrder>('/paypal/shield/create', { type }, { idempotencyKey }));
}

export async function captureShieldOrder(
  orderId: string,
): Promise<{ session?: GameSession | null; [member: string]: unknown }> {
  return recordOf(await api.post<{ session?: GameSession | null }>('/paypal/shield/capture', { orderId }));
}
