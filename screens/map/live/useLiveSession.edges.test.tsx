/*
 * Runs the live session hook against a fake game server through failures and boundary cases: reads
 * that fail, clocks that disagree, sessions that end in different ways, a position out of bounds
 * and the screen going away. Tests shape the server's data and per-route replies on the shared
 * `game`, start the hook, then push it along by advancing fake time, feeding position fixes or
 * emitting from the server's socket. They check both what the hook shows and what the server was
 * asked. Where a socket is needed, tokens are stored before the start and the test waits for the
 * connection before using it.
 */
import { act } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { player, sessionRecord, type Reply } from '../testing/fakeGame';
import { advance, letNetworkRun, realWait, waitForSockets } from '../testing/harness';
import {
  serveLiveSession,
  HERE,
  TAP_ON_VICTIM,
  alerts,
  alertTitles,
  fix,
  foreground,
  game,
  pressAlert,
  start,
  tokens,
  unmountAfterTest,
  watchCallback,
  watchRemovals,
} from './liveSessionHarness';

serveLiveSession();

describe('a failed read', () => {
  it('keeps the hunters and drops shown and marks the map as old, until a read succeeds', async () => {
    game.session = sessionRecord();
    game.players = [player({ sessionId: 'p1' }), player({ sessionId: 'p2' })];
    game.coins = [{ id: 'c1', latitude: HERE.latitude, longitude: HERE.longitude, amount: 3 }];
    const { result } = await start();
    // Keeps the array references themselves, because the `toBe` checks below demand identity: a
    // failed read must leave the state untouched, not replace it with an equal copy.
    const shown = { players: result.current.nearbyPlayers, coins: result.current.coinDrops };
    expect(result.current.staleSince).toBeNull();

    game.replies.set('GET /game/players', () => ({ status: 503, body: { message: 'Service unavailable' } }));
    game.replies.set('GET /game/coins', () => ({ status: 503, body: { message: 'Service unavailable' } }));
    // The expected `staleSince` is this moment, before any read failed, and not the time of a
    // failure 10 s or 15 s later. It tells how old the picture is.
    const lastGood = Date.now();
    await advance(15000); // the poll at 10 s and the coin fetch at 15 s both fail
    expect(game.count('GET /game/players')).toBeGreaterThanOrEqual(2);
    expect(result.current.nearbyPlayers).toBe(shown.players);
    expect(result.current.coinDrops).toBe(shown.coins);
    expect(result.current.statusText).toBe('2 HUNTERS ON MAP');
    expect(result.current.targets.map((p) => p.sessionId)).toEqual(['p1', 'p2']);
    expect(result.current.staleSince).toBe(lastGood);

    // Removing the overrides lets the fake game answer from its own data again. The next 15 s run
    // from 15 s to 30 s, which takes in polls and the coin fetch due at 30 s.
    game.replies.delete('GET /game/players');
    game.replies.delete('GET /game/coins');
    await advance(15000);
    expect(result.current.staleSince).toBeNull();
  });

  it.each([
    ['player list', 'GET /game/players'],
    ['session read', 'GET /game/sessions/active'],
  ])('a poll whose %s fails after a later poll has brought the picture leaves the map marked fresh', async (_read, route) => {
    game.session = sessionRecord();
    game.players = [player({ sessionId: 'p1' })];
    const { result } = await start();
    const answers: Record<string, () => Reply> = {
      'GET /game/players': () => ({ status: 200, body: { players: game.players } }),
      'GET /game/sessions/active': () => ({ status: 200, body: { session: game.session } }),
    };
    // Filled in when the first request of the route arrives; calling it then makes that held
    // request fail with a 503.
    let failHeld: () => void = () => undefined;
    let asked = 0;
    // The counter goes up before the comparison, so just the first request after `start()` is
    // held. Later ones get the normal answer for the route.
    game.replies.set(route, () =>
      ++asked === 1
        ? new Promise<Reply>((resolve) => (failHeld = () => resolve({ status: 503, body: { message: 'Service unavailable' } })))
        : answers[route](),
    );
    game.players = [player({ sessionId: 'p2' })];
    // Two moves, each polling at once: the first poll hangs, the second one is answered.
    await act(async () => watchCallback?.(fix(HERE.latitude + 0.0001, HERE.longitude)));
    // The first request must have reached the server before the second move is made, or the later
    // poll could be the one that is held.
    await realWait(() => asked === 1);
    await act(async () => watchCallback?.(fix(HERE.latitude + 0.0002, HERE.longitude)));
    await realWait(() => result.current.nearbyPlayers[0]?.sessionId === 'p2');

    // The failure now arrives after newer data is on the map. It belongs to an outdated poll, so
    // it must neither mark the map as old nor change the list.
    failHeld();
    await letNetworkRun(100);
    expect(result.current.staleSince).toBeNull();
    expect(result.current.nearbyPlayers.map((p) => p.sessionId)).toEqual(['p2']);
  });

  it('a 204 to the position report is a success: the player list is read', async () => {
    game.session = sessionRecord();
    // A 204 carries no body, so the report has to count as successful without anything to parse.
    game.replies.set('POST /game/sessions/location', () => ({ status: 204, body: undefined }));
    game.players = [player({ sessionId: 'p1' })];
    const { result } = await start();
    expect(result.current.nearbyPlayers.map((p) => p.sessionId)).toEqual(['p1']);
    expect(result.current.staleSince).toBeNull();
  });
});

describe("the server's clock", () => {
  it("counts a phone 10 minutes fast by the server: a running shield, and drops that have not run out", async () => {
    // The offset is server time minus phone time: -600 s puts the server 10 minutes behind, which
    // makes the phone 10 minutes fast.
    game.clockAheadMs = -600_000;
    const serverNow = () => Date.now() + game.clockAheadMs;
    // The shield has 300 s left on the server, but by the phone's clock it ended 300 s ago (300 -
    // 600 = -300). It shows as on only if the offset is applied.
    game.session = sessionRecord({ shieldActiveUntil: new Date(serverNow() + 300_000).toISOString() });
    // By the phone's clock both drops expired long ago, at -570 s and -510 s, so an uncorrected
    // comparison would hide them both.
    game.coins = [
      { id: 'soon', latitude: HERE.latitude, longitude: HERE.longitude, amount: 3, expiresAt: new Date(serverNow() + 30_000).toISOString() },
      { id: 'later', latitude: HERE.latitude, longitude: HERE.longitude, amount: 4, expiresAt: new Date(serverNow() + 90_000).toISOString() },
    ];
    const { result } = await start();
    expect(result.current.shieldOn).toBe(true);
    expect(result.current.shieldSeconds).toBeGreaterThanOrEqual(299);
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(['soon', 'later']);

    game.coins = [];
    // With the fetch failing, the removal of `soon` after 30 s has to come from the hook's own
    // expiry check. Had the empty list got through, `later` would be gone too.
    game.replies.set('GET /game/coins', () => ({ status: 503, body: {} })); // nothing fresh comes
    await advance(30_000);
    expect(result.current.coinDrops.map((d) => d.id)).toEqual(['later']);
  });

  it('counts spawn protection of a phone 2 minutes slow by the server', async () => {
    game.clockAheadMs = 120_000;
    // Spawned 60 s ago by the server, which is 60 s in the future for this phone (120 - 60). About
    // 60 s of protection should remain.
    game.session = sessionRecord({ spawnedAt: new Date(Date.now() + game.clockAheadMs - 60_000).toISOString() });
    const { result } = await start();
    // The Date header tells the server's time to the second.
    expect(result.current.spawnSeconds).toBeGreaterThanOrEqual(59);
    expect(result.current.spawnSeconds).toBeLessThanOrEqual(61);
    // 61 s matches the upper bound accepted above, so the countdown has run out even when it began
    // at its highest value.
    await advance(61_000);
    expect(result.current.spawnSeconds).toBe(0);
  });
});

describe('the end of a session', () => {
  it('an elimination notice without its fields still ends the session and closes the attack panel', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const { result } = await start();
    await waitForSockets(game, 1);
    await letNetworkRun(100);
    await act(async () =>
      result.current.receiverRef.current?.(TAP_ON_VICTIM),
    );
    expect(result.current.selectedTarget).not.toBeNull();

    const [socket] = await game.sockets();
    // With a null payload there is no attacker name and no coin count, so the banner falls back to
    // "A hunter" and 0. Reading a field of null without a guard would throw before the session
    // ended.
    socket.emit('session:eliminated', null);
    await realWait(() => alertTitles().includes('YOU WERE ELIMINATED!'));
    expect(result.current.session).toBeNull();
    expect(result.current.selectedTarget).toBeNull();
    expect(result.current.eliminationMessage).toBe('A hunter attacked you and took 0 coins!');
  });

  it('players and coin drops answered after the session ended are not shown', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const { result } = await start();
    await waitForSockets(game, 1);
    // One reply serves both held routes: it carries a player list and a coin list, and each reader
    // takes the field it knows.
    const late = { status: 200, body: { players: [player({ sessionId: 'late' })], totalOnMap: 1, coins: [{ id: 'c-late', latitude: 1, longitude: 2, amount: 5 }] } };
    const held: (() => void)[] = [];
    const holdBack = () => new Promise<Reply>((resolve) => held.push(() => resolve(late)));
    game.replies.set('GET /game/players', holdBack);
    game.replies.set('GET /game/coins', holdBack);
    await advance(15000); // the next poll and coin fetch go out and wait for their answers
    await realWait(() => held.length >= 2);

    const [socket] = await game.sockets();
    socket.emit('session:eliminated', { attackerName: 'Rex', coinsLost: 5 });
    // The session must be gone before the held answers are released; released earlier, they would
    // be ordinary updates and the test would prove nothing.
    await realWait(() => result.current.session === null);
    held.forEach((answer) => answer());
    await letNetworkRun(100);
    expect(result.current.nearbyPlayers.map((p) => p.sessionId)).not.toContain('late');
    expect(result.current.coinDrops.map((c) => c.id)).not.toContain('c-late');
  });
});

describe('the play area and stopping', () => {
  it('a fix outside the play area is neither shown nor shared, and goes once to the server, which refuses it', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const phoenix = { latitude: 33.4484, longitude: -112.074 };
    // The body is compared as JSON text, so it must hold exactly latitude and longitude, in that
    // order. A different position, such as the second fix 0.01 degrees further east, would get a
    // 200.
    game.replies.set('POST /game/sessions/location', (body) =>
      JSON.stringify(body) === JSON.stringify(phoenix) ? { status: 403, body: { message: 'Position outside the play area' } } : { status: 200, body: {} },
    );
    const { result } = await start();
    await waitForSockets(game, 1);
    const positions: unknown[] = [];
    const [socket] = await game.sockets();
    // This listens on the server's side of the socket, so it records the positions the hook shares
    // with other players.
    socket.on('player:location', (p: unknown) => positions.push(p));

    await act(async () => watchCallback?.(fix(phoenix.latitude, phoenix.longitude)));
    await act(async () => watchCallback?.(fix(phoenix.latitude, phoenix.longitude + 0.01)));
    await advance(10000);
    expect(result.current.position).toEqual(HERE);
    expect(positions).toEqual([]);
    // Reports of the starting position are filtered out. What remains must be the first outside
    // fix alone: neither the second fix nor the 10 s of polling after it may send another.
    expect(game.bodies('POST /game/sessions/location').filter((body) => JSON.stringify(body) !== JSON.stringify(HERE))).toEqual([phoenix]);
  });

  it.each([
    ['a server that ends it', { status: 200, body: { ended: true } }],
    ['a server without the call (404)', { status: 404, body: { message: 'Not found' } }],
  ])('"Stop hunting", confirmed, stops sharing on %s, and the session does not come back', async (_case, reply) => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord({ mapCoins: 37 });
    // The reply is fixed, and `game.session` stays set in both rows. The fake server therefore
    // goes on listing the session after the stop, and the hook itself has to keep it ended.
    game.replies.set('POST /game/sessions/end', () => reply);
    // Reports background updates as running, so that the stop has something to switch off and the
    // call expected below can happen.
    jest.mocked(Location.hasStartedLocationUpdatesAsync).mockResolvedValue(true);
    const { result } = await start();
    await waitForSockets(game, 1);

    await act(async () => result.current.stopHunting());
    expect(alerts.mock.calls.at(-1)?.[1]).toBe(
      'End this session and stop sharing your location? Other players stop seeing you at once. The 37 vesk coins you hold on the map end with the session.',
    );
    // Asking for confirmation sends nothing; the request goes out after the button in the alert is
    // pressed.
    expect(game.count('POST /game/sessions/end')).toBe(0);
    await pressAlert('STOP HUNTING', 'Stop hunting');
    await realWait(() => result.current.session === null);
    expect(game.count('POST /game/sessions/end')).toBe(1);
    expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith('brasswick-background-location');
    await waitForSockets(game, 0);
    expect(result.current.toast).toBe('You stopped hunting. Your location is no longer shared.');

    // The 404 server still reports the session: the no-session poll and a return leave it stopped.
    const reportsBefore = game.count('POST /game/sessions/location');
    await advance(5000);
    await foreground();
    expect(result.current.session).toBeNull();
    expect(game.count('POST /game/sessions/location')).toBe(reportsBefore);
  });

  it.each([
    ['a refusal', 'Server busy. Your session is still live: please try again.'],
    [
      'no answer (the server may have ended it)',
      'Poor connection — please check your signal and try again. Your session may still be live.',
    ],
  ])('"Stop hunting" that meets %s says so, and the session is kept', async (reply, message) => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    // The second case returns a promise that never settles, so the request can end just by its own
    // time-out, not by an answer.
    game.replies.set('POST /game/sessions/end', () =>
      reply === 'a refusal' ? { status: 503, body: { message: 'Server busy' } } : new Promise<never>(() => undefined),
    );
    const { result } = await start();
    await act(async () => result.current.stopHunting());
    await pressAlert('STOP HUNTING', 'Stop hunting');
    if (reply !== 'a refusal') await advance(15_000); // the write's time-out
    await realWait(() => alertTitles().includes('Could not stop hunting'));
    expect(alerts.mock.calls.at(-1)?.[1]).toBe(message);
    // Both outcomes leave the session in place, because the hook cannot tell that the server ended
    // it. `stopping` must also drop back to false, or the screen would stay in the middle of a
    // stop.
    expect(result.current.session?.id).toBe('sess-1');
    expect(result.current.stopping).toBe(false);
  });
});

describe('teardown', () => {
  it('ends every timer, watch and subscription when the screen goes', async () => {
    await tokens.setTokens('token-1', 'refresh-1');
    game.session = sessionRecord();
    const { result, unmountAsync: unmount } = await start();
    await waitForSockets(game, 1);
    // Leaves a 4 s toast timer pending at unmount, so the timer count at the end covers the toast
    // as well as the polls.
    await act(async () => result.current.showToast('bye', 4000));
    // The test unmounts the hook itself, so it takes back the unmount that the harness would
    // otherwise do after the test.
    unmountAfterTest(null);
    await unmount();
    await waitForSockets(game, 0);
    expect(await game.sockets()).toHaveLength(0);
    expect(watchRemovals[0]).toHaveBeenCalled();
    expect(result.current.receiverRef.current).toBeNull();
    const asked = game.asked.length;
    // A minute is long enough for several polls and coin fetches, so an unchanged request count
    // means the intervals have stopped. The timer count then catches any that are still scheduled.
    await advance(60000);
    expect(game.asked.length).toBe(asked);
    expect(jest.getTimerCount()).toBe(0);
  });
});
