/*
 * Pins down how each call of the game API module treats good, odd, failed and absent answers, and
 * what it sends. Tables list the calls by how they fail: some swallow a failure and give a
 * fall-back, some raise and need a JSON object, and some take any 2xx that is not a page of
 * markup. The groups below run those tables against a local server whose answer each test sets
 * before calling. The last group turns round and checks the method, path and body the server
 * received. Server and module are renewed before each test.
 */
import { json, startTestServer, type TestServer } from '../testing/httpServer';
import { loadWithApiBase } from '../testing/loadWithServer';

type Game = typeof import('./game');

let server: TestServer;
let game: Game;

beforeEach(async () => {
  server = await startTestServer();
  // The API address is fixed when the module loads, so it is loaded again for each new server.
  // This is also why the tables take the module as a parameter: `game` is not set when they are
  // built.
  game = loadWithApiBase(`${server.origin}/api`, () => require('./game') as Game);
});

afterEach(() => server.close());

/**
 * Also handed to the paypal and venmo redemptions below, to show that only a debit redemption
 * sends it.
 */
const card = { number: '4111111111111111', expiry: '12/29', cvc: '123', firstName: 'Ann', lastName: 'Lee', zip: '43004' };

// Every call: how it is invoked, and what it gives when the answer lacks its member,
// when the server answers with an error, and when no answer arrives.
const swallowing: [string, (g: Game) => Promise<unknown>, unknown, unknown][] = [
  ['getBlockedUsers', (g) => g.getBlockedUsers(), [], []],
  ['getTransactions', (g) => g.getTransactions(), [], []],
  ['getRedemptions', (g) => g.getRedemptions(), [], []],
  [
    'getCombatStats',
    (g) => g.getCombatStats(),
    { sessions: 0, coinsEarned: 0, attacksWon: 0, attacksLost: 0, shieldsUsed: 0, playersHit: 0 },
    { sessions: 0, coinsEarned: 0, attacksWon: 0, attacksLost: 0, shieldsUsed: 0, playersHit: 0 },
  ],
];

// Calls whose answer is read: a 2xx that is not a JSON object fails them.
const reading: [string, (g: Game) => Promise<unknown>, unknown][] = [
  ['getActiveSession', (g) => g.getActiveSession(), undefined],
  ['getCoinDrops', (g) => g.getCoinDrops(), []],
  ['collectCoinDrop', (g) => g.collectCoinDrop('c1'), {}],
  ['attackPlayer', (g) => g.attackPlayer('s1'), {}],
  ['activateFreeShield', (g) => g.activateFreeShield(), undefined],
  ['getWallet', (g) => g.getWallet(), {}],
  ['redeemSweepCoins', (g) => g.redeemSweepCoins('a@b.c', 1000), {}],
  ['createBuyInOrder', (g) => g.createBuyInOrder(5, { latitude: 39.96, longitude: -82.99 }), {}],
  ['createShieldOrder', (g) => g.createShieldOrder(), {}],
  ['captureShieldOrder', (g) => g.captureShieldOrder('o1'), {}],
];

// Calls whose answer nobody reads (the buy-in capture reads only the session it may carry).
const acknowledging: [string, (g: Game) => Promise<unknown>, unknown][] = [
  ['updateLocation', (g) => g.updateLocation(40.1, -83.2), undefined],
  ['blockUser', (g) => g.blockUser('u1'), undefined],
  ['unblockUser', (g) => g.unblockUser('u1'), undefined],
  ['captureBuyInOrder', (g) => g.captureBuyInOrder('o1'), null],
];

/**
 * Both tables have the same row shape, a name, a call and the result for an empty object, and both
 * raise on failure, so they can share the tests on errors.
 */
const raising = [...reading, ...acknowledging];

describe('reads that decorate a screen swallow failures', () => {
  it.each(swallowing)('%s: an answer without its member', async (_name, call, missing) => {
    // An empty object is a valid answer, so this tries the filling in of a missing member and not
    // the handling of a failure.
    server.handle((_request, response) => json(response, 200, {}));
    await expect(call(game)).resolves.toEqual(missing);
  });

  it.each(swallowing)('%s: an error status', async (_name, call, _missing, fallback) => {
    server.handle((_request, response) => json(response, 500, { message: 'boom' }));
    await expect(call(game)).resolves.toEqual(fallback);
  });

  it.each(swallowing)('%s: no answer', async (_name, call, _missing, fallback) => {
    // Closes the connection before anything is written, so the client gets no status at all,
    // unlike the 500 above.
    server.handle((_request, response) => response.socket?.destroy());
    await expect(call(game)).resolves.toEqual(fallback);
  });
});

describe('calls that change the game or move money raise', () => {
  // A missing member is not a failure here: getCoinDrops gives an empty list, getActiveSession
  // undefined, and getWallet the empty object as it came.
  it.each(raising)('%s: an answer without its member passes', async (_name, call, missing) => {
    server.handle((_request, response) => json(response, 200, {}));
    await expect(call(game)).resolves.toEqual(missing);
  });

  it.each(raising)('%s: an error status raises the server message', async (_name, call) => {
    server.handle((_request, response) => json(response, 409, { message: 'Not now' }));
    // Status and message both have to come through from the server's answer, since a caller can
    // tell failures apart only by what the error carries.
    await expect(call(game)).rejects.toMatchObject({ name: 'ApiError', status: 409, message: 'Not now' });
  });

  // With no HTTP answer there is no status to pass on, so the error carries 0. The filter goes by
  // the names in the tables and leaves 10 of the 14 rows; a row renamed there would slip back in.
  it.each(raising.filter(([name]) => !['attackPlayer', 'activateFreeShield', 'createShieldOrder', 'captureShieldOrder'].includes(name)))(
    '%s: no answer raises a poor connection',
    async (_name, call) => {
      server.handle((_request, response) => response.socket?.destroy());
      await expect(call(game)).rejects.toMatchObject({ name: 'ApiError', status: 0 });
    },
  );
});

describe('a 2xx answer that is not a JSON object (a captive portal, a proxy)', () => {
  // All are sent with status 200, so the status cannot give them away. The last two are valid
  // JSON, a string and a list, and fail only for not being an object.
  const notRecords = [
    ['text/html', '<html><body>Sign in to the hotel Wi-Fi</body></html>'],
    ['application/json', '"ok"'],
    ['application/json', '[{"sessionId":"a"}]'],
  ];
  // Takes a function so that a new call is made for each body; a single promise would have seen
  // only the first answer.
  const answerEach = async (check: () => Promise<void>) => {
    for (const [type, body] of notRecords) {
      server.handle((_request, response) => {
        response.writeHead(200, { 'Content-Type': type });
        response.end(body);
      });
      // Awaited before the loop goes on, as the next round replaces the handler this call depends
      // on.
      await check();
    }
  };

  // getAllPlayers joins only here. It rejects an empty object, so it would fail the test that rows
  // of `reading` pass with one. Its undefined fills the result column, which this test does not
  // read.
  const everyReading: typeof reading = [...reading, ['getAllPlayers', (g) => g.getAllPlayers(), undefined]];
  it.each(everyReading)('%s raises "Unexpected answer from the server"', async (_name, call) => {
    await answerEach(() => expect(call(game)).rejects.toThrow('Unexpected answer from the server'));
  });

  it.each(swallowing)('%s gives its fall-back', async (_name, call, _missing, fallback) => {
    await answerEach(() => expect(call(game)).resolves.toEqual(fallback));
  });

  // Only markup is tried, because these calls are less strict than the reading ones: a JSON list
  // or a plain "OK", shown further down, is good enough for them.
  it.each(acknowledging)('%s fails on a page of markup, which is no answer of the server', async (_name, call) => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html><body>Sign in to the hotel Wi-Fi</body></html>');
    });
    await expect(call(game)).rejects.toThrow('Unexpected answer from the server');
  });
});

describe('a call whose answer nobody reads takes any 2xx of the server', () => {
  // Each row gives a label, the status, the content type (null for no such header) and the body.
  // The second claims JSON but has no body, so parsing it without a check would fail.
  const answers: [string, number, string | null, string][] = [
    ['a 204', 204, null, ''],
    ['an empty 200 that claims JSON', 200, 'application/json', ''],
    ['a plain "OK"', 200, 'text/plain', 'OK'],
    ['a JSON list', 200, 'application/json', '[]'],
  ];
  // Pairs each of the 4 calls with each of the 4 answers, 16 tests in all. The label moves up next
  // to the name because the title fills its two %s from the first columns.
  it.each(acknowledging.flatMap(([name, call, result]) => answers.map(([answer, status, type, body]) => [name, answer, call, result, status, type, body] as const)))(
    '%s: %s',
    async (_name, _answer, call, result, status, type, body) => {
      server.handle((_request, response) => {
        response.writeHead(status, type ? { 'Content-Type': type } : {});
        response.end(body);
      });
      // The result does not depend on the answer: undefined for three of the calls, and null for
      // the buy-in capture, as none of these answers carries a session.
      await expect(call(game)).resolves.toEqual(result);
    },
  );

  // The other side of the null above: when the answer has a session, it is returned without the
  // status beside it.
  it('the buy-in capture gives the session its answer carries', async () => {
    server.handle((_request, response) => json(response, 200, { status: 'COMPLETED', session: { id: 's9', mapCoins: 30 } }));
    await expect(game.captureBuyInOrder('o1')).resolves.toEqual({ id: 's9', mapCoins: 30 });
  });
});

describe("the map's reads raise, so that the map keeps what it shows", () => {
  // An empty list in place of an error would look like a map with nobody and nothing on it, so the
  // caller has to be able to tell the two apart.
  it.each([
    ['getAllPlayers', (g: Game) => g.getAllPlayers()],
    ['getCoinDrops', (g: Game) => g.getCoinDrops()],
  ])('%s: an error status, and no answer', async (_name, call) => {
    server.handle((_request, response) => json(response, 503, { message: 'Down for maintenance' }));
    await expect(call(game)).rejects.toMatchObject({ status: 503, message: 'Down for maintenance' });
    server.handle((_request, response) => response.socket?.destroy());
    await expect(call(game)).rejects.toMatchObject({ status: 0 });
  });

  // Stricter than getCoinDrops, which reads the same empty object as an empty list.
  it('getAllPlayers: an answer with neither the list nor the count', async () => {
    server.handle((_request, response) => json(response, 200, {}));
    await expect(game.getAllPlayers()).rejects.toThrow('Unexpected answer from the server');
  });
});

describe('reporting a position outside the play area', () => {
  // The server refuses the position and that refusal is the purpose of the call, so a 403 resolves
  // where it would make other calls raise.
  it('takes the refusal of the position (403) as the answer expected', async () => {
    server.handle((_request, response) => json(response, 403, { message: 'Brasswick is not currently available in Arizona' }));
    await expect(game.reportLeavingPlayArea(34, -109.07)).resolves.toBeUndefined();
  });

  // Only the 403 is absorbed. The background task drops these failures itself, so the choice stays
  // with the caller.
  it('raises any other failure', async () => {
    server.handle((_request, response) => json(response, 401, { message: 'Log in again' }));
    await expect(game.reportLeavingPlayArea(34, -109.07)).rejects.toMatchObject({ status: 401 });
    server.handle((_request, response) => response.socket?.destroy());
    await expect(game.reportLeavingPlayArea(34, -109.07)).rejects.toMatchObject({ status: 0 });
  });
});

describe('answers', () => {
  // The server's count wins when there is one, even against the list: 0 stands although one player
  // is listed, and 57 although none is. The length of the list is used only when the count is
  // missing (3) or null (1), so a plain test for truth would get the second row wrong.
  it.each([
    [{ players: [{ sessionId: 'a' }, { sessionId: 'b' }, { sessionId: 'c' }] }, 3],
    [{ players: [{ sessionId: 'a' }], totalOnMap: 0 }, 0],
    [{ players: [{ sessionId: 'a' }], totalOnMap: null }, 1],
    [{ players: [], totalOnMap: 57 }, 57],
  ])('getAllPlayers of %j counts %p on the map', async (answer, total) => {
    server.handle((_request, response) => json(response, 200, answer));
    expect((await game.getAllPlayers()).totalOnMap).toBe(total);
  });

  // The fall-back works member by member: the two numbers sent are kept and the other four become
  // 0.
  it('fills missing statistics with zero', async () => {
    server.handle((_request, response) => json(response, 200, { attacksWon: 4, sessions: 2 }));
    expect(await game.getCombatStats()).toEqual({ sessions: 2, coinsEarned: 0, attacksWon: 4, attacksLost: 0, shieldsUsed: 0, playersHit: 0 });
  });

  // Both calls return what is inside `session`, not the answer around it.
  it('unwraps the session of the active-session and shield answers', async () => {
    server.handle((_request, response) => json(response, 200, { session: { id: 'x1', mapCoins: 50 } }));
    expect(await game.getActiveSession()).toEqual({ id: 'x1', mapCoins: 50 });
    expect(await game.activateFreeShield()).toEqual({ id: 'x1', mapCoins: 50 });
  });
});

describe('requests', () => {
  // A request without a body shows as null, which keeps it distinct from one that sent an empty
  // object.
  const sent = () => server.requests.map((r) => [r.method, r.path, r.body ? JSON.parse(r.body) : null]);

  // The three full rows pass the same card and e-mail address, so what is missing from the body
  // was left out by the method: paypal drops both, venmo keeps the address, and debit sends the
  // card and drops the recipient.
  it.each([
    ['paypal', () => game.redeemSweepCoins('p@x.io', 1250, 'paypal', card, 'v@x.io'), { amountCents: 1250, method: 'paypal', recipient: 'p@x.io' }],
    ['venmo', () => game.redeemSweepCoins('5551234567', 1000, 'venmo', card, 'v@x.io'), { amountCents: 1000, method: 'venmo', recipient: '5551234567', email: 'v@x.io' }],
    ['debit', () => game.redeemSweepCoins('ignored', 1001, 'debit', card, 'v@x.io'), { amountCents: 1001, method: 'debit', card }],
    ['no method (paypal)', () => game.redeemSweepCoins('p@x.io', 1000), { amountCents: 1000, method: 'paypal', recipient: 'p@x.io' }],
  ])('redeemSweepCoins by %s sends only its members', async (_method, call, expected) => {
    await call();
    expect(sent()).toEqual([['POST', '/api/wallet/redeem', expected]]);
  });

  it('sends every game and order call to its path with its body', async () => {
    await game.updateLocation(39.96, -82.99);
    await game.attackPlayer('sess-9');
    await game.blockUser('user-3');
    await game.createBuyInOrder(25, { latitude: 39.96, longitude: -82.99 });
    await game.captureBuyInOrder('ord-1');
    await game.createShieldOrder();
    await game.createShieldOrder('gold');
    await game.captureShieldOrder('ord-2');
    await game.activateFreeShield();
    // The calls above are awaited one at a time, so the order is fixed, and one request too many
    // would fail the check as well. A shield order without a type is sent as 'standard', and the
    // free shield has no body.
    expect(sent()).toEqual([
      ['POST', '/api/game/sessions/location', { latitude: 39.96, longitude: -82.99 }],
      ['POST', '/api/game/attack', { targetSessionId: 'sess-9' }],
      ['POST', '/api/game/block', { targetUserId: 'user-3' }],
      ['POST', '/api/paypal/buyin/create', { tierDollars: 25, latitude: 39.96, longitude: -82.99 }],
      ['POST', '/api/paypal/buyin/capture', { orderId: 'ord-1' }],
      ['POST', '/api/paypal/shield/create', { type: 'standard' }],
      ['POST', '/api/paypal/shield/create', { type: 'gold' }],
      ['POST', '/api/paypal/shield/capture', { orderId: 'ord-2' }],
      ['POST', '/api/game/shield/free', null],
    ]);
  });

  // Put in unescaped, the second row's coin id would climb out of /api/game/coins and end at
  // /api/auth/account, with the rest as its query, and the # in the user id would cut the path
  // short. Escaped, the slashes, ? and # are plain characters of one segment, and the dots no
  // longer form a segment of their own.
  it.each([
    ['c-17', 'u-4', '/api/game/coins/c-17/collect', '/api/game/block/u-4'],
    ['../../auth/account?x=', '../wallet/redeem#', '/api/game/coins/..%2F..%2Fauth%2Faccount%3Fx%3D/collect', '/api/game/block/..%2Fwallet%2Fredeem%23'],
  ])('keeps the ids %p and %p inside one path segment', async (coinId, userId, coinPath, blockPath) => {
    await game.collectCoinDrop(coinId);
    await game.unblockUser(userId);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${coinPath}`, `DELETE ${blockPath}`]);
  });
});
