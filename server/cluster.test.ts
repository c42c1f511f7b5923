/*
 * Starts a real server with two socket processes and checks over HTTP and WebSockets that players
 * notice nothing of the split: moves, sign-outs and connection limits work across processes. The
 * tests of the first group share that one server and its database file, so each makes players of
 * its own. The last group needs no server and checks only how a request's head decides where its
 * connection goes.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { opensRealtimeSocket } from './cluster';
import { DELIVERY_TICK_MS } from './deliveries';
import { PASSWORD, connected, freePort, kitAt, nextMove, north, pause, rawRequest, serverProcess, until, upgradeHeaders, type Kit } from './testkit';

// The game server started with --workers: one port, the game in one process, the realtime
// connections in others.

describe('the server in several processes', () => {
  // The temporary folder holds the database as a file, because `--workers` refuses an in-memory
  // one.
  let dir: string;
  let child: ChildProcess;
  // The kit has no `server` here: the game runs in child processes, so the tests can reach it only
  // from outside.
  let kit: Omit<Kit, 'server'>;
  let origin: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'brasswick-cluster-'));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    // With no bots, the moves a listener hears can only come from the test's own players.
    child = await serverProcess(['--port', String(port), '--db', join(dir, 'game.sqlite'), '--bots', '0', '--workers', '2'], 'Processes:');
    // The exit is listened for right away, so `close` still resolves if the child has ended before
    // it is called.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    kit = kitAt(origin, async () => {
      child.kill('SIGTERM');
      await exited;
    });
  }, 60_000);

  afterAll(async () => {
    // `kit` is unset if the start failed, hence the `?.`. The server has to be gone before its
    // folder is removed, as its processes have the database open.
    await kit?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('brings a move to a listener held by another process, and closes a revoked connection wherever it is', async () => {
    const here = { latitude: 42.25, longitude: -84.4 };
    const [mover, watcher] = await Promise.all(['ClusterMover', 'ClusterWatcher'].map((name) => kit.player(name)));
    await kit.buyIn(mover, 5, here);
    await kit.buyIn(watcher, 5, north(here, 1));
    // Two WebSockets: one to each socket process, in turn.
    const [moverSocket, watcherSocket] = [kit.connect(mover.token), kit.connect(watcher.token)];
    await Promise.all([connected(moverSocket), connected(watcherSocket)]);
    await pause(2 * DELIVERY_TICK_MS);
    const sessionId = ((await kit.call<{ session: { id: string } }>('GET', '/game/sessions/active', undefined, mover.token)).body.session).id;

    const bySocket = north(here, 0.01);
    // The listener is set up before the move is sent, or the event could arrive with nobody
    // waiting for it.
    const heard = nextMove(watcherSocket);
    moverSocket.emit('player:location', { lat: bySocket.latitude, lng: bySocket.longitude });
    // The move has crossed processes twice: from the mover's socket process to the game process,
    // which accepts it, and from there to the process holding the watcher's socket.
    expect(await heard).toEqual({ sessionId, userId: mover.userId, lat: bySocket.latitude, lng: bySocket.longitude });

    const byHttp = north(here, 0.02);
    const heardAgain = nextMove(watcherSocket);
    // A move by HTTP enters at the game process directly, so this covers the way out without the
    // forwarding step before it.
    expect((await kit.call('POST', '/game/sessions/location', byHttp, mover.token)).status).toBe(200);
    expect(await heardAgain).toEqual({ sessionId, userId: mover.userId, lat: byHttp.latitude, lng: byHttp.longitude });

    // A password changed from another log-in signs the mover's socket out.
    const other = (await kit.call<{ token: string }>('POST', '/auth/login', { email: mover.email, password: PASSWORD, deviceId: 'other' })).body.token;
    const closed = new Promise((resolve) => moverSocket.once('disconnect', resolve));
    expect((await kit.call('POST', '/auth/change-password', { currentPassword: PASSWORD, newPassword: 'Another#2024' }, other)).status).toBe(200);
    // Socket.IO gives this reason when the server closes the connection on purpose; a lost
    // connection or a crashed process would show another one.
    expect(await closed).toBe('io server disconnect');
    expect(watcherSocket.connected).toBe(true);
  }, 60_000);

  it("counts a player's connections in every process: a sixth closes the oldest, wherever each is", async () => {
    const player = await kit.player('ClusterCrowd');
    const closed: string[] = [];
    // One after the other, so that they alternate between the two socket processes.
    for (let i = 0; i < 7; i++) {
      // Seven connections with five allowed: the sixth closes number 0 and the seventh closes
      // number 1, leaving 2 to 6 open.
      const socket = kit.connect(player.token);
      socket.on('disconnect', (reason) => closed.push(`${i}: ${reason}`));
      await connected(socket);
    }
    await until(() => closed.length === 2);
    // Waiting a little after the second close gives a wrong third one time to show up.
    await pause(200);
    // The two closes come from two processes, so they may arrive in either order.
    expect(closed.sort()).toEqual(['0: io server disconnect', '1: io server disconnect']);
  }, 60_000);

  it('answers a WebSocket upgrade from a socket process with the API\'s security headers', async () => {
    const policy = (await rawRequest(`${origin}/api/game/stats`)).headers['content-security-policy'];
    // Without this check, a header missing from both answers would compare as equal and pass.
    expect(policy).toEqual(expect.any(String));
    expect((await upgradeHeaders(`${origin}/socket.io/?EIO=4&transport=websocket`))['content-security-policy']).toBe(policy);
  });
});

describe('the primary process', () => {
  // Builds the raw head as the primary process reads it, ending with the blank line that closes
  // the headers.
  const head = (line: string, headers: string) => `${line}\r\n${headers}\r\n\r\n`;
  it.each([
    [head('GET /socket.io/?EIO=4&transport=websocket HTTP/1.1', 'Host: a\r\nUpgrade: websocket\r\nConnection: Upgrade'), true],
    // A poll upgrading to a WebSocket belongs to the process that holds the poll's session.
    [head('GET /socket.io/?EIO=4&transport=websocket&sid=abc HTTP/1.1', 'Host: a\r\nUpgrade: websocket'), false],
    [head('GET /socket.io/?EIO=4&transport=polling HTTP/1.1', 'Host: a'), false],
    [head('GET /api/game/players HTTP/1.1', 'Host: a\r\nUpgrade: websocket'), false],
    [head('POST /socket.io/?EIO=4&transport=websocket HTTP/1.1', 'Host: a\r\nUpgrade: websocket'), false],
  ])('sends %j to a socket process: %s', (request, toSockets) => {
    // Only the first row goes to a socket process. The others have a session id, another
    // transport, another path or another method, and the fourth and fifth show that an Upgrade
    // header alone is not enough.
    expect(opensRealtimeSocket(request)).toBe(toSockets);
  });
});
