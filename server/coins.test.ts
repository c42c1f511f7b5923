/*
 * Runs the coin drop code against servers started by the test kit, mostly through HTTP calls as a
 * player would make them. Drops come in through `/dev/coins` or through direct `scatterDrops`
 * calls, then get listed and collected with a player's token. A player has to buy in first, since
 * listing needs a known position and collecting an active session. The first two tests share one
 * kit; the restart and expiry tests start their own, for a database on disk and a clock they can
 * move.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { scatterDrops } from './coins';
import { COIN_DROP_LIFETIME_MS } from './rules';
import { HOME, north, setUpKit, startKit, type Session } from './testkit';

const kit = setUpKit({ debit: true });

describe('coin drops', () => {
  it('lists drops near the player, collects within a few metres only, and only once', async () => {
    const picker = await kit.player('Picker');
    await kit.buyIn(picker, 2);
    const spot = north(HOME, 0.1);
    const { coin } = (await kit.call<{ coin: { id: string } }>('POST', '/dev/coins', { ...spot, amount: 7 })).body;
    const listed = await kit.call<{ coins: { id: string; amount: number }[] }>('GET', '/game/coins', undefined, picker.token);
    expect(listed.body.coins).toContainEqual(expect.objectContaining({ id: coin.id, amount: 7, latitude: spot.latitude }));

    // This refusal is thrown before the row is updated, so the drop stays free for the second
    // attempt below.
    const far = await kit.call('POST', `/game/coins/${coin.id}/collect`, undefined, picker.token);
    expect(far.status).toBe(400);
    expect(far.body.message).toContain('Too far');

    await kit.call('POST', '/dev/position', { email: picker.email, ...north(spot, 0.01) });
    const got = await kit.call<{ amount: number; session: Session }>('POST', `/game/coins/${coin.id}/collect`, undefined, picker.token);
    expect(got).toMatchObject({ status: 200, body: { amount: 7 } });
    // Collecting adds the amount to the session's coins: 20 held before plus 7 makes 27.
    expect(got.body.session.mapCoins).toBe(27);
    // Vesk coins only: the statistics count them, the wallet's money history does not.
    expect((await kit.call('GET', '/game/stats', undefined, picker.token)).body).toMatchObject({ coinsEarned: 7 });
    const history = await kit.call<{ transactions: { type: string }[] }>('GET', '/wallet/transactions', undefined, picker.token);
    expect(history.body.transactions.map((t) => t.type)).toEqual(['buyin']);
    // It answers 409 and not 404 because the collected row stays in the table until a scatter more
    // than a minute later deletes it.
    expect((await kit.call('POST', `/game/coins/${coin.id}/collect`, undefined, picker.token)).status).toBe(409);
    expect((await kit.call('POST', '/game/coins/unknown/collect', undefined, picker.token)).status).toBe(404);
    expect((await kit.call<{ coins: { id: string }[] }>('GET', '/game/coins', undefined, picker.token)).body.coins.map((c) => c.id)).not.toContain(coin.id);
  });

  it('scatters drops around every located player, up to a handful each', async () => {
    const roamer = await kit.player('Roamer');
    await kit.buyIn(roamer, 2, { latitude: 35.1, longitude: -106.6 });
    // A pass places at most one drop per player and skips those who have five nearby: passes 1 to
    // 5 add one each, 6 to 10 add none.
    for (let i = 0; i < 10; i++) scatterDrops(kit.server.ctx);
    const { coins } = (await kit.call<{ coins: { amount: number }[] }>('GET', '/game/coins', undefined, roamer.token)).body;
    expect(coins).toHaveLength(5);
    for (const drop of coins) expect(drop.amount).toBeGreaterThanOrEqual(1);
  });

  it('are still listed after a restart on the same database, around the position it kept', async () => {
    // The database must be a file, as an in-memory one would vanish with the first server.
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
        // The old token still works because its digest is in the same database; the drop is back
        // because the index is reloaded from uncollected, unexpired rows.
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
    // The clock reads `offsetMs` at each call, so assigning it later moves the server's time
    // without waiting.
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
      // Listing filters by expiry itself, so the drops are gone before any scatter clears them.
      expect(await coins()).toEqual([]);
      await timed.call('POST', '/game/sessions/location', spot, stayer.token);
      scatterDrops(timed.server.ctx);
      const fresh = await coins();
      // Expired drops no longer count as nearby, and a single pass adds just one.
      expect(fresh).toHaveLength(1);
      expect(first.map((drop) => drop.id)).not.toContain(fresh[0].id);
    } finally {
      await timed.close();
    }
  });
});
