// The game server at city scale, measured on this machine (not a test):
// - realtime (bench/serverRealtime.ts): the server in its own process on 127.0.0.1, N players
//   spread at a fixed density each sending a position once a second; hop latency (send to
//   delivery) p50/p99, deliveries per update, the server processes' CPU and memory, the bench's own clients' CPU
//   and how busy the whole machine was (others' work included), and from these what the run
//   can show of the server at all;
// - the player list, the coin-drop list and one coin scatter at 1,000 and 10,000 sessions at a
//   fixed density: the same cost at both sizes means a cost that follows what is near;
// - the web build's first load in Chromium, and the size of its script compressed (the build
//   npm start serves, brought up to date first).
// Run: npm run bench (with the map benchmark), or npx tsx bench/server.ts for this part alone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { startGameServer } from '../server/app';
import { scatterDrops } from '../server/coins';
import { seedPlayers, type SeededPlayer } from '../server/testkit';
import { launchChromium } from './chromium';
import { CENTRE, MILES_PER_DEGREE, spread } from './players';
import { benchRealtime, limitOf, pause, PLAYERS_PER_CLIENT_THREAD, REALTIME_DENSITY, type RealtimeFigures } from './serverRealtime';
import { median } from './stats';

const ROOT = join(__dirname, '..');

export interface WorldFigures {
  sessions: number;
  playersListMs: number;
  playersListed: number;
  coinsListMs: number;
  coinsListed: number;
  scatterMs: number;
  scatterPerSessionUs: number;
}

/** Sessions 2 per square mile: about 600 within the view radius, so every list is full (500). */
const WORLD_DENSITY = 2;

async function benchWorld(count: number): Promise<WorldFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'brasswick-bench-'));
  const players = seedPlayers(join(dir, 'game.sqlite'), spread(count, WORLD_DENSITY, count));
  const server = await startGameServer({ dbPath: join(dir, 'game.sqlite'), bots: 0, log: () => undefined, coinSpawnIntervalMs: 3_600_000 });
  try {
    // Coin drops as in play: every player with a handful around (scatters until none is added).
    for (let i = 0; i < 8; i++) scatterDrops(server.ctx);
    const scatter: number[] = [];
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      scatterDrops(server.ctx);
      scatter.push(performance.now() - start);
    }

    // Viewers away from the edge of the world, so that both sizes see a full radius.
    const centreMiles = (p: SeededPlayer) =>
      Math.hypot((p.latitude - CENTRE.latitude) * MILES_PER_DEGREE, (p.longitude - CENTRE.longitude) * MILES_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180));
    const viewers = players.filter((p) => centreMiles(p) < 2).slice(0, 40);
    const timed = async (path: string, rounds: number) => {
      const times: number[] = [];
      let size = 0;
      for (let round = 0; round < rounds; round++) {
        const viewer = viewers[round % viewers.length];
        const start = performance.now();
        const answer = await fetch(`${server.localUrl}/api${path}`, { headers: { Authorization: `Bearer ${viewer.token}`, 'Accept-Encoding': 'identity' } });
        const body = (await answer.json()) as { players?: unknown[]; coins?: unknown[] };
        times.push(performance.now() - start);
        size = (body.players ?? body.coins ?? []).length;
      }
      return { ms: median(times.slice(10)), size };
    };
    const list = await timed('/game/players', 210);
    const coins = await timed('/game/coins', 210);
    return {
      sessions: count,
      playersListMs: list.ms,
      playersListed: list.size,
      coinsListMs: coins.ms,
      coinsListed: coins.size,
      scatterMs: median(scatter),
      scatterPerSessionUs: (median(scatter) / count) * 1000,
    };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface WebFigures {
  build: string;
  scriptBytes: number;
  scriptGzipBytes: number;
  scriptBrotliBytes: number;
  firstLoadColdServerBytes: number;
  firstLoadBytes: number;
  firstLoadRequests: number;
}

/**
 * The web build that `npm start` serves, made from the sources as they are now (its start script
 * builds only when they changed since the last build): a build left over from older sources
 * would give figures for code that is no longer there.
 */
function webBuild(): string | null {
  const out = join(ROOT, 'dist', 'web');
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'start.mjs'), '--build-only', '--out', out], { cwd: ROOT, stdio: 'inherit' });
  return built.status === 0 && existsSync(join(out, 'index.html')) ? out : null;
}

async function benchWeb(build: string): Promise<WebFigures> {
  const scripts = join(build, '_expo/static/js/web');
  const scriptFile = readdirSync(scripts).find((name) => name.endsWith('.js'))!;
  const script = readFileSync(join(scripts, scriptFile));
  const server = await startGameServer({ webDir: build, bots: 0, log: () => undefined });
  const browser = await launchChromium();
  try {
    /** Bytes over the wire (headers included) for one load of the app in a fresh browser profile. */
    const load = async () => {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      let bytes = 0;
      let requests = 0;
      cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
        bytes += event.encodedDataLength;
        requests++;
      });
      await page.goto(server.localUrl, { waitUntil: 'networkidle' });
      await pause(1000);
      await context.close();
      return { bytes, requests };
    };
    const cold = await load();
    await pause(8000); // the server's compressed copies are made meanwhile
    const warm = await load();
    return {
      build: build.slice(ROOT.length + 1),
      scriptBytes: script.length,
      scriptGzipBytes: gzipSync(script, { level: 9 }).length,
      scriptBrotliBytes: brotliCompressSync(script, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      firstLoadColdServerBytes: cold.bytes,
      firstLoadBytes: warm.bytes,
      firstLoadRequests: warm.requests,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Players, seconds measured, processes holding the connections beside the game's. */
const REALTIME_RUNS: readonly (readonly [number, number, number])[] = [
  [300, 10, 0],
  [1000, 10, 0],
  [3000, 15, 0],
  [3000, 15, 2],
  [10_000, 15, 4],
];

const TARGETS = {
  worldRatio: 1.5,
  firstLoadKb: 700,
  scriptGzipKb: 420,
  hopP99Ms: 250,
  /** Where the hop target holds: players, and processes beside the game's. */
  realtime: [
    [3000, 0],
    [10_000, 4],
  ] as const,
};

export async function benchServer(check: (ok: boolean, what: string) => string) {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `Game server, realtime: players 1 per ${1 / REALTIME_DENSITY} sq mi, each sending a position a second (the server in processes of its own, clients in threads of ${PLAYERS_PER_CLIENT_THREAD})`,
  );
  const realtime: RealtimeFigures[] = [];
  for (const [count, seconds, workers] of REALTIME_RUNS) {
    const r = await benchRealtime(count, seconds, workers);
    realtime.push(r);
    const where = workers ? `--workers ${workers}` : 'one process';
    const target = TARGETS.realtime.some(([players, inWorkers]) => players === count && inWorkers === workers)
      ? ` (target p99 <= ${TARGETS.hopP99Ms} ms: ${check(r.hopP99Ms <= TARGETS.hopP99Ms, `hop p99 at ${count} players, ${where} (${r.hopP99Ms.toFixed(0)} ms; machine ${r.machineBusyPercent.toFixed(0)} % busy, the bench's clients ${(r.clientsCpuPercent / 100).toFixed(1)} cores)`)})`
      : '';
    console.log(
      `  ${String(count).padStart(6)} players, ${where.padEnd(12)}: hop p50 ${r.hopP50Ms.toFixed(1)} ms / p99 ${r.hopP99Ms.toFixed(1)} ms${target}, ${r.deliveriesPerUpdate.toFixed(1)} deliveries in ${r.messagesPerUpdate.toFixed(2)} socket messages per update (${r.updatesSent} updates in ${r.seconds.toFixed(0)} s), server CPU ${r.serverCpuPercent.toFixed(0)} %${r.workers ? ` (primary, game, sockets: ${r.processCpuPercent.map((p) => p.toFixed(0)).join(' / ')})` : ''}, RSS ${r.serverRssMb.toFixed(0)} MB; clients CPU ${r.clientsCpuPercent.toFixed(0)} %, machine ${r.machineBusyPercent.toFixed(0)} % busy of ${r.cores} cores${r.connectionsRetried ? `; ${r.connectionsRetried} connections opened only when tried again` : ''}`,
    );
  }

  for (const r of realtime.filter((run) => run.workers > 0)) console.log(limitOf(r));

  console.log(`Game server, one request at ${WORLD_DENSITY} sessions per sq mi (median; HTTP round trip on 127.0.0.1 included)`);
  const world = [await benchWorld(1000), await benchWorld(10_000)];
  for (const w of world) {
    console.log(
      `  ${String(w.sessions).padStart(6)} sessions: GET /game/players ${w.playersListMs.toFixed(2)} ms (${w.playersListed} listed), GET /game/coins ${w.coinsListMs.toFixed(2)} ms (${w.coinsListed} drops), one scatter ${w.scatterMs.toFixed(1)} ms (${w.scatterPerSessionUs.toFixed(1)} us per session)`,
    );
  }
  const [small, large] = world;
  const ratios = {
    players: large.playersListMs / small.playersListMs,
    coins: large.coinsListMs / small.coinsListMs,
    scatterPerSession: large.scatterPerSessionUs / small.scatterPerSessionUs,
  };
  console.log(`  10,000 / 1,000: GET /game/players ${ratios.players.toFixed(2)}x (target <= ${TARGETS.worldRatio}x: ${check(ratios.players <= TARGETS.worldRatio, `players list 10,000 / 1,000 (${ratios.players.toFixed(2)}x)`)}), GET /game/coins ${ratios.coins.toFixed(2)}x (${check(ratios.coins <= TARGETS.worldRatio, `coin list 10,000 / 1,000 (${ratios.coins.toFixed(2)}x)`)})`);
  console.log(
    `  one scatter visits every player, so its whole cost grows with them (${(large.scatterMs / small.scatterMs).toFixed(1)}x); per player ${ratios.scatterPerSession.toFixed(2)}x (target <= ${TARGETS.worldRatio}x: ${check(ratios.scatterPerSession <= TARGETS.worldRatio, `scatter per player 10,000 / 1,000 (${ratios.scatterPerSession.toFixed(2)}x)`)})`,
  );

  const build = webBuild();
  let web: WebFigures | null = null;
  if (build) {
    web = await benchWeb(build);
    console.log(`Web build (${web.build}) served by the game server, first load in Chromium (fresh profile)`);
    console.log(`  script ${kb(web.scriptBytes)}: gzip -9 ${kb(web.scriptGzipBytes)} (target <= ${TARGETS.scriptGzipKb} KB: ${check(web.scriptGzipBytes <= TARGETS.scriptGzipKb * 1024, 'script size')}), brotli 11 ${kb(web.scriptBrotliBytes)}`);
    console.log(
      `  first load ${kb(web.firstLoadBytes)} in ${web.firstLoadRequests} requests (target <= ${TARGETS.firstLoadKb} KB: ${check(web.firstLoadBytes <= TARGETS.firstLoadKb * 1024, 'first load')}); the very first after a start, compressed on the fly: ${kb(web.firstLoadColdServerBytes)}`,
    );
  } else {
    console.log('Web build: the build failed (see above); first-load figures skipped');
  }
  return { realtime, world, ratios, web };
}

if (require.main === module) {
  benchServer((ok) => (ok ? 'met' : 'MISSED')).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
