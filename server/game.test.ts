import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { scatterDrops } from './coins';
import { openDatabase } from './db';
import { DELIVERY_TICK_MS } from './deliveries';
import { COIN_DROP_LIFETIME_MS } from './rules';
import { HOME, collectMoves, connected, next, nextMove, north, pause, startKit, type Kit, type Player } from './testkit';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit({ debit: true });
});
afterAll(() => kit.close());

type Session = { id: string; mapCoins: number; coinTier: string; spawnedAt: string; shieldActiveUntil: string | null; shieldsBought24h: number; shieldsRemaining: number };
const session = async (player: Player) =>
  (await kit.call<{ session: Session | null }>('GET', '/game/sessions/active', undefined, player.token)).body.session;
const wallet = async (player: Player) =>
  (await kit.call<{ sweepBalance: number; veskBalance: number; payoutMethods: { debit: boolean } }>('GET', '/wallet', undefined, player.token)).body;
const attack = (player: Player, targetSessionId: string) =>
  kit.call<{ success: boolean; coinsStolen: number; message: string }>('POST', '/game/attack', { targetSessionId }, player.token);

async function shield(player: Player, type: 'standard' | 'gold') {
  const order = await kit.call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/shield/create', { type }, player.token);
  if (order.status !== 200) return order;
  await kit.approve(order.body.approvalUrl);
  return kit.call<{ session: Session }>('POST', '/paypal/shield/capture', { orderId: order.body.orderId }, player.token);
}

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

    const early = await kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, player.token);
    expect(early.status).toBe(422);
    expect(early.body.message).toContain('not completed');

    const paid = await kit.approve(order.body.approvalUrl);
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`${kit.server.apiBaseUrl}/paypal/return?token=${order.body.orderId}`);
    expect(await (await fetch(new URL(paid.headers.get('location')!, kit.server.url))).text()).toContain('You can close this window');
    expect(await (await fetch(`${kit.server.apiBaseUrl}/paypal/cancel?token=x`)).text()).toContain('You can close this window');

    const capture = await kit.call<{ session: Session }>('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, player.token);
    expect(capture.status).toBe(200);
    expect(capture.body.session).toMatchObject({ coinTier: 'bronze', mapCoins: 50, shieldsBought24h: 0, shieldsRemaining: 0, shieldActiveUntil: null });
    expect(Math.abs(Date.parse(capture.body.session.spawnedAt) - Date.now())).toBeLessThan(5000);
    expect(await session(player)).toMatchObject({ id: capture.body.session.id });

    // Asked again (the first answer lost on the way), the capture gives its first success again.
    expect(await kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, player.token)).toEqual({
      status: 200,
      body: capture.body,
    });
    expect(await kit.call('POST', '/paypal/buyin/create', { tierDollars: 5, ...HOME }, player.token)).toMatchObject({
      status: 409,
      body: { message: 'You already have an active session' },
    });
    expect(await wallet(player)).toMatchObject({ veskBalance: 50, sweepBalance: 0 });
    const history = await kit.call<{ transactions: { type: string; amount: number }[] }>('GET', '/wallet/transactions', undefined, player.token);
    expect(history.body.transactions).toEqual([expect.objectContaining({ type: 'buyin', amount: -500 })]);
  });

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
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, player.token)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    expect(await wallet(player)).toMatchObject({ veskBalance: 250 });
    expect((await session(player))?.mapCoins).toBe(250);
  });

  it("never lets a player capture another player's order", async () => {
    const owner = await kit.player('Owner');
    const thief = await kit.player('Thief');
    const order = await kit.call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/buyin/create', { tierDollars: 3, ...HOME }, owner.token);
    await kit.approve(order.body.approvalUrl);
    expect(await kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, thief.token)).toMatchObject({
      status: 404,
      body: { message: 'Order not found' },
    });
    expect(await session(thief)).toBeNull();
    expect((await kit.call('POST', '/paypal/buyin/capture', { orderId: order.body.orderId }, owner.token)).status).toBe(200);
  });
});

describe('attack and elimination', () => {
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
    expect((await attack(hunter, preySession.id)).body.message).toMatch(/out of range/);
    await kit.call('POST', '/dev/position', { email: prey.email, ...north(HOME, 0.2) });
    expect((await attack(hunter, preySession.id)).body.message).toBe('That hunter just spawned and is still protected');
    await kit.endSpawnProtection(prey);
    await kit.endSpawnProtection(big);

    expect(await attack(hunter, (await session(big))!.id)).toMatchObject({ status: 403, body: { message: 'You can only attack players at your tier or below' } });
    expect((await attack(hunter, (await session(hunter))!.id)).status).toBe(400);
    expect((await attack(hunter, 'no-such-session')).status).toBe(404);

    const preySocket = kit.connect(prey.token);
    await connected(preySocket);
    const eliminated = next<{ attackerName: string; coinsLost: number }>(preySocket, 'session:eliminated', 10_000);

    const first = await attack(hunter, preySession.id);
    expect(first).toMatchObject({ status: 200, body: { success: true, coinsStolen: 13 } });
    expect((await session(prey))?.mapCoins).toBe(37);
    expect((await session(hunter))?.mapCoins).toBe(63);
    expect((await wallet(hunter)).sweepBalance).toBe(130);

    let attacks = 1;
    let last = first.body;
    while ((await session(prey)) !== null) {
      const answer = await attack(hunter, preySession.id);
      expect(answer.status).toBe(200);
      last = answer.body;
      attacks++;
    }
    expect(await eliminated).toEqual({ attackerName: hunter.username, coinsLost: last.coinsStolen });
    expect((await session(hunter))?.mapCoins).toBe(100);
    expect((await wallet(hunter)).sweepBalance).toBe(500);
    // Each paid win is a row of the winner's history; the last one, of a single coin, says so in the singular.
    const history = await kit.call<{ transactions: { type: string; description: string }[] }>('GET', '/wallet/transactions', undefined, hunter.token);
    const wins = history.body.transactions.filter((row) => row.type === 'attack_win').map((row) => row.description);
    expect(wins).toHaveLength(attacks);
    expect(wins).toContain(`Attacked ${prey.username}: took 13 vesk coins`);
    expect(last.coinsStolen).toBe(1);
    expect(wins).toContain(`Attacked ${prey.username}: took 1 vesk coin`);
    expect((await attack(hunter, preySession.id)).status).toBe(404);

    const stats = await kit.call('GET', '/game/stats', undefined, hunter.token);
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
    expect(until - Date.now()).toBeGreaterThan(9 * 60_000);
    expect(until - Date.now()).toBeLessThanOrEqual(10 * 60_000);
    expect((first.body as { session: Session }).session.shieldsBought24h).toBe(1);

    const guardSession = (await session(guard))!;
    expect(await attack(hunter, guardSession.id)).toMatchObject({ status: 200, body: { success: false, coinsStolen: 0 } });
    expect((await session(guard))?.mapCoins).toBe(50);
    const listed = await kit.call<{ players: { sessionId: string; shieldActive: boolean; isBot: boolean }[] }>('GET', '/game/players', undefined, hunter.token);
    expect(listed.body.players.find((p) => p.sessionId === guardSession.id)).toMatchObject({ shieldActive: true, isBot: false });

    const gold = await shield(guard, 'gold');
    const goldUntil = Date.parse((gold.body as { session: Session }).session.shieldActiveUntil!);
    expect(goldUntil - until).toBeGreaterThan(2 * 60 * 60_000 - 5000); // stacked on the running shield
    expect((await shield(guard, 'standard')).status).toBe(200);
    expect(await shield(guard, 'standard')).toMatchObject({ status: 429, body: { message: 'You can buy at most 3 shields in 24 hours' } });
    expect((await session(guard))?.shieldsBought24h).toBe(3);
    expect((await kit.call('GET', '/game/stats', undefined, guard.token)).body).toMatchObject({ shieldsUsed: 3 });
  });

  it('refuses a shield order without a session, and gives the top rank free shields', async () => {
    const idle = await kit.player('Idle');
    expect((await kit.call('POST', '/paypal/shield/create', { type: 'standard' }, idle.token)).status).toBe(409);
    await kit.buyIn(idle, 1);
    expect(await kit.call('POST', '/game/shield/free', undefined, idle.token)).toMatchObject({ status: 409 });

    const legend = await kit.player('Legend');
    kit.server.db.prepare('UPDATE users SET vesk_total = 49995 WHERE id = ?').run(legend.userId);
    await kit.buyIn(legend, 1);
    expect((await session(legend))?.shieldsRemaining).toBe(3);
    const free = await kit.call<{ session: Session }>('POST', '/game/shield/free', undefined, legend.token);
    expect(free.status).toBe(200);
    expect(free.body.session.shieldsRemaining).toBe(2);
    expect(free.body.session.shieldActiveUntil).not.toBeNull();
    expect(free.body.session.shieldsBought24h).toBe(0);
  });
});

describe('coin drops', () => {
  it('lists drops near the player, collects within a few metres only, and only once', async () => {
    const picker = await kit.player('Picker');
    await kit.buyIn(picker, 2);
    const spot = north(HOME, 0.1);
    const { coin } = (await kit.call<{ coin: { id: string } }>('POST', '/dev/coins', { ...spot, amount: 7 })).body;
    const listed = await kit.call<{ coins: { id: string; amount: number }[] }>('GET', '/game/coins', undefined, picker.token);
    expect(listed.body.coins).toContainEqual(expect.objectContaining({ id: coin.id, amount: 7, latitude: spot.latitude }));

    const far = await kit.call('POST', `/game/coins/${coin.id}/collect`, undefined, picker.token);
    expect(far.status).toBe(400);
    expect(far.body.message).toContain('Too far');

    await kit.call('POST', '/dev/position', { email: picker.email, ...north(spot, 0.01) });
    const got = await kit.call<{ amount: number; session: Session }>('POST', `/game/coins/${coin.id}/collect`, undefined, picker.token);
    expect(got).toMatchObject({ status: 200, body: { amount: 7 } });
    expect(got.body.session.mapCoins).toBe(27);
    // Vesk coins only: the statistics count them, the wallet's money history does not.
    expect((await kit.call('GET', '/game/stats', undefined, picker.token)).body).toMatchObject({ coinsEarned: 7 });
    const history = await kit.call<{ transactions: { type: string }[] }>('GET', '/wallet/transactions', undefined, picker.token);
    expect(history.body.transactions.map((t) => t.type)).toEqual(['buyin']);
    expect((await kit.call('POST', `/game/coins/${coin.id}/collect`, undefined, picker.token)).status).toBe(409);
    expect((await kit.call('POST', '/game/coins/unknown/collect', undefined, picker.token)).status).toBe(404);
    expect((await kit.call<{ coins: { id: string }[] }>('GET', '/game/coins', undefined, picker.token)).body.coins.map((c) => c.id)).not.toContain(coin.id);
  });

  it('scatters drops around every located player, up to a handful each', async () => {
    const roamer = await kit.player('Roamer');
    await kit.buyIn(roamer, 2, { latitude: 35.1, longitude: -106.6 });
    for (let i = 0; i < 10; i++) scatterDrops(kit.server.ctx);
    const { coins } = (await kit.call<{ coins: { amount: number }[] }>('GET', '/game/coins', undefined, roamer.token)).body;
    expect(coins).toHaveLength(5);
    for (const drop of coins) expect(drop.amount).toBeGreaterThanOrEqual(1);
  });

  it('are still listed after a restart on the same database, around the position it kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brasswick-drops-'));
    const dbPath = join(dir, 'game.sqlite');
    try {
      const before = await startKit({ dbPath });
      const keeper = await before.player('Keeper');
      await before.buyIn(keeper, 2, { latitude: 32.7, longitude: -117.1 });
      const { coin } = (await before.call<{ coin: { id: string } }>('POST', '/dev/coins', { latitude: 32.701, longitude: -117.1, amount: 4 })).body;
      await before.close();

      const after = await startKit({ dbPath });
      try {
        const listed = await after.call<{ coins: { id: string }[] }>('GET', '/game/coins', undefined, keeper.token);
        expect(listed.body.coins.map((drop) => drop.id)).toEqual([coin.id]);
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('forgets drops once they expire, and the next scatter tops the player up again', async () => {
    let offsetMs = 0;
    const timed = await startKit({ clock: () => Date.now() + offsetMs, tokenTtlSeconds: 3600 } as Parameters<typeof startKit>[0]);
    try {
      const spot = { latitude: 36.1, longitude: -115.1 };
      const stayer = await timed.player('Stayer');
      await timed.buyIn(stayer, 2, spot);
      const coins = async () => (await timed.call<{ coins: { id: string }[] }>('GET', '/game/coins', undefined, stayer.token)).body.coins;
      for (let i = 0; i < 10; i++) scatterDrops(timed.server.ctx);
      const first = await coins();
      expect(first).toHaveLength(5);

      offsetMs = COIN_DROP_LIFETIME_MS + 1000;
      expect(await coins()).toEqual([]);
      await timed.call('POST', '/game/sessions/location', spot, stayer.token);
      scatterDrops(timed.server.ctx);
      const fresh = await coins();
      expect(fresh).toHaveLength(1);
      expect(first.map((drop) => drop.id)).not.toContain(fresh[0].id);
    } finally {
      await timed.close();
    }
  });
});

describe('wallet and cash-out', () => {
  it('grants development sweep coins to the newest account when no address is named, and says whose', async () => {
    await kit.player('Older');
    const newest = await kit.player('Newest');
    const granted = await kit.call<{ email: string; sweepBalance: number }>('POST', '/dev/sweep', { amountCents: 1500 });
    expect(granted).toMatchObject({ status: 200, body: { email: newest.email, sweepBalance: 1500 } });
    expect(await wallet(newest)).toMatchObject({ sweepBalance: 1500 });
  });

  it('keeps a pending cash-out when its account is deleted', async () => {
    const leaver = await kit.player('Leaver');
    await kit.call('POST', '/dev/sweep', { email: leaver.email, amountCents: 1500 });
    expect((await kit.call('POST', '/wallet/redeem', { amountCents: 1200, method: 'paypal', recipient: 'leaver@example.test' }, leaver.token)).status).toBe(201);
    expect((await kit.call('DELETE', '/auth/account', { confirmation: 'DELETE' }, leaver.token)).status).toBe(200);
    const owed = kit.server.db.prepare("SELECT user_id, amount, recipient, status FROM redemptions WHERE recipient = 'leaver@example.test'").all();
    expect(owed).toEqual([{ user_id: null, amount: 1200, recipient: 'leaver@example.test', status: 'pending' }]);
  });

  it('pays out from the sweep balance with the minimum and the balance enforced, keeping only the last four card digits', async () => {
    const earner = await kit.player('Earner');
    expect(await wallet(earner)).toMatchObject({ sweepBalance: 0, veskBalance: 0, payoutMethods: { debit: true } });
    await kit.call('POST', '/dev/sweep', { email: earner.email, amountCents: 2500 });

    const redeem = (body: Record<string, unknown>) => kit.call<{ message: string; sweepBalance: number }>('POST', '/wallet/redeem', body, earner.token);
    expect(await redeem({ amountCents: 999, method: 'paypal', recipient: 'e@example.test' })).toMatchObject({ status: 400, body: { message: 'Minimum redemption is $10.00' } });
    expect(await redeem({ amountCents: 2501, method: 'paypal', recipient: 'e@example.test' })).toMatchObject({ status: 400, body: { message: 'You only have $25.00 available' } });
    expect((await redeem({ amountCents: 1000, method: 'paypal', recipient: 'nobody' })).status).toBe(400);
    expect((await redeem({ amountCents: 1000, method: 'venmo', recipient: '212 555 0100' })).status).toBe(400);

    const card = { number: '4111111111111111', expiry: '12/39', cvc: '321', firstName: 'Ada', lastName: 'Lovelace King', zip: '43004' };
    expect((await redeem({ amountCents: 1000, method: 'debit', card: { ...card, expiry: '01/20' } })).body.message).toBe('This card has expired');
    expect((await redeem({ amountCents: 1000, method: 'debit', card: { ...card, number: '4111 1111' } })).status).toBe(400);
    const debit = await redeem({ amountCents: 1200, method: 'debit', card });
    expect(debit.status).toBe(201);
    expect(debit.body.message).toContain('1111');
    expect(debit.body.sweepBalance).toBe(1300);

    const venmo = await redeem({ amountCents: 1000, method: 'venmo', recipient: '(212) 555-0100', email: 'ada@example.test' });
    expect(venmo.status).toBe(201);
    expect(await wallet(earner)).toMatchObject({ sweepBalance: 300 });

    const { redemptions } = (await kit.call<{ redemptions: Record<string, unknown>[] }>('GET', '/wallet/redemptions', undefined, earner.token)).body;
    expect(redemptions).toEqual([
      expect.objectContaining({ amount: 1000, method: 'venmo', recipient: '(212) 555-0100', status: 'pending' }),
      expect.objectContaining({ amount: 1200, method: 'debit', recipient: 'Card ending 1111', status: 'pending' }),
    ]);
    const stored = JSON.stringify(kit.server.db.prepare('SELECT * FROM redemptions').all()) + JSON.stringify(kit.server.db.prepare('SELECT * FROM transactions').all());
    expect(stored).not.toContain('4111111111111111');
    expect(stored).not.toContain('"321"'); // the CVC as a whole value, not the tail of some id
    const { transactions } = (await kit.call<{ transactions: { type: string; amount: number }[] }>('GET', '/wallet/transactions', undefined, earner.token)).body;
    expect(transactions.map((t) => [t.type, t.amount])).toEqual([['withdrawal', -1000], ['withdrawal', -1200], ['bonus_sweep', 2500]]);
  });

  it('never pays out more than the balance when cash-outs race', async () => {
    const racer = await kit.player('Cashout');
    await kit.call('POST', '/dev/sweep', { email: racer.email, amountCents: 1500 });
    const answers = await Promise.all(
      [1, 2, 3].map(() => kit.call('POST', '/wallet/redeem', { amountCents: 1000, method: 'paypal', recipient: 'r@example.test' }, racer.token)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400]);
    expect((await wallet(racer)).sweepBalance).toBe(500);
  });

  it('refuses debit payouts when the server does not offer them', async () => {
    const plain = await startKit();
    try {
      const player = await plain.player('NoDebit');
      plain.server.db.prepare('UPDATE users SET sweep_balance = 5000 WHERE id = ?').run(player.userId);
      const card = { number: '4111111111111111', expiry: '12/39', cvc: '321', firstName: 'A', lastName: 'B', zip: '43004' };
      expect(await plain.call('POST', '/wallet/redeem', { amountCents: 1000, method: 'debit', card }, player.token)).toMatchObject({
        status: 400,
        body: { message: 'Debit card payouts are not available' },
      });
      expect((await plain.call<{ payoutMethods: { debit: boolean } }>('GET', '/wallet', undefined, player.token)).body.payoutMethods.debit).toBe(false);
    } finally {
      await plain.close();
    }
  });
});

describe('cash-out answers lost on the way', () => {
  it('a repeat with the same Idempotency-Key gets the first answer and pays once; another key pays again', async () => {
    const player = await kit.player('OneTap');
    await kit.call('POST', '/dev/sweep', { email: player.email, amountCents: 2000 });
    const send = (key: string) =>
      fetch(`${kit.server.localUrl}/api/wallet/redeem`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.token}`, 'Idempotency-Key': key },
        body: JSON.stringify({ amountCents: 1000, method: 'paypal', recipient: 'you@example.com' }),
      }).then(async (answer) => ({ status: answer.status, body: await answer.json() }));

    const first = await send('cash-out-1');
    const repeat = await send('cash-out-1');
    expect(first.status).toBe(201);
    expect(repeat).toEqual(first);
    expect((await wallet(player)).sweepBalance).toBe(1000);
    expect((await send('cash-out-2')).status).toBe(201);
    expect((await wallet(player)).sweepBalance).toBe(0);
    const { redemptions } = (await kit.call<{ redemptions: unknown[] }>('GET', '/wallet/redemptions', undefined, player.token)).body;
    expect(redemptions).toHaveLength(2);
  });
});

describe('the play area', () => {
  const NEW_MEXICO = { latitude: 34, longitude: -108.92 };
  const ARIZONA = { latitude: 34, longitude: -109.07 };
  const listedTo = async (viewer: Player) =>
    (await kit.call<{ players: { id: string }[] }>('GET', '/game/players', undefined, viewer.token)).body.players.map((p) => p.id);

  it('refuses a position across the border of an excluded state, takes the player off the map, and sells no buy-in there', async () => {
    const driver = await kit.player('Driver');
    const watcher = await kit.player('Watcher');
    await kit.buyIn(driver, 5, NEW_MEXICO);
    await kit.buyIn(watcher, 5, { latitude: 34.01, longitude: -108.92 });
    expect(await listedTo(watcher)).toContain(driver.userId);

    const crossed = await kit.call('POST', '/game/sessions/location', ARIZONA, driver.token);
    expect(crossed).toMatchObject({ status: 403, body: { message: 'Position outside the play area: Brasswick is not available in Arizona.' } });
    expect(await listedTo(watcher)).not.toContain(driver.userId);

    // Over the realtime channel too: the position is sent to nobody.
    const socket = kit.connect(watcher.token);
    await connected(socket);
    const heard = collectMoves(socket);
    const driving = kit.connect(driver.token);
    await connected(driving);
    driving.emit('player:location', { lat: ARIZONA.latitude, lng: ARIZONA.longitude });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(heard).toEqual([]);
    expect(await listedTo(watcher)).not.toContain(driver.userId);

    const buyer = await kit.player('Tucson');
    expect(await kit.call('POST', '/paypal/buyin/create', { tierDollars: 5, ...ARIZONA }, buyer.token)).toMatchObject({
      status: 403,
      body: { message: 'Position outside the play area: Brasswick is not available in Arizona.' },
    });
    expect(await kit.call('POST', '/paypal/buyin/create', { tierDollars: 5, latitude: 34, longitude: -109.02 }, buyer.token)).toMatchObject({
      status: 403,
      body: { message: expect.stringContaining('within 5 km of Arizona') },
    });
    expect((await kit.call('POST', '/paypal/buyin/create', { tierDollars: 5 }, buyer.token)).status).toBe(400);
  });

  it('"Stop hunting" ends the session: the player leaves the other maps at once, and can buy in again', async () => {
    const quitter = await kit.player('Quitter');
    const watcher = await kit.player('Onlooker');
    await kit.buyIn(quitter, 5, north(HOME, 3));
    await kit.buyIn(watcher, 5, north(HOME, 3.05));
    expect(await listedTo(watcher)).toContain(quitter.userId);

    expect(await kit.call('POST', '/game/sessions/end', undefined, quitter.token)).toMatchObject({ status: 200, body: { ended: true } });
    expect(await session(quitter)).toBeNull();
    expect(await listedTo(watcher)).not.toContain(quitter.userId);
    expect(await kit.call('POST', '/game/sessions/location', north(HOME, 3), quitter.token)).toMatchObject({ status: 404 });
    expect(await kit.call('POST', '/game/sessions/end', undefined, quitter.token)).toMatchObject({ status: 200, body: { ended: false } });
    expect((await kit.call('POST', '/paypal/buyin/create', { tierDollars: 1, ...HOME }, quitter.token)).status).toBe(200);
  });

  it('a database from before sessions could be ended takes the new status, keeping its sessions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brasswick-ended-'));
    const dbPath = join(dir, 'game.sqlite');
    try {
      const before = await startKit({ dbPath });
      const player = await before.player('Veteran');
      await before.buyIn(player, 2);
      await before.close();
      // The table as the first release made it.
      const old = openDatabase(dbPath);
      old.pragma('foreign_keys = OFF');
      const sql = (old.prepare("SELECT sql FROM sqlite_master WHERE name = 'game_sessions'").get() as { sql: string }).sql;
      old.exec('ALTER TABLE game_sessions RENAME TO game_sessions_now');
      old.exec(sql.replace("'active', 'eliminated', 'ended'", "'active', 'eliminated'"));
      old.exec('INSERT INTO game_sessions SELECT * FROM game_sessions_now; DROP TABLE game_sessions_now');
      old.close();

      const after = await startKit({ dbPath });
      try {
        expect((await after.call<{ session: { mapCoins: number } }>('GET', '/game/sessions/active', undefined, player.token)).body.session).toMatchObject({ mapCoins: 20 });
        expect(await after.call('POST', '/game/sessions/end', undefined, player.token)).toMatchObject({ status: 200, body: { ended: true } });
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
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
    expect((await kit.call('POST', '/game/block', { targetUserId: pest.userId }, blocker.token)).status).toBe(200);
    expect((await kit.call('GET', '/game/blocked', undefined, blocker.token)).body).toEqual({ blockedUsers: [{ userId: pest.userId, username: pest.username }] });

    const after = await players(blocker);
    expect(after.players.map((p) => p.id)).not.toContain(pest.userId);
    expect(after.totalOnMap).toBe(before.totalOnMap - 1);
    expect((await players(pest)).players.map((p) => p.id)).toContain(blocker.userId);
    expect(await attack(blocker, (await session(pest))!.id)).toMatchObject({ status: 403, body: { message: 'You have blocked this player' } });
    expect((await attack(pest, (await session(blocker))!.id)).body.success).toBe(true);

    const blockerSocket = kit.connect(blocker.token);
    const watcherSocket = kit.connect(watcher.token);
    await Promise.all([connected(blockerSocket), connected(watcherSocket)]);
    await pause(2 * DELIVERY_TICK_MS); // the moves made before have gone out
    const heardByBlocker = collectMoves(blockerSocket);
    // Someone connected without a session is not on the map and hears nothing either.
    const idleSocket = kit.connect((await kit.player('Idler')).token);
    await connected(idleSocket);
    const heardByIdler = collectMoves(idleSocket);
    const heard = nextMove<Record<string, unknown>>(watcherSocket);
    const pestSocket = kit.connect(pest.token);
    await connected(pestSocket);
    const step = { lat: north(far, 0.05).latitude, lng: far.longitude + 0.0005 };
    pestSocket.emit('player:location', step);
    expect(await heard).toEqual({ sessionId: (await session(pest))!.id, userId: pest.userId, ...step });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([heardByBlocker, heardByIdler]).toEqual([[], []]);
    expect((await session(pest)) as unknown).toMatchObject({ latitude: step.lat, longitude: step.lng });

    // Another player's unblock touches only their own list.
    expect((await kit.call('DELETE', `/game/block/${pest.userId}`, undefined, watcher.token)).status).toBe(404);
    expect((await players(blocker)).players.map((p) => p.id)).not.toContain(pest.userId);
    expect((await kit.call('DELETE', `/game/block/${pest.userId}`, undefined, blocker.token)).status).toBe(200);
    expect((await kit.call('DELETE', `/game/block/${pest.userId}`, undefined, blocker.token)).status).toBe(404);
    expect((await players(blocker)).players.map((p) => p.id)).toContain(pest.userId);
  });
});

describe('bots', () => {
  let botKit: Kit;
  beforeAll(async () => {
    botKit = await startKit({ bots: 4, botAttacks: false, botMoveIntervalMs: 100 });
  });
  afterAll(() => botKit.close());

  it('keeps bots around each player as hunters marked as bots that move, can be attacked and hit back', async () => {
    const player = await botKit.player('BotHunter');
    await botKit.buyIn(player, 25);
    await botKit.endSpawnProtection(player);
    const list = (await botKit.call<{ players: Record<string, unknown>[]; totalOnMap: number }>('GET', '/game/players', undefined, player.token)).body;
    expect(list.totalOnMap).toBe(5);
    expect(list.players).toHaveLength(4);
    for (const bot of list.players) {
      expect(bot).toEqual(
        expect.objectContaining({ id: expect.any(String), sessionId: expect.any(String), username: expect.any(String), latitude: expect.any(Number), longitude: expect.any(Number), coinTier: expect.any(String), shieldActive: expect.any(Boolean), veskBalance: expect.any(Number), isBot: true }),
      );
    }

    const socket = botKit.connect(player.token);
    await connected(socket);
    const batch = await next<{ sessionId: string; lat: number; lng: number }[]>(socket, 'players:batch-update');
    expect(batch.map((update) => update.sessionId).sort()).toEqual(list.players.map((p) => p.sessionId as string).sort());

    const target = list.players.find((bot) => !bot.shieldActive)!;
    const hit = await botKit.call<{ success: boolean; coinsStolen: number }>('POST', '/game/attack', { targetSessionId: target.sessionId }, player.token);
    expect(hit.body).toMatchObject({ success: true, coinsStolen: Math.ceil((target.veskBalance as number) / 4) });

    const botHit = next<{ message: string }>(socket, 'bot:hit-you');
    expect((await botKit.call('POST', '/dev/bots/attack', { email: player.email })).body).toEqual({ hit: true });
    // The hit says it was a bot's, and counts its coins in good English.
    expect((await botHit).message).toMatch(/^\S+ \(BOT\) hit you and stole (1 coin|\d+ coins)!$/);
    const history = await botKit.call<{ transactions: { type: string; description: string }[] }>('GET', '/wallet/transactions', undefined, player.token);
    expect(history.body.transactions.find((row) => row.type === 'attack_loss')?.description).toMatch(
      /^\S+ \(BOT\) attacked you and took (1 vesk coin|\d+ vesk coins)$/,
    );
    const after = (await botKit.call<{ session: Session }>('GET', '/game/sessions/active', undefined, player.token)).body.session;
    expect(after.mapCoins).toBeLessThan(250 + hit.body.coinsStolen);

    // A shield keeps the bots off.
    botKit.server.db.prepare('UPDATE game_sessions SET shield_active_until = ? WHERE id = ?').run(Date.now() + 60_000, after.id);
    expect((await botKit.call('POST', '/dev/bots/attack', { email: player.email })).body).toEqual({ hit: false });
  });

  it('eliminates a player whom the bots leave without coins', async () => {
    const victim = await botKit.player('BotVictim');
    await botKit.buyIn(victim, 1, { latitude: 30.27, longitude: -97.74 });
    await botKit.endSpawnProtection(victim);
    const socket = botKit.connect(victim.token);
    await connected(socket);
    const eliminated = next<{ attackerName: string; coinsLost: number }>(socket, 'session:eliminated');
    for (let i = 0; i < 20; i++) {
      const { body } = await botKit.call<{ hit: boolean }>('POST', '/dev/bots/attack', { email: victim.email });
      if (!body.hit) break;
    }
    expect(await eliminated).toEqual({ attackerName: expect.stringMatching(/ \(BOT\)$/), coinsLost: 1 });
    expect((await botKit.call('GET', '/game/sessions/active', undefined, victim.token)).body).toEqual({ session: null });
  });
});

describe('the bots\' cash', () => {
  it('pays sweep coins for coins taken from bots only as far as the bots took them from players', async () => {
    const farm = await startKit({ bots: 4, botAttacks: false });
    try {
      const farmer = await farm.player('Farmer');
      await farm.buyIn(farmer, 25);
      await farm.endSpawnProtection(farmer);
      for (const bot of farm.server.ctx.bots.list()) bot.shieldUntil = null;
      const get = async <T,>(path: string) => (await farm.call<T>('GET', path, undefined, farmer.token)).body;
      /** One attack on every bot on the map: the sweep coins and vesk coins it brought. */
      const attackAll = async () => {
        let sweep = 0;
        let coins = 0;
        for (const bot of (await get<{ players: { sessionId: string }[] }>('/game/players')).players) {
          const answer = await farm.call<{ coinsStolen: number; sweepEarned: number }>('POST', '/game/attack', { targetSessionId: bot.sessionId }, farmer.token);
          if (answer.status !== 200) continue;
          sweep += answer.body.sweepEarned;
          coins += answer.body.coinsStolen;
        }
        return { sweep, coins };
      };

      // The farm: attack every bot over and over. Vesk coins pile up; no cash does.
      for (let round = 0; round < 8; round++) expect(await attackAll()).toEqual({ sweep: 0, coins: expect.any(Number) });
      expect((await get<{ session: Session }>('/game/sessions/active')).session.mapCoins).toBeGreaterThan(250);
      expect((await get<{ sweepBalance: number }>('/wallet')).sweepBalance).toBe(0);

      // A bot takes coins from the farmer, more than the farmer paid for: taking them back pays
      // at most for the paid ones among them, never for the coins that came from bots.
      const before = (await get<{ session: Session }>('/game/sessions/active')).session.mapCoins;
      expect((await farm.call('POST', '/dev/bots/attack', { email: farmer.email })).body).toEqual({ hit: true });
      const lost = before - (await get<{ session: Session }>('/game/sessions/active')).session.mapCoins;
      expect(lost).toBeGreaterThan(250);
      let earned = 0;
      for (let round = 0; round < 30; round++) earned += (await attackAll()).sweep;
      expect(earned).toBeGreaterThan(0);
      expect(earned).toBeLessThanOrEqual(250 * 10);
      expect((await get<{ sweepBalance: number }>('/wallet')).sweepBalance).toBe(earned);
      // Only the wins that paid show in the money history.
      const { transactions } = await get<{ transactions: { type: string; amount: number }[] }>('/wallet/transactions');
      const wins = transactions.filter((t) => t.type === 'attack_win');
      expect(wins.every((t) => t.amount > 0)).toBe(true);
      expect(wins.reduce((sum, t) => sum + t.amount, 0)).toBe(earned);
    } finally {
      await farm.close();
    }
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
    for (let turn = 0; turn < 40; turn++) {
      expect((await attack(right, leftId)).status).toBe(200);
      expect((await attack(left, rightId)).status).toBe(200);
    }
    const paidOut = (await wallet(left)).sweepBalance + (await wallet(right)).sweepBalance;
    expect(paidOut).toBeGreaterThan(130);
    expect(paidOut).toBeLessThanOrEqual(2 * 5 * 100);
    expect((await session(left))!.mapCoins + (await session(right))!.mapCoins).toBe(100);
  });
});
