/*
 * Plays against the server's bots through the game routes, the sockets and a development route
 * that makes a bot attack on request. The first group shares one kit and checks how bots appear,
 * move, get hit, hit back and eliminate a player. The second starts its own kit, so that the coins
 * and payouts it adds up come from one farmer alone. Both turn botAttacks off and ask for bot hits
 * themselves, which keeps the balances predictable between two requests. Socket events are awaited
 * through promises made before the request that causes them.
 */
import { connected, next, startKit, type Kit, type Session } from './testkit';

describe('bots', () => {
  let botKit: Kit;
  beforeAll(async () => {
    // The short move interval makes a position batch arrive soon after the socket connects.
    botKit = await startKit({ bots: 4, botAttacks: false, botMoveIntervalMs: 100 });
  });
  afterAll(() => botKit.close());

  it('keeps bots around each player as hunters marked as bots that move, can be attacked and hit back', async () => {
    const player = await botKit.player('BotHunter');
    await botKit.buyIn(player, 25);
    await botKit.endSpawnProtection(player);
    const list = (await botKit.call<{ players: Record<string, unknown>[]; totalOnMap: number }>('GET', '/game/players', undefined, player.token)).body;
    // Four bots and the player make five on the map, while the list leaves out the one who asks
    // and holds four.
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
    // Both sides are sorted because the order of a batch is not part of the check. Equality means
    // one batch names all four bots and nobody else.
    expect(batch.map((update) => update.sessionId).sort()).toEqual(list.players.map((p) => p.sessionId as string).sort());

    const target = list.players.find((bot) => !bot.shieldActive)!;
    const hit = await botKit.call<{ success: boolean; coinsStolen: number }>('POST', '/game/attack', { targetSessionId: target.sessionId }, player.token);
    // A hit takes a quarter of the bot's balance, rounded up: 10 coins would give 3. The balance
    // comes from the list fetched earlier, so it must not change in between.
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
    // The buy-in of 25 gave 250 map coins. Adding what was stolen gives the total before the bot's
    // hit, so anything below it shows that the hit cost coins.
    expect(after.mapCoins).toBeLessThan(250 + hit.body.coinsStolen);

    // A shield keeps the bots off.
    botKit.server.db.prepare('UPDATE game_sessions SET shield_active_until = ? WHERE id = ?').run(Date.now() + 60_000, after.id);
    // The same request hit a moment ago; the only thing changed is the shield, which runs for
    // another 60 seconds.
    expect((await botKit.call('POST', '/dev/bots/attack', { email: player.email })).body).toEqual({ hit: false });
  });

  it('eliminates a player whom the bots leave without coins', async () => {
    const victim = await botKit.player('BotVictim');
    await botKit.buyIn(victim, 1, { latitude: 30.27, longitude: -97.74 });
    await botKit.endSpawnProtection(victim);
    const socket = botKit.connect(victim.token);
    await connected(socket);
    const eliminated = next<{ attackerName: string; coinsLost: number }>(socket, 'session:eliminated');
    // Each round costs the victim coins until none are left, and the first answer without a hit
    // ends the loop. The limit of 20 keeps a victim who never runs out from looping forever.
    for (let i = 0; i < 20; i++) {
      const { body } = await botKit.call<{ hit: boolean }>('POST', '/dev/bots/attack', { email: victim.email });
      if (!body.hit) break;
    }
    // The loss reported is that of the final hit, which took the last coin.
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
      // Clears the shields on the bots in the server's memory, so that attacks can land from the
      // first round.
      for (const bot of farm.server.ctx.bots.list()) bot.shieldUntil = null;
      const get = async <T,>(path: string) => (await farm.call<T>('GET', path, undefined, farmer.token)).body;
      /** One attack on every bot on the map: the sweep coins and vesk coins it brought. */
      const attackAll = async () => {
        let sweep = 0;
        let coins = 0;
        for (const bot of (await get<{ players: { sessionId: string }[] }>('/game/players')).players) {
          const answer = await farm.call<{ coinsStolen: number; sweepEarned: number }>('POST', '/game/attack', { targetSessionId: bot.sessionId }, farmer.token);
          // A refused attack brings nothing and is left out of the sums; the round goes on with
          // the next bot.
          if (answer.status !== 200) continue;
          sweep += answer.body.sweepEarned;
          coins += answer.body.coinsStolen;
        }
        return { sweep, coins };
      };

      // The farm: attack every bot over and over. Vesk coins pile up; no cash does.
      for (let round = 0; round < 8; round++) expect(await attackAll()).toEqual({ sweep: 0, coins: expect.any(Number) });
      // Shows that the eight rounds did win coins, so the zero sweep balance below is not the
      // result of failed attacks.
      expect((await get<{ session: Session }>('/game/sessions/active')).session.mapCoins).toBeGreaterThan(250);
      expect((await get<{ sweepBalance: number }>('/wallet')).sweepBalance).toBe(0);

      // A bot takes coins from the farmer, more than the farmer paid for: taking them back pays
      // at most for the paid ones among them, never for the coins that came from bots.
      const before = (await get<{ session: Session }>('/game/sessions/active')).session.mapCoins;
      expect((await farm.call('POST', '/dev/bots/attack', { email: farmer.email })).body).toEqual({ hit: true });
      const lost = before - (await get<{ session: Session }>('/game/sessions/active')).session.mapCoins;
      // The farmer paid for 250 coins, so a larger loss must include coins won from bots: of 300
      // lost, at least 50 were never paid for. Without such a mix the upper limit below would
      // prove little.
      expect(lost).toBeGreaterThan(250);
      let earned = 0;
      // A hit takes only part of what a bot holds, so winning the coins back needs many rounds.
      for (let round = 0; round < 30; round++) earned += (await attackAll()).sweep;
      expect(earned).toBeGreaterThan(0);
      // The limit is 2500: the 250 paid coins at 10 sweep coins each.
      expect(earned).toBeLessThanOrEqual(250 * 10);
      expect((await get<{ sweepBalance: number }>('/wallet')).sweepBalance).toBe(earned);
      // Only the wins that paid show in the money history.
      const { transactions } = await get<{ transactions: { type: string; amount: number }[] }>('/wallet/transactions');
      const wins = transactions.filter((t) => t.type === 'attack_win');
      expect(wins.every((t) => t.amount > 0)).toBe(true);
      // The sum has to match what the attacks reported, so no paying win is missing or listed
      // twice. As earned is above zero, it also rules out an empty list, which the check before
      // would accept.
      expect(wins.reduce((sum, t) => sum + t.amount, 0)).toBe(earned);
    } finally {
      await farm.close();
    }
  });
});
