/*
 * Drives the game over HTTP and sockets: buying in, attacking, shielding, blocking, and the cash
 * that attacks pay. The tests share one kit but create their own players, who buy in at a chosen
 * place and then call the endpoints as a client would. Effects are read back through the session,
 * wallet, history and stats calls, so an answer is checked against what was stored. Spawn
 * protection has to be ended for both sides before an attack can succeed. In the realtime checks a
 * listener has to be attached before the action that triggers its event.
 */
import { DELIVERY_TICK_MS } from './deliveries';
import { HOME, collectMoves, connected, next, nextMove, north, pause, playCalls, setUpKit, type Player, type Session } from './testkit';

const kit = setUpKit({ debit: true });
const { session, wallet, attack, shield } = playCalls(kit);

describe('buy-in through the PayPal sandbox', () => {
  it('creates an order, shows the approval page, refuses capture until paid, then starts the session once', async () => {
    const player = await kit.player('Buyer');
    const order = await kit.call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/buyin/create', { tierDollars: 5, ...HOME }, player.token);
    expect(order.status).toBe(200);
    expect(order.body.approvalUrl).toBe(`${kit.server.apiBaseUrl}/paypal/approve/${order.body.orderId}`);

    const page = await (await fetch(order.body.approvalUrl)).text();
    expect(page).toContain('$5.00');
    expect(page).toContain('>Pay<');
    expect(page).toContain(`href="/api/paypal/cancel?token=${order.body.orderId}"`);

    // Captured before anyone has paid: the 422 must leave the order usable, because the same order
    // is paid and captured below.
    const early = await kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, player.token);
    expect(early.status).toBe(422);
    expect(early.body.message).toContain('not completed');

    const paid = await kit.approve(order.body.approvalUrl);
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`${kit.server.apiBaseUrl}/paypal/return?token=${order.body.orderId}`);
    // Resolving against the server's URL works whether the header holds an absolute or a relative
    // location.
    expect(await (await fetch(new URL(paid.headers.get('location')!, kit.server.url))).text()).toContain('You can close this window');
    // The cancel page shows its closing text even for a token that belongs to no order of this
    // test.
    expect(await (await fetch(`${kit.server.apiBaseUrl}/paypal/cancel?token=x`)).text()).toContain('You can close this window');

    const capture = await kit.call<{ session: Session }>('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, player.token);
    expect(capture.status).toBe(200);
    expect(capture.body.session).toMatchObject({ coinTier: 'bronze', mapCoins: 50, shieldsBought24h: 0, shieldsRemaining: 0, shieldActiveUntil: null });
    // The absolute difference tolerates a spawn time slightly on either side of this clock
    // reading, up to five seconds.
    expect(Math.abs(Date.parse(capture.body.session.spawnedAt) - Date.now())).toBeLessThan(5000);
    expect(await session(player)).toMatchObject({ id: capture.body.session.id });

    // Asked again (the first answer lost on the way), the capture gives its first success again.
    expect(await kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, player.token)).toEqual({
      status: 200,
      body: capture.body,
    });
    // The active session already blocks the creation of a second order, so the player is refused
    // before there is anything to pay.
    expect(await kit.call('POST', '/paypal/buyin/create', { tierDollars: 5, ...HOME }, player.token)).toMatchObject({
      status: 409,
      body: { message: 'You already have an active session' },
    });
    // Five dollars buy 50 coins, ten to the dollar. The sweep balance stays at zero because buying
    // in pays no cash.
    expect(await wallet(player)).toMatchObject({ veskBalance: 50, sweepBalance: 0 });
    // The amount is in cents and negative, as money spent: 5 dollars are -500. Exactly one row
    // also proves that the repeated capture above recorded nothing.
    const history = await kit.call<{ transactions: { type: string; amount: number }[] }>('GET', '/wallet/transactions', undefined, player.token);
    expect(history.body.transactions).toEqual([expect.objectContaining({ type: 'buyin', amount: -500 })]);
  });

  // 26 is one above the 25 that a later test buys, 5.5 is not a whole number, and the string '5'
  // shows that text is not converted to a number. The message has to name the field.
  it.each([0, 26, 5.5, '5'])('refuses the tier %p', async (tierDollars) => {
    const player = await kit.player('Tier');
    const answer = await kit.call('POST', '/paypal/buyin/create', { tierDollars, ...HOME }, player.token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/tierDollars/);
  });

  it('grants once when the same approved order is captured many times at once', async () => {
    const player = await kit.player('Racer');
    const order = await kit.call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/buyin/create', { tierDollars: 25, ...HOME }, player.token);
    await kit.approve(order.body.approvalUrl);
    // All six captures are started before any answer is awaited, so they overlap on the server
    // instead of arriving one after another as in the first test.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, player.token)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    // The bodies are compared as JSON text, and a set of size one means that all six are
    // identical, session id included.
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    // 25 dollars at ten coins each give 250; a second grant would show as 500.
    expect(await wallet(player)).toMatchObject({ veskBalance: 250 });
    expect((await session(player))?.mapCoins).toBe(250);
  });

  it("never lets a player capture another player's order", async () => {
    const owner = await kit.player('Owner');
    const thief = await kit.player('Thief');
    const order = await kit.call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/buyin/create', { tierDollars: 3, ...HOME }, owner.token);
    await kit.approve(order.body.approvalUrl);
    // The order is approved at this point, so ownership is the one thing that stands in the way of
    // this capture.
    expect(await kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, thief.token)).toMatchObject({
      status: 404,
      body: { message: 'Order not found' },
    });
    expect(await session(thief)).toBeNull();
    // The owner's capture still succeeds, which shows that the refused attempt did not use up the
    // order.
    expect((await kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, owner.token)).status).toBe(200);
  });
});

describe('attack and elimination', () => {
  // The refusals are met in the order in which `attack` checks them: the attacker's own
  // protection, range, tier, then the target's protection. Each step lifts one obstacle so that
  // the next one answers; swapping steps changes which message comes back.
  it('enforces spawn protection, range and tier, steals coins, pays sweep coins and eliminates at zero', async () => {
    const hunter = await kit.player('Hunter');
    const prey = await kit.player('Prey');
    const big = await kit.player('Big');
    await kit.buyIn(hunter, 5);
    await kit.buyIn(prey, 5, north(HOME, 0.3));
    await kit.buyIn(big, 10, north(HOME, 0.1));
    const preySession = (await session(prey))!;

    const protectedAnswer = await attack(hunter, preySession.id);
    expect(protectedAnswer.status).toBe(403);
    expect(protectedAnswer.body.message).toMatch(/Spawn protection/);
    await kit.endSpawnProtection(hunter);
    // The prey stands at 0.3 and is also still protected, but range is checked first, so the range
    // message wins.
    expect((await attack(hunter, preySession.id)).body.message).toMatch(/out of range/);
    // The prey is moved to 0.2, which is within range, so that only its spawn protection is left
    // to refuse the attack.
    await kit.call('POST', '/dev/position', { email: prey.email, ...north(HOME, 0.2) });
    expect((await attack(hunter, preySession.id)).body.message).toBe('That hunter just spawned and is still protected');
    await kit.endSpawnProtection(prey);
    await kit.endSpawnProtection(big);

    // The bigger player is at 0.1 and no longer protected, which leaves the tier as the reason: 10
    // dollars against the hunter's 5.
    expect(await attack(hunter, (await session(big))!.id)).toMatchObject({ status: 403, body: { message: 'You can only attack players at your tier or below' } });
    expect((await attack(hunter, (await session(hunter))!.id)).status).toBe(400);
    expect((await attack(hunter, 'no-such-session')).status).toBe(404);

    const preySocket = kit.connect(prey.token);
    await connected(preySocket);
    // Listening starts before the first attack, because the event goes out right after the win
    // that eliminates the prey and is awaited only after the loop.
    const eliminated = next<{ attackerName: string; coinsLost: number }>(preySocket, 'session:eliminated', 10_000);

    const first = await attack(hunter, preySession.id);
    // 13 of the prey's 50 coins change hands: 37 remain, the hunter's 50 become 63, and 13 bought
    // coins at 10 cents pay 130.
    expect(first).toMatchObject({ status: 200, body: { success: true, coinsStolen: 13 } });
    expect((await session(prey))?.mapCoins).toBe(37);
    expect((await session(hunter))?.mapCoins).toBe(63);
    expect((await wallet(hunter)).sweepBalance).toBe(130);

    let attacks = 1;
    let last = first.body;
    // An eliminated session is no longer active, so the lookup gives null and ends the loop.
    // `last` then holds the answer of the eliminating attack.
    while ((await session(prey)) !== null) {
      const answer = await attack(hunter, preySession.id);
      expect(answer.status).toBe(200);
      last = answer.body;
      attacks++;
    }
    // The event reports the coins of the final hit alone, not the 50 lost over the whole fight.
    expect(await eliminated).toEqual({ attackerName: hunter.username, coinsLost: last.coinsStolen });
    // The hunter's own 50 coins plus all 50 of the prey's make 100. Since the prey's coins were
    // all bought, they pay 50 times 10 cents, or 500.
    expect((await session(hunter))?.mapCoins).toBe(100);
    expect((await wallet(hunter)).sweepBalance).toBe(500);
    // Each paid win is a row of the winner's history; the last one, of a single coin, says so in the singular.
    const history = await kit.call<{ transactions: { type: string; description: string }[] }>('GET', '/wallet/transactions', undefined, hunter.token);
    const wins = history.body.transactions.filter((row) => row.type === 'attack_win').map((row) => row.description);
    // `attack` writes a row only when a win pays cash. Every coin here was a bought one, so the
    // rows match the number of attacks.
    expect(wins).toHaveLength(attacks);
    expect(wins).toContain(`Attacked ${prey.username}: took 13 vesk coins`);
    expect(last.coinsStolen).toBe(1);
    expect(wins).toContain(`Attacked ${prey.username}: took 1 vesk coin`);
    expect((await attack(hunter, preySession.id)).status).toBe(404);

    const stats = await kit.call('GET', '/game/stats', undefined, hunter.token);
    // `coinsEarned` counts coins, not cents, and `playersHit` stays at 1 after many attacks
    // because a pair of attacker and target is stored once.
    expect(stats.body).toEqual({ sessions: 1, coinsEarned: 50, attacksWon: attacks, attacksLost: 0, shieldsUsed: 0, playersHit: 1 });
    expect((await kit.call('GET', '/game/stats', undefined, prey.token)).body).toMatchObject({ sessions: 1, attacksLost: attacks });

    // Eliminated: the prey may buy in again.
    expect((await kit.call('POST', '/paypal/buyin/create', { tierDollars: 1, ...HOME }, prey.token)).status).toBe(200);
  });
});

describe('shields', () => {
  it('blocks attacks while up, allows three purchases in 24 hours, and captures each order once', async () => {
    const hunter = await kit.player('Striker');
    const guard = await kit.player('Guard');
    await kit.buyIn(hunter, 5);
    await kit.buyIn(guard, 5, north(HOME, 0.05));
    await kit.endSpawnProtection(hunter);
    await kit.endSpawnProtection(guard);

    const first = await shield(guard, 'standard');
    expect(first.status).toBe(200);
    const until = Date.parse((first.body as { session: Session }).session.shieldActiveUntil!);
    // A standard shield runs for ten minutes. The lower bound leaves up to a minute for the time
    // the calls themselves take.
    expect(until - Date.now()).toBeGreaterThan(9 * 60_000);
    expect(until - Date.now()).toBeLessThanOrEqual(10 * 60_000);
    expect((first.body as { session: Session }).session.shieldsBought24h).toBe(1);

    const guardSession = (await session(guard))!;
    // A blocked attack is a normal answer with `success` false, not an error status, and it
    // returns before any coins or statistics are touched.
    expect(await attack(hunter, guardSession.id)).toMatchObject({ status: 200, body: { success: false, coinsStolen: 0 } });
    expect((await session(guard))?.mapCoins).toBe(50);
    const listed = await kit.call<{ players: { sessionId: string; shieldActive: boolean; isBot: boolean }[] }>('GET', '/game/players', undefined, hunter.token);
    expect(listed.body.players.find((p) => p.sessionId === guardSession.id)).toMatchObject({ shieldActive: true, isBot: false });

    const gold = await shield(guard, 'gold');
    const goldUntil = Date.parse((gold.body as { session: Session }).session.shieldActiveUntil!);
    // Had the gold shield started from now, its end would lie only about 1 h 50 min past the
    // standard one; the full two hours, less five seconds of tolerance, prove the stacking.
    expect(goldUntil - until).toBeGreaterThan(2 * 60 * 60_000 - 5000); // stacked on the running shield
    expect((await shield(guard, 'standard')).status).toBe(200);
    expect(await shield(guard, 'standard')).toMatchObject({ status: 429, body: { message: 'You can buy at most 3 shields in 24 hours' } });
    // The refused fourth purchase is not counted, since the count covers captured shield orders
    // only.
    expect((await session(guard))?.shieldsBought24h).toBe(3);
    expect((await kit.call('GET', '/game/stats', undefined, guard.token)).body).toMatchObject({ shieldsUsed: 3 });
  });

  it('refuses a shield order without a session, and gives the top rank free shields', async () => {
    const idle = await kit.player('Idle');
    expect((await kit.call('POST', '/paypal/shield/create', { type: 'standard' }, idle.token)).status).toBe(409);
    await kit.buyIn(idle, 1);
    // This player now has a session, so the 409 comes from having no free shield to spend.
    expect(await kit.call('POST', '/game/shield/free', undefined, idle.token)).toMatchObject({ status: 409 });

    const legend = await kit.player('Legend');
    // The total is written straight to the database and before the buy-in, because the new session
    // must already show its three free shields.
    kit.server.db.prepare('UPDATE users SET vesk_total = 49995 WHERE id = ?').run(legend.userId);
    await kit.buyIn(legend, 1);
    expect((await session(legend))?.shieldsRemaining).toBe(3);
    const free = await kit.call<{ session: Session }>('POST', '/game/shield/free', undefined, legend.token);
    expect(free.status).toBe(200);
    expect(free.body.session.shieldsRemaining).toBe(2);
    expect(free.body.session.shieldActiveUntil).not.toBeNull();
    // A free shield creates no captured order, so it does not use up the daily purchase limit.
    expect(free.body.session.shieldsBought24h).toBe(0);
  });
});

describe('blocking', () => {
  it('hides the blocked player from the blocker only, in the list and in realtime, and refuses attacks on them', async () => {
    const blocker = await kit.player('Blocker');
    const pest = await kit.player('Pest');
    const watcher = await kit.player('Watcher');
    const far = { latitude: 41.5, longitude: -81.7 };
    for (const [player, at] of [[blocker, far], [pest, north(far, 0.05)], [watcher, north(far, 0.1)]] as const) {
      await kit.buyIn(player, 5, at);
      await kit.endSpawnProtection(player);
    }
    const players = async (player: Player) =>
      (await kit.call<{ players: { id: string }[]; totalOnMap: number }>('GET', '/game/players', undefined, player.token)).body;
    const before = await players(blocker);
    expect(before.players.map((p) => p.id)).toContain(pest.userId);

    expect(await kit.call('POST', '/game/block', { targetUserId: blocker.userId }, blocker.token)).toMatchObject({ status: 400 });
    expect(await kit.call('POST', '/game/block', { targetUserId: 'nobody' }, blocker.token)).toMatchObject({ status: 404 });
    expect((await kit.call('POST', '/game/block', { targetUserId: pest.userId }, blocker.token)).status).toBe(200);
    // Blocking the same player again succeeds, and the list read next still holds a single entry.
    expect((await kit.call('POST', '/game/block', { targetUserId: pest.userId }, blocker.token)).status).toBe(200);
    expect((await kit.call('GET', '/game/blocked', undefined, blocker.token)).body).toEqual({ blockedUsers: [{ userId: pest.userId, username: pest.username }] });

    const after = await players(blocker);
    expect(after.players.map((p) => p.id)).not.toContain(pest.userId);
    // The blocked player is missing from the total as well as from the list, so the two do not
    // contradict each other.
    expect(after.totalOnMap).toBe(before.totalOnMap - 1);
    expect((await players(pest)).players.map((p) => p.id)).toContain(blocker.userId);
    // `hasBlocked` is asked in one direction, attacker to target: the blocker is refused here,
    // while the blocked player's attack on the next line goes through.
    expect(await attack(blocker, (await session(pest))!.id)).toMatchObject({ status: 403, body: { message: 'You have blocked this player' } });
    expect((await attack(pest, (await session(blocker))!.id)).body.success).toBe(true);

    const blockerSocket = kit.connect(blocker.token);
    const watcherSocket = kit.connect(watcher.token);
    await Promise.all([connected(blockerSocket), connected(watcherSocket)]);
    // Two ticks are 300 ms. An older move arriving later would be taken for the step that the
    // watcher waits for below.
    await pause(2 * DELIVERY_TICK_MS); // the moves made before have gone out
    const heardByBlocker = collectMoves(blockerSocket);
    // Someone connected without a session is not on the map and hears nothing either.
    const idleSocket = kit.connect((await kit.player('Idler')).token);
    await connected(idleSocket);
    const heardByIdler = collectMoves(idleSocket);
    const heard = nextMove<Record<string, unknown>>(watcherSocket);
    const pestSocket = kit.connect(pest.token);
    await connected(pestSocket);
    // The latitude is unchanged and the longitude shifts by 0.0005 degrees, roughly 42 m here. A
    // large jump would be refused by the speed check in `tryMove` and sent to nobody.
    const step = { lat: north(far, 0.05).latitude, lng: far.longitude + 0.0005 };
    pestSocket.emit('player:location', step);
    expect(await heard).toEqual({ sessionId: (await session(pest))!.id, userId: pest.userId, ...step });
    // 200 ms outlasts one delivery tick of 150 ms, so a move wrongly queued for the blocker or the
    // idle player would have arrived before the lists are compared.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([heardByBlocker, heardByIdler]).toEqual([[], []]);
    expect((await session(pest)) as unknown).toMatchObject({ latitude: step.lat, longitude: step.lng });

    // Another player's unblock touches only their own list.
    expect((await kit.call('DELETE', `/game/block/${pest.userId}`, undefined, watcher.token)).status).toBe(404);
    expect((await players(blocker)).players.map((p) => p.id)).not.toContain(pest.userId);
    expect((await kit.call('DELETE', `/game/block/${pest.userId}`, undefined, blocker.token)).status).toBe(200);
    // Unlike blocking, unblocking is not repeatable: the second call finds no entry and answers
    // 404.
    expect((await kit.call('DELETE', `/game/block/${pest.userId}`, undefined, blocker.token)).status).toBe(404);
    expect((await players(blocker)).players.map((p) => p.id)).toContain(pest.userId);
  });
});

describe('cash from attacks', () => {
  it('is paid once per bought coin: two players robbing each other by turns get no more than they paid in', async () => {
    const [left, right] = [await kit.player('PingPong'), await kit.player('PongPing')];
    await kit.buyIn(left, 5, { latitude: 36.1, longitude: -115.1 });
    await kit.buyIn(right, 5, north({ latitude: 36.1, longitude: -115.1 }, 0.05));
    await kit.endSpawnProtection(left);
    await kit.endSpawnProtection(right);
    const [leftId, rightId] = [(await session(left))!.id, (await session(right))!.id];

    // The first win takes bought coins: 10 cents each, as ever.
    expect((await attack(left, rightId)).body).toMatchObject({ success: true, coinsStolen: 13 });
    expect((await wallet(left)).sweepBalance).toBe(130);
    // Eighty attacks in a row have to answer 200, so neither session may be eliminated on the way;
    // an ended one would give 404 or 409.
    for (let turn = 0; turn < 40; turn++) {
      expect((await attack(right, leftId)).status).toBe(200);
      expect((await attack(left, rightId)).status).toBe(200);
    }
    const paidOut = (await wallet(left)).sweepBalance + (await wallet(right)).sweepBalance;
    // More than the first 130 cents proves that later wins still pay while bought coins remain to
    // be taken.
    expect(paidOut).toBeGreaterThan(130);
    // The ceiling is two buy-ins of 5 dollars, 1000 cents. Won coins become plain ones, so robbing
    // them back pays nothing; if they paid again, eighty wins would pass this sum.
    expect(paidOut).toBeLessThanOrEqual(2 * 5 * 100);
    // Attacks only move coins between the two sessions, so the 50 and 50 bought still add up to
    // 100.
    expect((await session(left))!.mapCoins + (await session(right))!.mapCoins).toBe(100);
  });
});
