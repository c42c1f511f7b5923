/*
 * Turns the command line and the environment into the options the server starts with, and words
 * the banner notes about reaching it from a phone. Parsing has two stages: raw texts are gathered
 * by flag name, the environment first and the arguments over it, then each text is checked and
 * converted. Bad input ends in a UsageError that names the flag. Options nobody gave stay absent,
 * apart from the port and database path, which are filled in here.
 */
import { resolve } from 'node:path';

import { DEFAULT_BOT_HOME, type GameServerOptions } from './options';
import { SIGNUPS_PER_ADDRESS_PER_HOUR } from './rules';

/**
 * The bot home and sign-up defaults are read from their constants, but the other defaults are
 * typed into the text, so a change to one of those must be made here as well.
 */
export const USAGE = `Usage: npm run server -- [options]

  --port N              port to listen on (PORT, default 4000; 0 picks a free one)
  --host ADDRESS        address to listen on (HOST, default 127.0.0.1; 0.0.0.0 to reach it from a phone)
  --public-url URL      where players reach the server, e.g. http://192.168.1.20:4000 (BRASSWICK_PUBLIC_URL,
                        default http://<host>:<port>): the PayPal approval pages are built on it, and
                        requests must name this host, localhost, 127.0.0.1, [::1] or the --host address
  --db PATH             SQLite database file (BRASSWICK_DB, default .data/brasswick.sqlite; ":memory:" keeps nothing)
  --token-ttl SECONDS   access-token lifetime (BRASSWICK_TOKEN_TTL, default 900)
  --bots N              number of bots (BRASSWICK_BOTS, default 8)
  --bot-home LAT,LNG    where bots gather while nobody plays (BRASSWICK_BOT_HOME, default ${DEFAULT_BOT_HOME.lat},${DEFAULT_BOT_HOME.lng})
  --bot-attacks on|off  whether bots attack players (BRASSWICK_BOT_ATTACKS, default on)
  --bot-attack-every S  seconds between bot attacks on one player (BRASSWICK_BOT_ATTACK_EVERY, default 90)
  --debit on|off        offer debit-card cash-outs (BRASSWICK_DEBIT, default off)
  --faults              enable the fault-injection endpoints (BRASSWICK_FAULTS=on)
  --web-dir DIR         serve a built web app from DIR at / (BRASSWICK_WEB_DIR)
  --signups-per-hour N  sign-ups allowed from one address in an hour (BRASSWICK_SIGNUPS_PER_HOUR, default ${SIGNUPS_PER_ADDRESS_PER_HOUR})
  --workers N           N more processes that hold the realtime connections, beside the one of the game
                        (BRASSWICK_WORKERS, default 0: all in one process); needs a database file
  --help                show this text`;

/**
 * A class of its own lets a caller tell a mistake in the options from other errors with
 * `instanceof`.
 */
export class UsageError extends Error {}

export type CommandLine = GameServerOptions & {
  port: number;
  dbPath: string;
  /** Processes that hold realtime connections, beside the game's own (see cluster.ts). */
  workers?: number;
};

/**
 * Both the list of accepted flags and the map to their variables. A flag added here passes the
 * argument loop, but has no effect until parseCommandLine also reads it from `given`.
 */
const FLAGS: Record<string, string> = {
  port: 'PORT',
  host: 'HOST',
  'public-url': 'BRASSWICK_PUBLIC_URL',
  db: 'BRASSWICK_DB',
  'token-ttl': 'BRASSWICK_TOKEN_TTL',
  bots: 'BRASSWICK_BOTS',
  'bot-home': 'BRASSWICK_BOT_HOME',
  'bot-attacks': 'BRASSWICK_BOT_ATTACKS',
  'bot-attack-every': 'BRASSWICK_BOT_ATTACK_EVERY',
  debit: 'BRASSWICK_DEBIT',
  faults: 'BRASSWICK_FAULTS',
  'web-dir': 'BRASSWICK_WEB_DIR',
  workers: 'BRASSWICK_WORKERS',
  'signups-per-hour': 'BRASSWICK_SIGNUPS_PER_HOUR',
};
/**
 * Flags that may stand without a value. In `--debit --faults` both become on, while `--debit off`
 * takes the next word as its value.
 */
const SWITCHES = new Set(['faults', 'debit', 'bot-attacks']);

/**
 * The digits-only test comes first because Number alone would accept texts such as "1e3", "0x10"
 * or an empty one (as 0). Both bounds are included.
 */
function whole(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function publicUrl(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  // The parser gives a bare host the path "/", so an address passes with or without its final
  // slash, while `/api` is refused.
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new UsageError(`--public-url must be an address like http://192.168.1.20:4000 (scheme, host and port only), not "${text}"`);
  }
  return url.origin;
}

/**
 * Upper and lower case are alike. Any other word throws instead of counting as off, so a typing
 * error cannot silently switch something off.
 */
function onOff(name: string, text: string): boolean {
  const value = text.toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(value)) return true;
  if (['off', 'false', '0', 'no'].includes(value)) return false;
  throw new UsageError(`--${name} must be on or off, not "${text}"`);
}

/** Flags win over environment variables; both over the defaults. */
export function parseCommandLine(
  argv: string[],
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): CommandLine | 'help' {
  const given: Record<string, string> = {};
  // The environment is read before the arguments so that the loop below overwrites it; swapping
  // the two would make variables win.
  for (const [flag, variable] of Object.entries(FLAGS)) {
    const value = env[variable];
    // An empty variable counts as unset: with `PORT=` the port stays 4000.
    if (value !== undefined && value !== '') given[flag] = value;
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return 'help';
    // The second group is undefined without "=" but an empty string for `--db=`, and the code
    // below relies on that difference. Further "=" signs stay part of the value.
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!match || !(match[1] in FLAGS)) throw new UsageError(`Unknown option "${arg}"`);
    const [, name, inline] = match;
    // The order of the cases matters: an inline value first, then a switch standing alone, then a
    // missing value. In the last case `++i` steps over the value so that it is not read as an
    // option next. A flag given twice keeps its last value.
    if (inline !== undefined) given[name] = inline;
    else if (SWITCHES.has(name) && (argv[i + 1] === undefined || argv[i + 1].startsWith('--'))) given[name] = 'on';
    else if (argv[i + 1] === undefined) throw new UsageError(`--${name} needs a value`);
    else given[name] = argv[++i];
  }

  // ":memory:" must not go through `resolve`, which would turn it into a file path under `cwd`. An
  // absolute path comes out of `resolve` pointing to the same place.
  const options: CommandLine = {
    port: given.port !== undefined ? whole('port', given.port, 0, 65535) : 4000,
    dbPath: given.db === ':memory:' ? ':memory:' : resolve(cwd, given.db ?? '.data/brasswick.sqlite'),
  };
  if (given.host !== undefined) options.host = given.host;
  if (given['public-url'] !== undefined) options.publicUrl = publicUrl(given['public-url']);
  if (given['token-ttl'] !== undefined) options.tokenTtlSeconds = whole('token-ttl', given['token-ttl'], 1, 30 * 86400);
  if (given.bots !== undefined) options.bots = whole('bots', given.bots, 0, 500);
  if (given['bot-home'] !== undefined) {
    // Signs, decimals and spaces around the numbers are allowed: "40.1, -83.2" gives lat 40.1 and
    // lng -83.2. The limits of 90 and 180 degrees are themselves accepted.
    const home = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(given['bot-home']);
    if (!home || Math.abs(Number(home[1])) > 90 || Math.abs(Number(home[2])) > 180) {
      throw new UsageError(`--bot-home must be LAT,LNG in degrees, not "${given['bot-home']}"`);
    }
    options.botHome = { lat: Number(home[1]), lng: Number(home[2]) };
  }
  if (given['bot-attacks'] !== undefined) options.botAttacks = onOff('bot-attacks', given['bot-attacks']);
  if (given['bot-attack-every'] !== undefined) {
    // Given in seconds and kept in milliseconds: 5 becomes 5000.
    options.botAttackIntervalMs = whole('bot-attack-every', given['bot-attack-every'], 1, 86400) * 1000;
  }
  if (given.debit !== undefined) options.debit = onOff('debit', given.debit);
  if (given.faults !== undefined) options.faults = onOff('faults', given.faults);
  if (given['web-dir'] !== undefined) options.webDir = resolve(cwd, given['web-dir']);
  if (given['signups-per-hour'] !== undefined) {
    options.signupsPerHour = whole('signups-per-hour', given['signups-per-hour'], 1, 1_000_000);
  }
  if (given.workers !== undefined) options.workers = whole('workers', given.workers, 0, 64);
  // These checks compare options with each other, so they come after all of them are set. Workers
  // of 0 means one process and skips them.
  if (options.workers) {
    if (options.dbPath === ':memory:') {
      throw new UsageError('--workers needs a database file (--db PATH): an in-memory database lives in one process, and every process reads the same one');
    }
    if (options.faults) throw new UsageError('--faults works in one process only: leave out --workers');
  }
  return options;
}

/**
 * The IPv6 address has no brackets, as in a listen address and unlike the host part of a URL.
 */
export const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * Notes for the banner about the addresses a phone may use. `ownAddresses` are this machine's
 * addresses on its networks.
 */
export function reachNotes(host: string, publicUrl: string | null, port: number, ownAddresses: string[]): string[] {
  // Listening on every interface without a public URL gets this note, with three of the machine's
  // addresses at most as examples. With a public URL set, the note is left out.
  if (['0.0.0.0', '::'].includes(host) && !publicUrl) {
    return [
      '  NOTE:      a phone reaches this machine by its network address, which the server answers to',
      `             only when given as --public-url (BRASSWICK_PUBLIC_URL), for example${ownAddresses
        .slice(0, 3)
        .map((address) => ` http://${address}:${port}`)
        .join(',')}.`,
    ];
  }
  // A public URL on this machine's network address is of no use while the server listens on
  // loopback only (the Android emulator's 10.0.2.2 does reach loopback, and is no such address).
  const publicHost = publicUrl ? new URL(publicUrl).hostname : null;
  if (LOOPBACK_HOSTS.has(host) && publicHost && ownAddresses.includes(publicHost)) {
    return [
      `  NOTE:      listening on ${host} only: nothing else on the network reaches ${publicUrl}.`,
      `             To play from a phone, start with --host 0.0.0.0 (HOST) as well.`,
    ];
  }
  return [];
}
