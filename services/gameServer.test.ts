// The app's own services, run once against the local game server.
import { startGameServer, type RunningGameServer } from '../server/app';
import { loadWithApiBase } from '../testing/loadWithServer';

/**
 * These are type queries, erased when the code is compiled, so naming the services here loads none
 * of them before the server's address is known.
 */
type Services = {
  account: typeof import('./account');
  game: typeof import('./game');
  realtime: typeof import('./realtime');
  api: typeof import('./api');
  tokens: typeof import('./tokens');
};

const HOME = { latitude: 39.9612, longitude: -82.9988 };
const PASSWORD = 'Hunter#2024';

let server: RunningGameServer;
let services: Services;

beforeAll(async () => {
  // The four bots set the counts checked below: a batch of moves holds 4 entries, and the map
  // counts 5 with the player.
  server = await startGameServer({ bots: 4, botAttacks: false, botMoveIntervalMs: 200, faults: true, log: () => undefined });
  // The requires sit inside the callback because `apiBaseUrl` exists only once the server is up;
  // an import at the top would load the services too early.
  services = loadWithApiBase(server.apiBaseUrl, () => ({
    account: require('./account'),
    game: require('./game'),
    realtime: require('./realtime'),
    api: require('./api'),
    tokens: require('./tokens'),
  }));
});

afterAll(async () => {
  // The channel goes down before the server does, so that no client is still connected when it
  // closes.
  services.realtime.disconnectSocket();
  await server.close();
});

/**
 * Calls the server's /dev routes directly, past the app's services and without a token. The status
 * is not checked and `T` is only a cast, so a refused call shows up later, in whatever its answer
 * lacks.
 */
const dev = async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
  const response = await fetch(`${server.apiBaseUrl}/dev${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
};

/** Presses "Pay" on the sandbox approval page, as the browser would, and gives where it leads. */
async function pressPay(approvalUrl: string): Promise<string> {
  const page = await (await fetch(approvalUrl)).text();
  // The form's target is read from the page's markup, and may be relative: it is resolved against
  // the approval address below.
  const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
  expect(action).toBeDefined();
  // With `manual` the redirect is handed back instead of followed, so its Location header can
  // still be read.
  const answer = await fetch(new URL(action!, approvalUrl), { method: 'POST', redirect: 'manual' });
  return new URL(answer.headers.get('location')!, approvalUrl).toString();
}

it('signs up, verifies, logs in, buys in, attacks a bot and cashes out through the app services', async () => {
  const { account, game, realtime, api, tokens } = services;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);

  const email = 'services@example.test';
  const signup = await account.postPublic<{ token?: string }>(
    '/auth/signup',
    { username: 'ServiceHunter', email, password: PASSWORD, dateOfBirth: '1991-02-30' },
    'Sign up failed',
  );
  // Signing up hands out no token: the log-in refused just below must wait for the e-mail code.
  expect(signup.token).toBeUndefined();
  await expect(account.login(email, PASSWORD)).rejects.toMatchObject({ status: 403, message: 'Please verify your email before logging in. Lost the code? "Forgot Password?" sends a new one.' });
  await expect(account.postPublic('/auth/verify-email', { email, code: 'abcdef' }, 'Verification failed')).rejects.toThrow('Invalid or expired code');
  // The code is read after the wrong try, which shows that a failed verification still leaves a
  // usable one.
  const { code } = await dev<{ code: string }>('GET', `/outbox?email=${encodeURIComponent(email)}`);
  await account.postPublic('/auth/verify-email', { email, code }, 'Verification failed');

  const login = await account.login(email, PASSWORD);
  expect(login.user).toMatchObject({ username: 'ServiceHunter', email, waiverAcceptedAt: null });
  // Nothing here stores the token: `login` must have done it, and the calls that follow depend on
  // it.
  expect(await tokens.getToken()).toBe(login.token);
  await account.acceptWaiver();
  expect((await account.getProfile()).waiverAcceptedAt).toEqual(expect.any(String));

  // Buy-in: capture before paying is refused in the words the buy-in modal looks for.
  const order = await game.createBuyInOrder(25, HOME);
  await expect(game.captureBuyInOrder(order.orderId)).rejects.toMatchObject({
    name: 'ApiError',
    status: 422,
    message: expect.stringContaining('not completed'),
  });
  const returned = await pressPay(order.approvalUrl);
  expect(returned.startsWith(`${server.apiBaseUrl}/paypal/return`)).toBe(true);
  // This is the order refused a moment ago, so a capture that comes too early does not use it up.
  // The answer is left unread and the session is fetched instead, as `captureBuyInOrder` may give
  // null.
  await game.captureBuyInOrder(order.orderId);
  const session = await game.getActiveSession();
  // The buy-in gives 10 coins per dollar: 25 dollars make 250 coins.
  expect(session).toMatchObject({ coinTier: 'diamond', mapCoins: 250, shieldsBought24h: 0 });
  await game.updateLocation(HOME.latitude, HOME.longitude);
  await dev('POST', '/sessions/backdate', { email });

  // The realtime channel comes up with the stored token and carries the bots' moves.
  await realtime.connectSocket();
  const moved = new Promise<unknown[]>((resolve) => {
    const stop = realtime.onBatchUpdate((updates) => {
      stop();
      resolve(updates);
    });
  });
  expect((await moved).length).toBe(4);

  // An expired access token is refreshed behind the scenes. The server closes the channel
  // opened with it, and the channel comes back with the renewed token.
  const changes: boolean[] = [];
  // Registered while the channel is already up, so the list should hold just the drop and the
  // return. A channel that flapped would add entries and fail the exact comparison below.
  realtime.onConnectionChange((up) => changes.push(up));
  await dev('POST', '/faults/expire-tokens');
  // The stored token has just expired, yet the call succeeds: the client renews it and repeats the
  // read, which is why the stored token differs afterwards.
  const { players, totalOnMap } = await game.getAllPlayers();
  expect(totalOnMap).toBe(5);
  expect(await tokens.getToken()).not.toBe(login.token);
  const movedAgain = new Promise<void>((resolve) => {
    const stop = realtime.onBatchUpdate(() => {
      // Batches that arrive before the drop (empty list) or while the channel is down (last entry
      // false) do not count. Only one that follows the reconnection proves that the renewed
      // channel carries moves.
      if (changes.at(-1) !== true) return;
      stop();
      resolve();
    });
  });
  await movedAgain;
  expect(changes).toEqual([false, true]);

  const target = players.find((player) => !player.shieldActive)!;
  const result = await game.attackPlayer(target.sessionId);
  expect(result).toMatchObject({ success: true, coinsStolen: expect.any(Number) });
  // A bot's own coins carry no cash: the cash-out is paid from a development bonus.
  await dev('POST', '/sweep', { email, amountCents: 1500 });
  const wallet = await game.getWallet();
  expect(wallet).toMatchObject({ veskBalance: 250, payoutMethods: { debit: false } });
  expect(wallet.sweepBalance).toBeGreaterThanOrEqual(1000);
  // `getCombatStats` turns a failed read into zeros, so a count of at least 1 also proves that the
  // read worked.
  expect((await game.getCombatStats()).attacksWon).toBeGreaterThanOrEqual(1);

  // One cent above the balance is refused. The balance must later be down by exactly 1000, so this
  // try may take nothing.
  await expect(game.redeemSweepCoins('services@example.test', wallet.sweepBalance! + 1)).rejects.toBeInstanceOf(api.ApiError);
  const cashOut = await game.redeemSweepCoins('services@example.test', 1000, 'paypal');
  expect(cashOut.message).toContain('$10.00');
  expect((await game.getWallet()).sweepBalance).toBe(wallet.sweepBalance! - 1000);
  // Exactly one entry: the refused request left no redemption behind. A swallowed read failure
  // would give an empty list and fail here too.
  expect(await game.getRedemptions()).toEqual([expect.objectContaining({ amount: 1000, method: 'paypal', status: 'pending' })]);
  expect((await game.getTransactions())[0]).toMatchObject({ type: 'withdrawal', amount: -1000 });
}, 60_000);
