/*
 * Checks how flags and environment variables become server options, which notes about phone access
 * are given, how a start on a taken port ends, and how the web dev command picks its addresses.
 * The parsing, note and web cases call functions directly with a made-up environment, so the
 * variables of the machine running them play no part there. The start-up cases spawn real
 * processes against a port that the test itself holds open.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { webDevRun } from '../scripts/web';
import { UsageError, parseCommandLine, reachNotes } from './cli';

describe('command line', () => {
  it('defaults to port 4000 and a database file under .data/', () => {
    // Only the port and the database path get a value here; any other option stays absent, so a
    // new default filled in by the parser would break this comparison.
    expect(parseCommandLine([], {}, '/repo')).toEqual({ port: 4000, dbPath: '/repo/.data/brasswick.sqlite' });
  });

  it('reads flags, with flags winning over the environment', () => {
    // The arguments mix the spellings: `--port 0` with a separate value, `--db=:memory:` inline,
    // and bare `--debit` and `--faults`, which count as on because another flag follows. PORT,
    // BRASSWICK_DEBIT and BRASSWICK_BOTS all disagree with the flags and must lose.
    const options = parseCommandLine(
      ['--port', '0', '--public-url', 'http://Box.lan:4000/', '--db=:memory:', '--token-ttl', '30', '--bots', '3', '--bot-home', '40.1,-83.2', '--bot-attacks', 'off', '--bot-attack-every', '5', '--debit', '--faults', '--web-dir', 'dist', '--signups-per-hour', '500'],
      { PORT: '5000', BRASSWICK_DEBIT: 'off', BRASSWICK_BOTS: '9' },
      '/repo',
    );
    // Values come back normalised: the host in lower case without the trailing slash, 5 seconds as
    // 5000 ms, and `dist` resolved against /repo.
    expect(options).toEqual({
      port: 0,
      publicUrl: 'http://box.lan:4000',
      dbPath: ':memory:',
      tokenTtlSeconds: 30,
      bots: 3,
      botHome: { lat: 40.1, lng: -83.2 },
      botAttacks: false,
      botAttackIntervalMs: 5000,
      debit: true,
      faults: true,
      webDir: '/repo/dist',
      signupsPerHour: 500,
    });
  });

  it('reads the environment', () => {
    expect(parseCommandLine([], { PORT: '4100', BRASSWICK_DB: '/tmp/x.sqlite', BRASSWICK_FAULTS: 'on', HOST: '0.0.0.0' }, '/repo')).toEqual({
      port: 4100,
      dbPath: '/tmp/x.sqlite',
      faults: true,
      host: '0.0.0.0',
    });
  });

  // Rows fail at different stages. `--colour` and a bare `--bots` stop the argument loop, while
  // the `--workers` rows hold valid values that may not be combined. `box.lan:4000` does parse as
  // a URL, with `box.lan:` as its scheme, so it is the scheme check that refuses it.
  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--bot-home', 'north']],
    [['--debit', 'maybe']],
    [['--colour', 'red']],
    [['--bots']],
    [['--public-url', 'box.lan:4000']],
    [['--public-url', 'http://box.lan:4000/api']],
    [['--public-url', 'ftp://box.lan']],
    [['--workers', '2', '--db', ':memory:']],
    [['--workers', '2', '--faults']],
    [['--signups-per-hour', '0']],
  ])('refuses %j', (argv) => {
    expect(() => parseCommandLine(argv, {}, '/repo')).toThrow(UsageError);
  });

  it('asks for help', () => {
    expect(parseCommandLine(['--help'], {}, '/repo')).toBe('help');
  });
});

describe('notes on reaching the server from a phone', () => {
  const own = ['192.168.1.20', '10.8.0.3'];
  it.each([
    ['0.0.0.0', null, /NOTE: {6}a phone reaches this machine .* http:\/\/192\.168\.1\.20:4000, http:\/\/10\.8\.0\.3:4000\.$/s],
    ['127.0.0.1', 'http://192.168.1.20:4000', /NOTE: {6}listening on 127\.0\.0\.1 only: nothing else on the network reaches http:\/\/192\.168\.1\.20:4000\..*--host 0\.0\.0\.0/s],
    ['0.0.0.0', 'http://192.168.1.20:4000', null],
    ['192.168.1.20', 'http://192.168.1.20:4000', null],
    // The Android emulator reaches this machine's loopback as 10.0.2.2; a name may be a tunnel's.
    ['127.0.0.1', 'http://10.0.2.2:4000', null],
    ['127.0.0.1', 'https://game.example', null],
    ['127.0.0.1', null, null],
  ])('listening on %s with the public URL %s', (host, publicUrl, note) => {
    // Joining an empty list gives an empty string, which is what the rows with a null note expect.
    // Real notes span two lines, hence the `s` flag on patterns that match across the break.
    const lines = reachNotes(host, publicUrl, 4000, own).join('\n');
    if (note) expect(lines).toMatch(note);
    else expect(lines).toBe('');
  });
});

describe('start-up', () => {
  const root = join(__dirname, '..');
  // Each row holds the arguments, the expected exit status and a text that must not have reached
  // stdout, which proves the port was checked before that stage.
  it.each([
    ['the game server', (port: number) => [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', '--port', String(port), '--db', ':memory:', '--bots', '0'], 1, 'URL:'],
    // npm start: before it builds the web app or prints its banner.
    ['npm start', (port: number) => [join(root, 'scripts/start.mjs'), '--port', String(port)], 2, 'Building'],
    ['npm start with --port=N', (port: number) => [join(root, 'scripts/start.mjs'), `--port=${port}`], 2, 'Building'],
  ])('%s ends with the flag and the variable to use when the port is taken', async (_name, args, status, notBefore) => {
    // Port 0 lets the system pick a free port, and keeping this listener open until `finally`
    // makes sure it is taken.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      // This blocks the test's event loop, but the system keeps the port bound meanwhile. A child
      // that started anyway would be killed at the timeout with a null status, and fail the next
      // check.
      const run = spawnSync(process.execPath, args(port), { cwd: root, encoding: 'utf8', timeout: 60_000 });
      expect(run.status).toBe(status);
      expect(run.stderr).toContain(`Port ${port} is already in use on 127.0.0.1`);
      expect(run.stderr).toContain('--port N or the PORT variable');
      expect(run.stderr).not.toContain('EADDRINUSE');
      expect(run.stdout).not.toContain(notBefore);
    } finally {
      taken.close();
    }
  }, 60_000);
});

describe('npm run web', () => {
  // The last row shows the order of precedence: a full base URL in the environment wins even over
  // `--port`.
  it.each<[string, string[], Record<string, string>, string]>([
    ['the default port', [], {}, 'http://127.0.0.1:4000/api'],
    ['--port', ['--port', '4100'], {}, 'http://127.0.0.1:4100/api'],
    ['--port=N', ['--port=4100'], {}, 'http://127.0.0.1:4100/api'],
    ['PORT', [], { PORT: '4200' }, 'http://127.0.0.1:4200/api'],
    ['--port over PORT', ['--port', '4100'], { PORT: '4200' }, 'http://127.0.0.1:4100/api'],
    ['a base URL of its own', ['--port', '4100'], { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:4000/api' }, 'http://10.0.2.2:4000/api'],
  ])('talks to the game server named by %s', (_case, argv, env, apiBaseUrl) => {
    const run = webDevRun(argv, env);
    expect(run.apiBaseUrl).toBe(apiBaseUrl);
    expect(run.settings.EXPO_PUBLIC_API_BASE_URL).toBe(apiBaseUrl);
  });

  it("gives Expo its own port and every other flag, and the tiles and privacy page of the server's", () => {
    const run = webDevRun(['--port', '4100', '--web-port', '8082', '--clear'], {});
    // `--port 4100` names the game server and is not passed on; `--web-port 8082` becomes Expo's
    // own `--port`, and `--clear` goes through untouched.
    expect(run.expoArgs).toEqual(['start', '--web', '--port', '8082', '--clear']);
    expect(run.settings).toMatchObject({
      EXPO_PUBLIC_TILE_URL_TEMPLATE: 'http://127.0.0.1:4100/tiles/{z}/{x}/{y}.png',
      EXPO_PUBLIC_PRIVACY_URL: 'http://127.0.0.1:4100/privacy',
    });
    expect(() => webDevRun(['--port', 'four'], {})).toThrow('not a port: four');
  });
});

