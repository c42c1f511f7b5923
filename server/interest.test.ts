/*
 * Players are bought in at measured distances from one another, one of them moves, and the tests
 * compare what the others' sockets and player lists then show. Moves go out in batches on a
 * delivery tick, not at once, so a test first lets the moves of the buy-ins pass, then starts
 * collecting, and waits a while before it claims that nothing came. Where minutes or half seconds
 * matter, the server reads a clock variable that the test moves forward by hand. The city group
 * fills a database with ten thousand players before its server starts, to see the list's limits at
 * work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DELIVERY_TICK_MS } from './deliveries';
import { distanceMiles } from '../game/distances';
import { collect, collectMoves, connected, east, next, nextMove, north, pause, seedPlayers, startKit, until, type Kit, type Player } from './testkit';

// Who hears a position, what the player list holds, and what the server refuses to apply.

type Listed = { players: { id: string; sessionId: string; latitude: number; longitude: number }[]; totalOnMap: number };
/**
 * One mover in a batch. Socket messages say `lat` and `lng`, where HTTP bodies and answers say
 * `latitude` and `longitude`.
 */
type Update = { sessionId: string; userId: string; lat: number; lng: number };

/**
 * The position the server holds for the player, as the player gets it. It is null without an
 * active session, so callers that have bought in use `!`.
 */
const sessionOf = async (kit: Kit, player: Player) =>
  (await kit.call<{ session: { id: string; latitude: number; longitude: number } | null }>('GET', '/game/sessions/active', undefined, player.token)).body.session;

describe('live positions', () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
  });
  afterAll(() => kit.close());

  it('reach the players whose map could show the mover, and nobody far away or who blocked the mover', async () => {
    const here = { latitude: 41.2, longitude: -81.4 };
    const [mover, near, far, blocker] = await Promise.all(['Mover', 'Near', 'Far', 'Blocker'].map((name) => kit.player(name)));
    await kit.buyIn(mover, 5, here);
    await kit.buyIn(near, 5, north(here, 1));
    await kit.buyIn(far, 5, north(here, 30));
    // Closer to the mover than Near is, so silence here can come from the block alone and not from
    // the distance.
    await kit.buyIn(blocker, 5, east(here, 0.5));
    expect((await kit.call('POST', '/game/block', { targetUserId: mover.userId }, blocker.token)).status).toBe(200);

    const [nearSocket, farSocket, blockerSocket, moverSocket] = [near, far, blocker, mover].map((player) => kit.connect(player.token));
    await Promise.all([nearSocket, farSocket, blockerSocket, moverSocket].map(connected));
    await pause(2 * DELIVERY_TICK_MS); // the buy-ins' own moves have gone out
    const farHeard = collectMoves<Update>(farSocket);
    const blockerHeard = collectMoves<Update>(blockerSocket);
    // Waiting starts before the move is sent, so that its batch cannot slip past.
    const heard = nextMove<Update>(nearSocket);

    // About 16 m, short enough to pass the speed limit right after the buy-in.
    const step = north(here, 0.01);
    moverSocket.emit('player:location', { lat: step.latitude, lng: step.longitude });
    expect(await heard).toEqual({ sessionId: (await sessionOf(kit, mover))!.id, userId: mover.userId, lat: step.latitude, lng: step.longitude });
    // Near has its message by now; this leaves time for a stray one to reach the other two.
    await pause(300);
    expect([farHeard, blockerHeard]).toEqual([[], []]);
  });

  it('reach each listener once a tick, in one message holding each mover once at its newest position', async () => {
    // A long tick, so that the three moves below gather in one batch.
    const slow = await startKit({ deliveryTickMs: 400 });
    try {
      const here = { latitude: 41.3, longitude: -81.7 };
      const [a, b, watcher] = await Promise.all(['TickA', 'TickB', 'TickWatcher'].map((name) => slow.player(name)));
      await slow.buyIn(a, 5, here);
      await slow.buyIn(b, 5, east(here, 0.5));
      await slow.buyIn(watcher, 5, north(here, 0.5));
      const socket = slow.connect(watcher.token);
      await connected(socket);
      // Whole messages are collected here, not single moves, because how the moves are grouped is
      // what is being tested.
      const batches = collect<Update[]>(socket, 'players:batch-update');

      const moves = [[a, north(here, 0.01)], [b, north(east(here, 0.5), 0.01)], [a, north(here, 0.02)]] as const;
      for (const [player, to] of moves) {
        expect((await slow.call('POST', '/dev/position', { email: player.email, ...to })).status).toBe(200);
      }
      // Longer than one 400 ms tick, so the batch has gone out wherever in the tick the moves
      // fell.
      await pause(700);
      const sessionIds = await Promise.all([a, b].map(async (player) => (await sessionOf(slow, player))!.id));
      // A moved twice, and its first position appears nowhere: the second replaced it and put A
      // behind B, which had moved in between.
      expect(batches).toEqual([
        [
          { sessionId: sessionIds[1], userId: b.userId, lat: moves[1][1].latitude, lng: moves[1][1].longitude },
          { sessionId: sessionIds[0], userId: a.userId, lat: moves[2][1].latitude, lng: moves[2][1].longitude },
        ],
      ]);
    } finally {
      await slow.close();
    }
  });

  // The second frame is written to the engine beneath Socket.IO, because emit would produce a
  // well-formed packet. The 2 marks an event, and its JSON breaks off after the name.
  it.each([
    ['is too large', (socket: ReturnType<Kit['connect']>) => socket.emit('player:location', { lat: 1, lng: 1, pad: 'x'.repeat(20_000) })],
    ['does not parse', (socket: ReturnType<Kit['connect']>) => socket.io.engine.write('2["player:location",')],
  ])('close only their own connection when a frame %s', async (_what, send) => {
    const sender = await kit.player('Sender');
    const bystander = await kit.player('Bystander');
    const [bad, good] = [kit.connect(sender.token), kit.connect(bystander.token)];
    await Promise.all([connected(bad), connected(good)]);
    const closed = new Promise<string>((resolve) => bad.once('disconnect', resolve));
    send(bad);
    // Which reason the client reports depends on how it sees the connection end, so several are
    // accepted.
    expect(await closed).toMatch(/transport (close|error)|parse error/);
    await pause(100);
    expect(good.connected).toBe(true);
  });

  it('that imply travel faster than the limit are refused, sent to nobody, and leave attacks and pick-ups at the last accepted position', async () => {
    const here = { latitude: 40.4, longitude: -80.0 };
    // Three miles are 4828 m, which would take about 80 seconds at 60 m/s.
    const target = north(here, 3);
    const jumper = await kit.player('Jumper');
    const victim = await kit.player('JumpVictim');
    const watcher = await kit.player('JumpWatcher');
    await kit.buyIn(jumper, 5, here);
    await kit.buyIn(victim, 5, target);
    // Halfway between the two places, so a jump that was let through would be heard here.
    await kit.buyIn(watcher, 5, north(here, 1.5));
    // With protection still running, the attack below would be refused for that and would say
    // nothing about the range.
    await kit.endSpawnProtection(jumper);
    await kit.endSpawnProtection(victim);
    const [jumpSocket, watchSocket] = [kit.connect(jumper.token), kit.connect(watcher.token)];
    await Promise.all([connected(jumpSocket), connected(watchSocket)]);
    const heard = collectMoves<Update>(watchSocket);

    const refused = await kit.call('POST', '/game/sessions/location', target, jumper.token);
    expect(refused).toMatchObject({ status: 422, body: { message: expect.stringMatching(/^Position refused: \d+ m from your last position in [\d.]+ s is faster than 60 m\/s$/) } });
    // The same jump over the socket, where no answer tells the sender that it was refused.
    jumpSocket.emit('player:location', { lat: target.latitude, lng: target.longitude });
    await pause(300);
    expect(heard).toEqual([]);
    expect(await sessionOf(kit, jumper)).toMatchObject(here);
    // The victim stands exactly where the jump was aimed. Had either report been applied, the
    // distance would be zero and the target in range.
    const attack = await kit.call('POST', '/game/attack', { targetSessionId: (await sessionOf(kit, victim))!.id }, jumper.token);
    expect(attack.body.message).toMatch(/out of range/);
    const { coin } = (await kit.call<{ coin: { id: string } }>('POST', '/dev/coins', { ...target, amount: 3 })).body;
    const pickUp = await kit.call('POST', `/game/coins/${coin.id}/collect`, undefined, jumper.token);
    expect(pickUp).toMatchObject({ status: 400, body: { message: expect.stringMatching(/^Too far from the coins: 48\d\d m away/) } }); // 3 miles: from where it was

    // A walk goes through.
    const walked = north(here, 0.02);
    expect((await kit.call('POST', '/game/sessions/location', walked, jumper.token)).status).toBe(200);
    await pause(300);
    // Exactly one move since listening began: the walk. It also shows that a refused jump does not
    // block later positions, which are measured from the last accepted one.
    expect(heard.length).toBe(1);
  });
});

describe("a player's positions", () => {
  let now = Date.now();
  let paced: Kit;
  beforeAll(async () => {
    // The function reads `now` at every call, so adding to the variable moves the server's time at
    // once. Delivery ticks still run in real time, which is why the tests both add to `now` and
    // pause.
    paced = await startKit({ clock: () => now });
  });
  afterAll(() => paced.close());
  const report = (player: Player, at: { latitude: number; longitude: number }) => paced.call('POST', '/game/sessions/location', at, player.token);

  it('are applied one per half second, over HTTP and every socket of theirs together, the newest waiting its turn', async () => {
    const here = { latitude: 41.45, longitude: -81.9 }; // on land: the lake beyond the shore is outside the play area
    const flooder = await paced.player('Flooder');
    const watcher = await paced.player('FloodWatcher');
    await paced.buyIn(flooder, 5, here);
    await paced.buyIn(watcher, 5, north(here, 0.2));
    // Five is the most connections a player may hold, so none of these pushes another out.
    const sockets = Array.from({ length: 5 }, () => paced.connect(flooder.token));
    const watch = paced.connect(watcher.token);
    await Promise.all([...sockets, watch].map(connected));
    const heard = collectMoves<Update>(watch);
    now += 500; // the buy-in's position is half a second old

    // A step is about 1.6 cm. The highest index is 20 + 50 × 4 + 49 = 269, some 4 m from the
    // start, so the speed limit plays no part in what is held back.
    const step = (i: number) => north(here, i * 1e-5);
    // Not awaited, so that the posts compete with the 250 socket messages sent right after them.
    const posts = Array.from({ length: 20 }, (_, i) => report(flooder, step(i)));
    sockets.forEach((socket, s) => {
      for (let i = 0; i < 50; i++) socket.emit('player:location', { lat: step(20 + 50 * s + i).latitude, lng: here.longitude });
    });
    // The server's clock stands still: one applied, and the newest of the rest waiting.
    await pause(800);
    expect(heard).toHaveLength(1);
    now += 500;
    await until(() => heard.length === 2);
    await pause(300);
    // Of 270 reports two were applied; the other 268 gave way to newer ones and are not sent
    // later.
    expect(heard).toHaveLength(2);
    // A report that a newer one replaced is answered with success too, not with an error.
    expect((await Promise.all(posts)).map((answer) => answer.status)).toEqual(Array(20).fill(200));
    // What was sent out last is also what is stored.
    expect(await sessionOf(paced, flooder)).toMatchObject({ latitude: heard[1].lat });
  });

  it('come over five connections at most: opening another closes the oldest, which is told why first', async () => {
    const player = await paced.player('Crowd');
    const closed: string[] = [];
    for (let i = 0; i < 7; i++) {
      const socket = paced.connect(player.token);
      socket.on('connection:replaced', (notice) => closed.push(`${i}: replaced ${JSON.stringify(notice)}`));
      socket.on('disconnect', (reason) => closed.push(`${i}: ${reason}`));
      // Each connection is up before the next is opened, so their order of age is certain.
      await connected(socket);
    }
    await until(() => closed.length === 4);
    await pause(200);
    // The sixth connection pushes out number 0 and the seventh number 1. The notice has to come
    // before the disconnect, and the pause above shows that numbers 2 to 6 stay.
    expect(closed).toEqual([
      '0: replaced {"limit":5}',
      '0: io server disconnect',
      '1: replaced {"limit":5}',
      '1: io server disconnect',
    ]);
  });

  it('that hop 99 m every half second are refused once the one GPS allowance is spent, which grows back with time', async () => {
    const here = { latitude: 40.9, longitude: -81.1 };
    const hopper = await paced.player('Hopper');
    await paced.buyIn(hopper, 5, here);
    // Hop i lies i × 99 m north of the start; north takes miles, and a mile is 1609.344 m.
    const hop = (i: number) => north(here, (i * 99) / 1609.344);
    const statuses = [];
    for (let i = 1; i <= 809; i++) {
      now += 500;
      statuses.push((await report(hopper, hop(i))).status);
    }
    // 99 m in half a second is 69 m beyond the speed limit: the allowance pays for one such hop.
    expect(statuses[0]).toBe(200);
    // A refused hop does not become the new starting point. Hop 3 is measured from hop 1: 198 m in
    // one second, and the gap keeps growing faster than 60 m/s allows.
    expect(statuses.slice(1)).toEqual(Array(808).fill(422));
    expect(await sessionOf(paced, hopper)).toMatchObject(hop(1));

    // Hop 2 is 99 m from hop 1, which the time gone by now covers without any allowance. Hop 3
    // comes half a second later, 69 m over the limit, and uses up the allowance that has grown
    // back; hop 4 finds nothing left.
    now += 10_000;
    expect((await report(hopper, hop(2))).status).toBe(200);
    now += 500;
    expect((await report(hopper, hop(3))).status).toBe(200);
    now += 500;
    expect((await report(hopper, hop(4))).status).toBe(422);
  });
});

describe('the player list at city scale', () => {
  const centre = { latitude: 39.9, longitude: -83.0 };
  // 10,000 players on a 100 × 100 grid about 0.28 miles apart: about 28 by 21 miles, wider
  // than the view radius in both directions.
  const grid = Array.from({ length: 10_000 }, (_, i) => ({
    latitude: centre.latitude + (Math.floor(i / 100) - 49.5) * 0.004,
    longitude: centre.longitude + ((i % 100) - 49.5) * 0.004,
  }));
  let kit: Kit;
  let seeded: ReturnType<typeof seedPlayers>;
  const dir = mkdtempSync(join(tmpdir(), 'brasswick-city-'));
  beforeAll(async () => {
    const path = join(dir, 'city.sqlite');
    // The players are written straight to the database file, and the server starts on it
    // afterwards with all of them in place.
    seeded = seedPlayers(path, grid);
    kit = await startKit({ dbPath: path });
  });
  afterAll(async () => {
    // The server has the database file open, so it is closed before the folder goes.
    await kit.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const list = (token: string) => kit.call<Listed>('GET', '/game/players', undefined, token);

  it('holds the 500 nearest within the view radius, nearest first, and counts every hunter within it', async () => {
    // Row 49, column 50, right beside the centre, so the 10-mile circle around this player fits
    // inside the grid.
    const viewer = seeded[4950];
    const { body } = await list(viewer.token);
    const miles = (p: { latitude: number; longitude: number }) => distanceMiles(viewer.latitude, viewer.longitude, p.latitude, p.longitude);
    // The expected order, worked out the slow way by sorting the whole grid.
    const others = seeded.filter((p) => p !== viewer).sort((a, b) => miles(a) - miles(b));

    expect(body.players).toHaveLength(500);
    const distances = body.players.map(miles);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The same players a full sort finds (up to ties at the 500th distance).
    expect(distances[499]).toBeCloseTo(miles(others[499]), 9);
    // Checked by identity as well, since distances alone would not show that the right sessions
    // are listed. The nearest is in the list however ties at its far end fall.
    expect(new Set(body.players.map((p) => p.sessionId)).has(others[0].sessionId)).toBe(true);
    // The extra one is the viewer, who is counted but not listed.
    expect(body.totalOnMap).toBe(others.filter((p) => miles(p) <= 10).length + 1);
    expect(body.totalOnMap).toBeLessThan(10_000);
  });

  it('sends a full list\'s owner no positions from beyond its last listed player', async () => {
    const viewer = seeded[5050];
    // Without a fetched list the viewer would have no last listed player to measure against.
    await list(viewer.token);
    const inside = seeded[5051]; // the next one along: 0.21 miles
    // At 0.28 by 0.21 miles each, 500 players fill about 29 square miles, a circle of some 3
    // miles. This one is well past that but inside the 10-mile view, so the radius alone would not
    // keep its moves out.
    const outside = seeded[5050 + 100 * 20]; // 20 rows north: 5.5 miles, past the 500th
    const viewerSocket = kit.connect(viewer.token);
    const [insideSocket, outsideSocket] = [kit.connect(inside.token), kit.connect(outside.token)];
    await Promise.all([viewerSocket, insideSocket, outsideSocket].map(connected));
    const heard = collectMoves<Update>(viewerSocket);

    // The distant player moves first, so its move has had its chance by the time the near one is
    // heard.
    outsideSocket.emit('player:location', { lat: outside.latitude + 0.0001, lng: outside.longitude });
    insideSocket.emit('player:location', { lat: inside.latitude + 0.0001, lng: inside.longitude });
    await pause(400);
    expect(heard.map((update) => update.userId)).toEqual([inside.userId]);
  });
});

describe('sessions that were left', () => {
  it('drop off the other players\' lists after five minutes without a position, and stay their own', async () => {
    let now = Date.now();
    const kit = await startKit({ clock: () => now });
    try {
      const here = { latitude: 38.6, longitude: -90.2 };
      const stayer = await kit.player('Stayer');
      const leaver = await kit.player('Leaver');
      await kit.buyIn(stayer, 5, here);
      await kit.buyIn(leaver, 5, north(here, 0.1));
      const listed = async () => (await kit.call<Listed>('GET', '/game/players', undefined, stayer.token)).body;
      expect((await listed()).players.map((p) => p.id)).toEqual([leaver.userId]);

      now += 5 * 60_000 + 1000;
      // The stayer has been silent just as long and has to report again to count as present; the
      // total of 1 below is the stayer alone.
      expect((await kit.call('POST', '/game/sessions/location', here, stayer.token)).status).toBe(200);
      expect(await listed()).toEqual({ players: [], totalOnMap: 1 });
      expect(await sessionOf(kit, leaver)).toMatchObject(north(here, 0.1));

      // One new position is enough to come back onto the list, with no new buy-in.
      expect((await kit.call('POST', '/game/sessions/location', north(here, 0.1), leaver.token)).status).toBe(200);
      expect((await listed()).players.map((p) => p.id)).toEqual([leaver.userId]);
    } finally {
      await kit.close();
    }
  });

  it('are no longer kept company by the bots, which go back home', async () => {
    let now = Date.now();
    const kit = await startKit({ clock: () => now, bots: 1, botAttacks: false, tokenTtlSeconds: 3600 });
    try {
      const away = { latitude: 30.3, longitude: -97.7 };
      const leaver = await kit.player('Followed');
      await kit.buyIn(leaver, 5, away);
      const botMiles = () => {
        const [bot] = kit.server.ctx.bots.list();
        return distanceMiles(bot.latitude, bot.longitude, away.latitude, away.longitude);
      };
      // Makes sure that the bot did come to the player, or the distance below would prove nothing.
      expect(botMiles()).toBeLessThan(1);

      now += 5 * 60_000 + 1000;
      // Called directly, so the test need not wait for the server to do it. The check after it
      // needs the bots' home to be more than 100 miles from this spot.
      kit.server.ctx.bots.rebalance();
      expect(botMiles()).toBeGreaterThan(100);
    } finally {
      await kit.close();
    }
  });
});

describe('bots', () => {
  it('send each player the moves of the bots on their map only', async () => {
    // Two bots for two players more than 200 miles apart, so that each player ends up with one bot
    // and cannot see the other's.
    const kit = await startKit({ bots: 2, botAttacks: false, botMoveIntervalMs: 100 });
    try {
      const [first, second] = [await kit.player('BotAnchorA'), await kit.player('BotAnchorB')];
      await kit.buyIn(first, 5, { latitude: 33.7, longitude: -84.4 });
      await kit.buyIn(second, 5, { latitude: 35.2, longitude: -80.8 });
      const [a, b] = [kit.connect(first.token), kit.connect(second.token)];
      await Promise.all([connected(a), connected(b)]);
      await pause(2 * DELIVERY_TICK_MS); // the moves of the bots' gathering have gone out
      // Returns everyone listed for the player. The other player is far outside the view, so that
      // is just the bots.
      const botsOf = async (player: Player) =>
        (await kit.call<Listed>('GET', '/game/players', undefined, player.token)).body.players.map((p) => p.sessionId);
      // Both waits start together, as the bots move every 100 ms and one wait after the other
      // would compare different moments.
      const [batchA, batchB] = await Promise.all([next<Update[]>(a, 'players:batch-update'), next<Update[]>(b, 'players:batch-update')]);
      expect(batchA.map((u) => u.sessionId)).toEqual(await botsOf(first));
      expect(batchB.map((u) => u.sessionId)).toEqual(await botsOf(second));
      // The comparisons above would also hold for two empty lists, so the sizes are checked too.
      expect(batchA).toHaveLength(1);
      expect(batchB).toHaveLength(1);
    } finally {
      await kit.close();
    }
  });
});
