#!/usr/bin/env node
// One command for the whole game on this machine: build the web version of the app (only when
// its sources or settings changed since the last build) and start the local game server, which
// serves that build at / and the API and realtime channel under /api on the same origin.
//
//   npm start                         http://127.0.0.1:4000, a few bots, data kept in .data/
//   npm start -- --port 4100          another port (PORT=4100 npm start does the same)
//   npm start -- --build-only         build (if needed) and exit
//   npm start -- --db :memory:        anything the start script does not know goes to the server
//
// Playing on a phone instead: start the server where the phone can reach it
// under the address the phone will use (npm start -- --host 0.0.0.0 --public-url
// http://<LAN-IP>:4000; the server listens on 127.0.0.1 otherwise, and answers only to the names
// it is given), then build and install a development build pointed at this machine's address
// on the local network:
//
//   EXPO_PUBLIC_API_BASE_URL=http://<LAN-IP>:4000/api \
//   EXPO_PUBLIC_TILE_URL_TEMPLATE='http://<LAN-IP>:4000/tiles/{z}/{x}/{y}.png' \
//   npm run android
//
// (`npm run android` is `expo run:android`: it needs the Android SDK and a phone with USB
// debugging, or an emulator. Plain http is accepted only by development builds.)
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const USAGE = `Usage: node scripts/start.mjs [--port N] [--out DIR] [--build-only] [--force-build] [server flags...]

  --port N        port of the game server (default 4000, or $PORT)
  --out DIR       where the web build goes (default dist/web); its source hash is kept in DIR.hash
  --build-only    build when needed, then exit without starting the server
  --force-build   build even when the sources did not change

Every other flag goes to the game server (server/main.ts; npm run server -- --help lists them),
for example --db :memory:, --bots 0, --bot-home 39.74,-104.99, --host 0.0.0.0 or --faults.

On a phone: npm start -- --host 0.0.0.0 --public-url http://<LAN-IP>:4000, then
  EXPO_PUBLIC_API_BASE_URL=http://<LAN-IP>:4000/api \\
  EXPO_PUBLIC_TILE_URL_TEMPLATE='http://<LAN-IP>:4000/tiles/{z}/{x}/{y}.png' npm run android
`;

/** Where the bots roam unless told otherwise: Columbus, Ohio, inside the play area. */
export const DEFAULT_BOT_HOME = '39.9612,-82.9988';

// ---------------------------------------------------------------------------------------------
// Arguments

function parseArgs(argv) {
  const options = {
    port: Number(process.env.PORT) || 4000,
    out: 'dist/web',
    buildOnly: false,
    forceBuild: false,
    serverArgs: [],
  };
  for (let i = 0; i < argv.length; i++) {
    // "--port=4100" as well as "--port 4100", as the game server takes them.
    const [arg, inline] = /^--(port|out)=/.test(argv[i]) ? [argv[i].slice(0, argv[i].indexOf('=')), argv[i].slice(argv[i].indexOf('=') + 1)] : [argv[i]];
    const value = () => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined) fail(`${arg} needs a value`);
      return next;
    };
    if (arg === '--help' || arg === '-h') {
      process.stdout.write(USAGE);
      process.exit(0);
    } else if (arg === '--port') {
      options.port = Number(value());
    } else if (arg === '--out') {
      options.out = value();
    } else if (arg === '--build-only') {
      options.buildOnly = true;
    } else if (arg === '--force-build') {
      options.forceBuild = true;
    } else {
      options.serverArgs.push(arg);
    }
  }
  if (!Number.isInteger(options.port) || options.port < 1 || options.port > 65535) {
    fail(`not a port: ${options.port}`);
  }
  options.out = resolve(root, options.out);
  return options;
}

function fail(message) {
  console.error(`[start] ${message}`);
  process.exit(2);
}

// ---------------------------------------------------------------------------------------------
// Build settings and the source hash

/**
 * The EXPO_PUBLIC_* settings of this build: what the environment says, else paths on the page's
 * own origin. The server serves the build itself, so the app then reaches it at whatever address
 * the browser used (127.0.0.1, localhost, a LAN name), and one build serves every port.
 */
function buildSettings() {
  const settings = {
    EXPO_PUBLIC_API_BASE_URL: '/api',
    EXPO_PUBLIC_TILE_URL_TEMPLATE: '/tiles/{z}/{x}/{y}.png',
    EXPO_PUBLIC_PRIVACY_URL: '/privacy',
  };
  for (const [key, value] of Object.entries(process.env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value !== undefined && value.trim() !== '') settings[key] = value;
  }
  return settings;
}

const SOURCE_DIRS = ['app', 'game', 'screens', 'services'];
const SOURCE_FILES = [
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/build-map-page.mjs',
  'scripts/build-play-area.mjs',
];

function isTestFile(path) {
  return /\.test\.[cm]?[jt]sx?$/.test(path) || path.split(sep).includes('__tests__');
}

function listFiles(dir) {
  const found = [];
  const walk = (current) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && !isTestFile(path)) found.push(path);
    }
  };
  if (existsSync(dir) && statSync(dir).isDirectory()) walk(dir);
  return found;
}

/** SHA-256 over the app's source files (path and content) and the build settings. */
export function sourceHash(settings) {
  const hash = createHash('sha256');
  const files = [
    ...SOURCE_DIRS.flatMap((dir) => listFiles(join(root, dir))),
    ...SOURCE_FILES.map((file) => join(root, file)).filter((file) => existsSync(file)),
  ]
    .map((file) => relative(root, file).split(sep).join('/'))
    .sort();
  for (const file of files) {
    hash.update(`file ${file}\0`);
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  for (const key of Object.keys(settings).sort()) hash.update(`env ${key}=${settings[key]}\0`);
  return hash.digest('hex');
}

function readText(path) {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Building

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.error) fail(`${command} could not start: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
}

/** Builds the web app into `out` unless the build there was made from the same sources and settings. */
/**
 * Holds `${out}.lock` while the build runs, so that two starts building into the same place
 * (two test runs, or a test run beside `npm start` on the same output) take turns. A lock whose
 * owner has died is taken over.
 */
function withBuildLock(out, build) {
  const lock = `${out}.lock`;
  mkdirSync(dirname(out), { recursive: true });
  const sleeper = new Int32Array(new SharedArrayBuffer(4));
  let announced = false;
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const owner = Number(readText(lock));
      let alive = false;
      try {
        alive = owner > 0 && process.kill(owner, 0);
      } catch (probe) {
        alive = probe.code === 'EPERM'; // someone else's process, but alive
      }
      if (!alive) {
        rmSync(lock, { force: true });
        continue;
      }
      if (!announced) console.log(`[start] Waiting for another build into ${relative(root, out) || out} (process ${owner}) ...`);
      announced = true;
      Atomics.wait(sleeper, 0, 0, 500);
    }
  }
  try {
    return build();
  } finally {
    rmSync(lock, { force: true });
  }
}

export function ensureWebBuild(options, settings) {
  return withBuildLock(options.out, () => buildUnlessCurrent(options, settings));
}

function buildUnlessCurrent({ out, forceBuild }, settings) {
  const hashFile = `${out}.hash`;
  // The map page and the play area's borders are generated first, so that the hash covers them too.
  for (const script of ['build-map-page.mjs', 'build-play-area.mjs']) {
    const path = join(root, 'scripts', script);
    if (existsSync(path)) run(process.execPath, [path], settings);
  }

  const hash = sourceHash(settings);
  if (!forceBuild && readText(hashFile) === hash && existsSync(join(out, 'index.html'))) {
    console.log(`[start] Web build is up to date (${relative(root, out) || out})`);
    return false;
  }

  console.log(`[start] Building the web app into ${relative(root, out) || out} ...`);
  mkdirSync(dirname(out), { recursive: true });
  const staging = `${out}.building-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  // --clear: Metro's transform cache does not notice a changed EXPO_PUBLIC_* value, and would
  // hand back a bundle inlined with the previous build's addresses.
  run(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--clear', '--output-dir', staging],
    { ...settings, NODE_ENV: 'production', CI: '1' },
  );
  if (!existsSync(join(staging, 'index.html'))) fail('the web export produced no index.html');
  rmSync(hashFile, { force: true });
  rmSync(out, { recursive: true, force: true });
  renameSync(staging, out);
  writeFileSync(hashFile, `${hash}\n`);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The server

function hasFlag(args, flag) {
  return args.some((arg) => arg === flag || arg.startsWith(`${flag}=`));
}

function serverArgs({ port, out, serverArgs: extra }) {
  const args = ['--port', String(port), '--web-dir', out];
  if (!hasFlag(extra, '--bot-home')) args.push('--bot-home', DEFAULT_BOT_HOME);
  return [...args, ...extra];
}

/** The value of a server flag given as "--flag value" or "--flag=value" (the last one wins). */
function flagValue(args, flag) {
  const at = args.findLastIndex((arg) => arg === flag || arg.startsWith(`${flag}=`));
  if (at < 0) return undefined;
  return args[at].includes('=') ? args[at].slice(flag.length + 1) : args[at + 1];
}

/** Fails at once, before any build, when the server's port is taken. */
function ensurePortFree({ port, serverArgs: extra }) {
  const host = flagValue(extra, '--host') ?? process.env.HOST ?? '127.0.0.1';
  return new Promise((resolvePromise) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code !== 'EADDRINUSE') return resolvePromise(); // the server will say what is wrong
      const other = port === 4000 ? 4100 : port + 1;
      fail(
        `Port ${port} is already in use on ${host} (another game server, or another program, is listening there).\n` +
          `        Start on another port with --port N or the PORT variable, for example:\n` +
          `          npm start -- --port ${other}      PORT=${other} npm start`,
      );
    });
    probe.listen(port, host, () => probe.close(() => resolvePromise()));
  });
}

/**
 * The address players use, as the server builds its PayPal return address on it (and prints it):
 * --public-url, else the address it listens on (a wildcard one is reached here as localhost).
 */
function publicOrigin({ port, serverArgs: extra }) {
  const given = flagValue(extra, '--public-url') ?? process.env.BRASSWICK_PUBLIC_URL;
  if (given) {
    try {
      return new URL(given).origin;
    } catch {
      // the server refuses it and says why
    }
  }
  const host = flagValue(extra, '--host') ?? process.env.HOST ?? '127.0.0.1';
  const name = ['0.0.0.0', '::'].includes(host) ? 'localhost' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

function startServer(options) {
  const args = serverArgs(options);
  const origin = publicOrigin(options);
  const [lat, lng] = (flagValue(args, '--bot-home') ?? DEFAULT_BOT_HOME).split(',');
  console.log(`[start] Starting the game server: tsx server/main.ts ${args.join(' ')}`);
  const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });

  child.once('spawn', () => {
    console.log(
      [
        '',
        `  Brasswick is starting at ${origin}/`,
        '',
        '  Open it in a browser that may use your location, or set one in DevTools',
        '  (More tools > Sensors > Location). Bots keep each player on the map company;',
        `  while nobody plays they wait near ${lat}, ${lng}. They attack players in range too:`,
        '  start with --bot-attacks off to play undisturbed.',
        '  E-mailed codes (sign-up, password reset) are printed below as "[Mail]" lines, and the',
        `  newest for an address is at ${origin}/api/dev/outbox?email=you@example.com`,
        '  Stop with Ctrl+C.',
        '',
      ].join('\n'),
    );
  });

  const forward = (signal) => {
    if (child.exitCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  child.on('error', (error) => fail(`the game server could not start: ${error.message}`));
}

// ---------------------------------------------------------------------------------------------

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = parseArgs(process.argv.slice(2));
  const settings = buildSettings();
  if (!options.buildOnly) await ensurePortFree(options);
  ensureWebBuild(options, settings);
  if (!options.buildOnly) {
    if (!existsSync(join(root, 'server', 'main.ts'))) fail('server/main.ts is missing');
    startServer(options);
  }
}
