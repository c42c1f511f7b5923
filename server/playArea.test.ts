/*
 * Checks, through HTTP calls and sockets, where a player may hunt and when others stop seeing
 * them: on crossing into an excluded state, and on ending a session. Both cases share one kit and
 * judge visibility by fetching the player list as a second player. The last case runs two kits of
 * its own, one after the other, on a single database file, and narrows the sessions table between
 * them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './db';
import { HOME, collectMoves, connected, north, playCalls, setUpKit, startKit, type Player } from './testkit';

const kit = setUpKit({ debit: true });
const { session } = playCalls(kit);

describe('the play area', () => {
  // The border runs near longitude -109.05, where 0.01° is about 0.9 km: this point lies some 12
  // km east of it, outside the 5 km margin tested below, and ARIZONA about 2 km west.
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
    // The watcher must be connected before the driver emits: moves are queued only for players who
    // have a connection, so a late one would hear nothing whatever the server did.
    await connected(socket);
    const heard = collectMoves(socket);
    const driving = kit.connect(driver.token);
    await connected(driving);
    driving.emit('player:location', { lat: ARIZONA.latitude, lng: ARIZONA.longitude });
    // A position sent over a socket gets no answer, refused or not, so only waiting past the
    // delivery tick gives a wrong broadcast time to arrive.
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
    // A silent player stays listed until their last report is old enough, so being gone at once
    // shows that ending the session removed them.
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
      // Read before the rename, while the stored statement still creates game_sessions by that
      // name.
      const sql = (old.prepare("SELECT sql FROM sqlite_master WHERE name = 'game_sessions'").get() as { sql: string }).sql;
      old.exec('ALTER TABLE game_sessions RENAME TO game_sessions_now');
      // The searched text must match the schema exactly: replace returns the string unchanged when
      // nothing matches, and the table would then still accept 'ended'.
      old.exec(sql.replace("'active', 'eliminated', 'ended'", "'active', 'eliminated'"));
      old.exec('INSERT INTO game_sessions SELECT * FROM game_sessions_now; DROP TABLE game_sessions_now');
      old.close();

      const after = await startKit({ dbPath });
      try {
        expect((await after.call<{ session: { mapCoins: number } }>('GET', '/game/sessions/active', undefined, player.token)).body.session).toMatchObject({ mapCoins: 20 });
        // The narrowed table has no 'ended' status, so this succeeds only if opening the database
        // widened the list again.
        expect(await after.call('POST', '/game/sessions/end', undefined, player.token)).toMatchObject({ status: 200, body: { ended: true } });
      } finally {
        await after.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
