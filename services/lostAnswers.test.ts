// The app's services against the local game server, through a network that loses answers after
// the server has applied the request: what the player sees, and what the server did.
import { HOME, north, startKit, type Kit, type Player } from '../server/testkit';
import { startLossyProxy, type LossyProxy } from '../testing/lossyProxy';
import { loadWithApiBase } from '../testing/loadWithServer';

type Services = { api: typeof import('./api'); game: typeof import('./game'); tokens: typeof import('./tokens') };

let kit: Kit;
let proxy: LossyProxy;
let services: Services;

beforeAll(async () => {
  // The kit comes first because the proxy needs its address. Only the app's services are pointed
  // at the proxy: the kit was started without it, so its own calls lose no answers.
  kit = await startKit();
  proxy = await startLossyProxy(kit.server.url);
  services = loadWithApiBase(`${proxy.origin}/api`, () => ({ api: require('./api'), game: require('./game'), tokens: require('./tokens') }));
});
afterAll(async () => {
  // Closed in the reverse order, the proxy before the server it forwards to.
  await proxy.close();
  await kit.close();
});

/**
 * Reads the session through the kit, not through the app, so that the checks compare the app's
 * answers with what the server holds. Null means the player has no session.
 */
const session = async (player: Player) =>
  (await kit.call<{ session: { id: string; mapCoins: number; shieldActiveUntil: string | null } | null }>(
    'GET',
    '/game/sessions/active',
    undefined,
    player.token,
  )).body.session;

/** Plays as `player` on the phone. */
const signIn = (player: Player) => services.tokens.setTokens(player.token, player.refreshToken);

it('an attack whose answer is lost is applied once, and the app gets the answer the server gave', async () => {
  const hunter = await kit.player('Lossy');
  const prey = await kit.player('Prey');
  await kit.buyIn(hunter, 5);
  await kit.buyIn(prey, 5, north(HOME, 0.05));
  await kit.endSpawnProtection(hunter);
  await kit.endSpawnProtection(prey);
  const target = (await session(prey))!;
  await signIn(hunter);

  proxy.loseAnswers('POST /api/game/attack');
  const result = await services.game.attackPlayer(target.id);

  // One answer was lost and the call still gave a result, so the client sent the attack again by
  // itself. No key is passed in; the one the client makes covers its retries.
  expect(proxy.lost['POST /api/game/attack']).toBe(1);
  expect(result).toMatchObject({ success: true, coinsStolen: expect.any(Number) });
  expect(result.coinsStolen).toBeGreaterThan(0);
  // The prey is down by the reported amount once and the hunter up by it once, from the 50 coins
  // of a 5-dollar buy-in. An attack applied twice would break these sums.
  expect((await session(prey))!.mapCoins).toBe(target.mapCoins - result.coinsStolen);
  expect((await session(hunter))!.mapCoins).toBe(50 + result.coinsStolen);
}, 20_000);

it('a shield capture whose answer is lost answers its success on the retry, not a refusal', async () => {
  const player = await kit.player('Guarded');
  await kit.buyIn(player, 5);
  await signIn(player);
  const order = await services.game.createShieldOrder('standard');
  await kit.approve(order.approvalUrl);

  proxy.loseAnswers('POST /api/paypal/shield/capture');
  const answer = await services.game.captureShieldOrder(order.orderId);

  expect(answer.session).toMatchObject({ shieldsBought24h: 1 });
  // The retry reports the very end time the server holds, and the count of 1 above shows that the
  // purchase was recorded once.
  expect(answer.session?.shieldActiveUntil).toEqual((await session(player))!.shieldActiveUntil);
  const stats = await kit.call('GET', '/game/stats', undefined, player.token);
  expect(stats.body.shieldsUsed).toBe(1);
}, 20_000);

it('a buy-in capture whose answer was lost succeeds when the player asks again', async () => {
  const player = await kit.player('Buyer');
  await signIn(player);
  const order = await services.game.createBuyInOrder(3, HOME);
  await kit.approve(order.approvalUrl);

  proxy.loseAnswers('POST /api/paypal/buyin/capture');
  // Unlike the attack and the shield capture, this loss reaches the caller as status 0. It is the
  // second call, made by the player, that must find the capture already done.
  await expect(services.game.captureBuyInOrder(order.orderId)).rejects.toMatchObject({ status: 0 });
  // The same success: the session the capture created.
  await expect(services.game.captureBuyInOrder(order.orderId)).resolves.toMatchObject({ mapCoins: 30 });
  // Three dollars make 30 coins; 60 would mean that both calls were credited.
  expect((await session(player))!.mapCoins).toBe(30);
}, 20_000);

it('a refresh whose answer is lost keeps the session: the next call renews it, and only then is the old refresh token spent', async () => {
  const player = await kit.player('Renewing');
  // An access token the server no longer takes: the first call needs a refresh.
  await services.tokens.setTokens('expired-access-token', player.refreshToken);

  proxy.loseAnswers('POST /api/auth/refresh-token');
  // The lost answer must not make the client drop its tokens: the next call needs the same refresh
  // token once more.
  await expect(services.game.getActiveSession()).rejects.toMatchObject({ status: 0 });
  expect(proxy.lost['POST /api/auth/refresh-token']).toBe(1);

  // Null is a real answer here: the player is logged in but never bought in. A log-in that had
  // ended would raise instead.
  await expect(services.game.getActiveSession()).resolves.toBeNull();
  expect(await services.tokens.getRefreshToken()).not.toBe(player.refreshToken);
  // The tokens that replaced it are in use: the old refresh token is no good to anyone now.
  expect((await kit.call('POST', '/auth/refresh-token', { refreshToken: player.refreshToken })).status).toBe(401);
}, 20_000);

describe('a log-in that ends while an attack is under way', () => {
  it.each([
    ['its first try is lost, during the wait before the next', 'POST /api/game/attack', 'lost first try'],
    ['its token had expired, while the refresh is on its way', 'POST /api/auth/refresh-token', 'expired token'],
  ] as const)("A's attack is never sent as B's when A logs out and B logs in as %s", async (_case, switchOn, fault) => {
    const a = await kit.player('Leaving');
    const b = await kit.player('Arriving');
    const prey = await kit.player('Watched');
    for (const player of [a, b, prey]) {
      await kit.buyIn(player, 5, north(HOME, 0.3));
      await kit.endSpawnProtection(player);
    }
    const target = (await session(prey))!;
    // The proxy counts across the whole run and has no entry before the first request, so the
    // check below compares with this starting value.
    const attacksBefore = proxy.seen['POST /api/game/attack'] ?? 0;
    if (fault === 'lost first try') {
      await signIn(a);
      proxy.dropRequests('POST /api/game/attack');
    } else {
      await services.tokens.setTokens('expired-access-token', a.refreshToken);
    }
    // The phone changes hands as the request goes out: A logs out, B logs in.
    const stop = proxy.onRequest(switchOn, () => {
      // Unhooked first, so that the hand-over happens once even if a matching request goes out
      // again.
      stop();
      // The log-out has to start before the log-in, or it would clear B's tokens. Neither is
      // awaited, as the switch happens while A's request is under way.
      void services.tokens.clearTokens();
      void services.tokens.setTokens(b.token, b.refreshToken);
    });

    // The failure is turned into a value, so that its class can be checked along with the state
    // left behind.
    const failure = await services.game.attackPlayer(target.id).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(services.api.LogInEndedError);
    // One attack request in both cases: the lost first try, or the one sent with the expired
    // token. A second would be the retry, by then carrying B's log-in.
    expect(proxy.seen['POST /api/game/attack']).toBe(attacksBefore + 1);
    expect((await session(prey))!.mapCoins).toBe(target.mapCoins);
    expect((await session(b))!.mapCoins).toBe(50);
    // B's tokens must survive: a refresh begun for A that ends late may not overwrite them.
    expect([await services.tokens.getToken(), await services.tokens.getRefreshToken()]).toEqual([b.token, b.refreshToken]);
  }, 20_000);
});
