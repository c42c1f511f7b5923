import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** The sessions table under a name (the migration below builds it anew beside the old one). */
const gameSessionsTable = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tier_dollars INTEGER NOT NULL,
  coin_tier TEXT NOT NULL,
  map_coins INTEGER NOT NULL CHECK (map_coins >= 0),
  -- of map_coins, those bought and not yet won by anyone: the only ones a win pays cash for
  paid_coins INTEGER NOT NULL DEFAULT 0 CHECK (paid_coins >= 0),
  spawned_at INTEGER NOT NULL,
  shield_active_until INTEGER,
  shields_remaining INTEGER NOT NULL DEFAULT 0,
  latitude REAL,
  longitude REAL,
  located_at INTEGER,
  -- what is left of the GPS allowance at located_at, in metres (null: all of it)
  allowance_m REAL,
  -- 'eliminated' by an attack, or 'ended' by the player (who stopped hunting)
  status TEXT NOT NULL CHECK (status IN ('active', 'eliminated', 'ended')),
  ended_at INTEGER
);`;

// Times are stored as milliseconds since the epoch and sent as ISO text.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  date_of_birth TEXT NOT NULL,
  email_verified_at INTEGER,
  waiver_accepted_at INTEGER,
  push_token TEXT,
  -- the log-in that registered push_token: ending that log-in drops the token
  push_login_id TEXT,
  device_id TEXT,
  sweep_balance INTEGER NOT NULL DEFAULT 0 CHECK (sweep_balance >= 0),
  vesk_total INTEGER NOT NULL DEFAULT 0,
  stat_sessions INTEGER NOT NULL DEFAULT 0,
  stat_coins_earned INTEGER NOT NULL DEFAULT 0,
  stat_attacks_won INTEGER NOT NULL DEFAULT 0,
  stat_attacks_lost INTEGER NOT NULL DEFAULT 0,
  stat_shields_used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS email_codes (
  email TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (email, purpose)
);

-- login_id: the log-in a token descends from (its family); a refresh hands it on to the new pair.
-- pair_id: the access and refresh token issued together.
-- replaces: the digest of the refresh token a pair was issued for, until the pair is first used.
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL,
  login_id TEXT,
  replaces TEXT,
  pair_id TEXT
);
CREATE INDEX IF NOT EXISTS auth_tokens_user ON auth_tokens(user_id);

-- Refresh tokens already traded and superseded, kept until they would have expired: one that
-- comes back was copied, and its whole family is revoked.
CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  login_id TEXT,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS spent_refresh_tokens_user ON spent_refresh_tokens(user_id, login_id);

-- Wrong passwords, wrong codes and sign-ups: what the limits of limits.ts count. user_id is
-- the account aimed at, when there is one.
CREATE TABLE IF NOT EXISTS attempts (
  kind TEXT NOT NULL,
  address TEXT NOT NULL,
  user_id TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempts_address ON attempts(kind, address, at);
CREATE INDEX IF NOT EXISTS attempts_account ON attempts(kind, user_id, at);
CREATE INDEX IF NOT EXISTS attempts_age ON attempts(at);

${gameSessionsTable('game_sessions')}
CREATE UNIQUE INDEX IF NOT EXISTS one_active_session ON game_sessions(user_id) WHERE status = 'active';

CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('buyin', 'shield')),
  amount_cents INTEGER NOT NULL,
  tier_dollars INTEGER,
  shield_type TEXT,
  status TEXT NOT NULL CHECK (status IN ('created', 'approved', 'captured')),
  created_at INTEGER NOT NULL,
  approved_at INTEGER,
  captured_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, kind, captured_at);

CREATE TABLE IF NOT EXISTS coin_drops (
  id TEXT PRIMARY KEY,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  collected_by TEXT,
  collected_at INTEGER
);
CREATE INDEX IF NOT EXISTS coin_drops_expiry ON coin_drops(expires_at);
CREATE INDEX IF NOT EXISTS coin_drops_collected ON coin_drops(collected_at);

CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions(user_id, id);

-- A cash-out outlives its account: the money already left the balance and is still owed.
CREATE TABLE IF NOT EXISTS redemptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  amount INTEGER NOT NULL,
  method TEXT NOT NULL,
  recipient TEXT,
  email TEXT,
  card_last4 TEXT,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS blocks (
  blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL,
  blocked_username TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
-- Every position sent out asks who blocked the mover.
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);

CREATE TABLE IF NOT EXISTS hits (
  attacker_id TEXT NOT NULL,
  target_id TEXT NOT NULL,
  PRIMARY KEY (attacker_id, target_id)
);
`;

/**
 * A database from before players could end their sessions refuses the status 'ended': SQLite
 * cannot change a CHECK in place, so the table is copied into one that allows it.
 */
function allowEndedSessions(db: Db): void {
  const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'game_sessions'").get() as
    | { sql: string }
    | undefined;
  if (!row || /status IN \([^)]*'ended'/.test(row.sql)) return;
  const columns = (db.prepare('PRAGMA table_info(game_sessions)').all() as { name: string }[]).map((c) => c.name).join(', ');
  db.transaction(() => {
    db.exec(gameSessionsTable('game_sessions_with_ended'));
    db.exec(`INSERT INTO game_sessions_with_ended (${columns}) SELECT ${columns} FROM game_sessions`);
    db.exec('DROP TABLE game_sessions');
    db.exec('ALTER TABLE game_sessions_with_ended RENAME TO game_sessions');
    db.exec("CREATE UNIQUE INDEX IF NOT EXISTS one_active_session ON game_sessions(user_id) WHERE status = 'active'");
  })();
}

/**
 * Columns added since the first release of the schema, for databases made before them, with
 * what fills them in the rows already there.
 */
const ADDED_COLUMNS: [table: string, column: string, definition: string, fill?: string][] = [
  ['auth_tokens', 'login_id', 'TEXT'],
  ['auth_tokens', 'replaces', 'TEXT'],
  ['auth_tokens', 'pair_id', 'TEXT'],
  ['users', 'push_login_id', 'TEXT'],
  ['game_sessions', 'allowance_m', 'REAL'],
  // Sessions from before paid coins were told apart: their coins keep the value they had.
  ['game_sessions', 'paid_coins', 'INTEGER NOT NULL DEFAULT 0', 'UPDATE game_sessions SET paid_coins = map_coins'],
];

/**
 * Opens (or creates) the database. The files hold password hashes, token digests and the money
 * ledger: only their owner may read them. Every commit waits for the disk (synchronous=FULL), so
 * a committed capture or cash-out survives a power cut; see `withoutSync` for the one exception.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // SQLite gives its -wal and -shm files the mode of the database file.
    if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  for (const [table, column, definition, fill] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (columns.some((existing) => existing.name === column)) continue;
    db.transaction(() => {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      if (fill) db.exec(fill);
    })();
  }
  allowEndedSessions(db);
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A statement prepared once and kept: for the queries that run with every position and every
 * request, where preparing the text again each time would cost more than running it.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  let prepared = kept.get(sql);
  if (!prepared) kept.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

/**
 * Runs a frequent write whose loss in a power cut costs nothing (a position, replaced a second
 * later) without waiting for the disk: at 270 µs an fsync, a thousand players moving every
 * second would otherwise hold the server most of each second. The next ordinary commit writes
 * it to the disk along with its own.
 */
export function withoutSync<T>(db: Db, write: () => T): T {
  // Inside a transaction the level is the one it began with (SQLite cannot change it there).
  if (db.inTransaction) return write();
  statement(db, 'PRAGMA synchronous = NORMAL').run();
  try {
    return write();
  } finally {
    statement(db, 'PRAGMA synchronous = FULL').run();
  }
}

export interface UserRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  date_of_birth: string;
  email_verified_at: number | null;
  waiver_accepted_at: number | null;
  push_token: string | null;
  push_login_id: string | null;
  device_id: string | null;
  sweep_balance: number;
  vesk_total: number;
  stat_sessions: number;
  stat_coins_earned: number;
  stat_attacks_won: number;
  stat_attacks_lost: number;
  stat_shields_used: number;
  created_at: number;
}

export interface SessionRow {
  id: string;
  user_id: string;
  tier_dollars: number;
  coin_tier: string;
  map_coins: number;
  paid_coins: number;
  spawned_at: number;
  shield_active_until: number | null;
  shields_remaining: number;
  latitude: number | null;
  longitude: number | null;
  located_at: number | null;
  allowance_m: number | null;
  status: 'active' | 'eliminated' | 'ended';
  ended_at: number | null;
}

export interface OrderRow {
  id: string;
  user_id: string;
  kind: 'buyin' | 'shield';
  amount_cents: number;
  tier_dollars: number | null;
  shield_type: 'standard' | 'gold' | null;
  status: 'created' | 'approved' | 'captured';
  created_at: number;
  approved_at: number | null;
  captured_at: number | null;
}

export const iso = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();
