// The server's settings: what a caller may pass, and the defaults filled in.
import { DELIVERY_TICK_MS } from './deliveries';
import { PASSWORD_HASH_COST, SIGNUPS_PER_ADDRESS_PER_HOUR } from './rules';

export interface GameServerOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1 (use 0.0.0.0 to reach it from a phone). */
  host?: string;
  /**
   * The address players reach the server at (scheme, host and port), when it is not
   * http://<host>:<port>: the approval pages are built on it, and its name is one the server
   * answers to.
   */
  publicUrl?: string;
  /** SQLite file, or ":memory:" (the default). */
  dbPath?: string;
  /** Lifetime of access tokens, in seconds. */
  tokenTtlSeconds?: number;
  /** How many bots roam the map. */
  bots?: number;
  /** Where bots gather while no player is on the map. */
  botHome?: { lat: number; lng: number };
  /** Whether bots attack players. */
  botAttacks?: boolean;
  /** How often each player may be hit by a bot, in ms. */
  botAttackIntervalMs?: number;
  /** How often bots move, in ms. */
  botMoveIntervalMs?: number;
  /** How often coin drops are scattered around players, in ms. */
  coinSpawnIntervalMs?: number;
  /** How long other players' moves wait to go out together to each listener, in ms. */
  deliveryTickMs?: number;
  /** Offer debit-card payouts. */
  debit?: boolean;
  /** Enable the fault-injection endpoints. */
  faults?: boolean;
  /** Directory of a built single-page web app to serve at "/". */
  webDir?: string;
  /** Minimum time between two e-mailed codes to one address, in ms. */
  codeResendCooldownMs?: number;
  /** Where the server's own lines go (the e-mail outbox included). Default console.log. */
  log?: (line: string) => void;
  /** scrypt's cost for new password hashes. Only tests lower it, to sign up quickly. */
  passwordHashCost?: number;
  /** Sign-ups allowed from one address in an hour. */
  signupsPerHour?: number;
}

export interface ResolvedOptions {
  port: number;
  host: string;
  publicUrl: string | null;
  dbPath: string;
  tokenTtlSeconds: number;
  bots: number;
  botHome: { lat: number; lng: number };
  botAttacks: boolean;
  botAttackIntervalMs: number;
  botMoveIntervalMs: number;
  coinSpawnIntervalMs: number;
  deliveryTickMs: number;
  debit: boolean;
  faults: boolean;
  webDir: string | null;
  codeResendCooldownMs: number;
  log: (line: string) => void;
  passwordHashCost: number;
  signupsPerHour: number;
}

/** Columbus, Ohio: inside the play area. */
export const DEFAULT_BOT_HOME = { lat: 39.9612, lng: -82.9988 };

export function resolveOptions(options: GameServerOptions): ResolvedOptions {
  return {
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    publicUrl: options.publicUrl ? new URL(options.publicUrl).origin : null,
    dbPath: options.dbPath ?? ':memory:',
    tokenTtlSeconds: options.tokenTtlSeconds ?? 15 * 60,
    bots: options.bots ?? 8,
    botHome: options.botHome ?? DEFAULT_BOT_HOME,
    botAttacks: options.botAttacks ?? true,
    botAttackIntervalMs: options.botAttackIntervalMs ?? 90_000,
    botMoveIntervalMs: options.botMoveIntervalMs ?? 3_000,
    coinSpawnIntervalMs: options.coinSpawnIntervalMs ?? 20_000,
    deliveryTickMs: options.deliveryTickMs ?? DELIVERY_TICK_MS,
    debit: options.debit ?? false,
    faults: options.faults ?? false,
    webDir: options.webDir ?? null,
    codeResendCooldownMs: options.codeResendCooldownMs ?? 60_000,
    log: options.log ?? ((line) => console.log(line)),
    passwordHashCost: options.passwordHashCost ?? PASSWORD_HASH_COST,
    signupsPerHour: options.signupsPerHour ?? SIGNUPS_PER_ADDRESS_PER_HOUR,
  };
}
