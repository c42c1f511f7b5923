/*
 * Exercises the token life cycle over the HTTP routes and live sockets: trading refresh tokens,
 * log-out, password change and reset, and what each does to the push token. The tests share one
 * kit and keep apart by making their own players; the two about expiry start a kit of their own
 * and close it in a finally. The order of calls matters: a traded refresh token stays usable until
 * its new pair is first used, so a plain profile request changes what a later trade answers.
 * Disconnect listeners are set before the request that closes the socket, or the event could be
 * missed.
 */
import { PASSWORD, connected, pause, setUpKit, startKit, type Player } from './testkit';

const kit = setUpKit({ tokenTtlSeconds: 60 });

describe('tokens', () => {
  it('rotates refresh tokens: each gives a working access token', async () => {
    const player = await kit.player('Rotor');
    const first = await kit.call<{ token: string; refreshToken: string }>('POST', '/auth/refresh-token', { refreshToken: player.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(player.refreshToken);
    // This request also marks the new pair as arrived, which spends the player's first refresh
    // token.
    expect((await kit.call('GET', '/auth/profile', undefined, first.body.token)).status).toBe(200);
    // Concurrent use of one refresh token: only the pair issued last works.
    const racing = await Promise.all(
      [1, 2, 3].map(() => kit.call<{ token: string; refreshToken: string }>('POST', '/auth/refresh-token', { refreshToken: first.body.refreshToken })),
    );
    // Each trade deletes the pair issued earlier for the same token before it inserts its own, so
    // of three pairs one is left. Which request ran last is not known, hence the sorted statuses.
    const working = await Promise.all(racing.map(async ({ body }) => (await kit.call('GET', '/auth/profile', undefined, body.token)).status));
    expect(working.sort()).toEqual([200, 401, 401]);
  });

  it('a refresh whose answer was lost can be asked again: the pair that never arrived is replaced', async () => {
    const player = await kit.player('Lost');
    const lost = await kit.call<{ token: string; refreshToken: string }>('POST', '/auth/refresh-token', { refreshToken: player.refreshToken });
    // The first pair has not been used, so the old refresh token is still live. This trade deletes
    // that pair and issues another in its place.
    const again = await kit.call<{ token: string; refreshToken: string }>('POST', '/auth/refresh-token', { refreshToken: player.refreshToken });
    expect([lost.status, again.status]).toEqual([200, 200]);
    expect((await kit.call('GET', '/auth/profile', undefined, lost.body.token)).status).toBe(401);
    // The lost refresh token was deleted, not recorded as spent, so this is a plain refusal. Were
    // it taken for a spent one, the whole log-in would be revoked and the next trade would fail.
    expect((await kit.call('POST', '/auth/refresh-token', { refreshToken: lost.body.refreshToken })).status).toBe(401);
    // The second pair is used (here by a refresh of its own): the token it replaced is spent.
    const next = await kit.call<{ token: string }>('POST', '/auth/refresh-token', { refreshToken: again.body.refreshToken });
    expect(next.status).toBe(200);
    expect((await kit.call('GET', '/auth/profile', undefined, next.body.token)).status).toBe(200);
    // Has to stay the last step: a spent token coming back also revokes the family, and the pair
    // in next goes with it.
    expect((await kit.call('POST', '/auth/refresh-token', { refreshToken: player.refreshToken })).status).toBe(401);
  });

  it('keeps only digests of tokens and passwords in the database', async () => {
    const player = await kit.player('Digest');
    const dump = JSON.stringify(kit.server.db.prepare('SELECT * FROM auth_tokens').all()) + JSON.stringify(kit.server.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(player.token);
    expect(dump).not.toContain(player.refreshToken);
    expect(dump).not.toContain(PASSWORD);
    // Shows that the dump really holds a password hash, so the three checks above cannot pass on
    // empty tables.
    expect(dump).toContain('scrypt$');
  });

  it('refuses an expired access token with the message the app reacts to', async () => {
    let now = Date.now();
    // The server reads its time through this closure, so raising now moves its clock without
    // waiting.
    const timed = await startKit({ tokenTtlSeconds: 30, clock: () => now } as never);
    try {
      const player = await timed.player('Expiry');
      expect((await timed.call('GET', '/auth/profile', undefined, player.token)).status).toBe(200);
      // The access token runs out at 30,000 ms and must expire later than the current time to be
      // accepted; at 31,000 ms it no longer does. The refresh token has a lifetime of its own and
      // still trades.
      now += 31_000;
      expect(await timed.call('GET', '/auth/profile', undefined, player.token)).toMatchObject({ status: 401, body: { message: 'Invalid or expired token' } });
      expect((await timed.call('POST', '/auth/refresh-token', { refreshToken: player.refreshToken })).status).toBe(200);
    } finally {
      await timed.close();
    }
  });
});

describe('push tokens', () => {
  const tokenOf = (player: Player) =>
    (kit.server.db.prepare('SELECT push_token FROM users WHERE id = ?').get(player.userId) as { push_token: string | null }).push_token;
  const register = (player: { token: string }, pushToken: string) => kit.call('POST', '/auth/push-token', { pushToken }, player.token);

  it("a phone's token belongs to the player who registered it last", async () => {
    const [first, second] = [await kit.player('PhoneA'), await kit.player('PhoneB')];

    expect((await register(first, 'ExponentPushToken[phone-1]')).status).toBe(200);
    expect((await register(second, 'ExponentPushToken[phone-2]')).status).toBe(200);
    expect([tokenOf(first), tokenOf(second)]).toEqual(['ExponentPushToken[phone-1]', 'ExponentPushToken[phone-2]']);

    // The second player logs in on the first one's phone.
    expect((await register(second, 'ExponentPushToken[phone-1]')).status).toBe(200);
    // Registering moves the token: the first player is left with null, and the second player's
    // earlier phone-2 is overwritten.
    expect([tokenOf(first), tokenOf(second)]).toEqual([null, 'ExponentPushToken[phone-1]']);
  });

  // Each row gives the title, the log-in that leaves and the push token expected afterwards.
  // Ending a family clears the push token only if push_login_id names that same family, so the
  // tablet's log-out leaves the phone's token alone.
  it.each([
    ['of the log-in that registered it drops it', 'phone', null],
    ["of another of the player's log-ins keeps it", 'tablet', 'ExponentPushToken[phone]'],
  ] as const)('a log-out %s', async (_case, leaving, left) => {
    const player = await kit.player('Notified');
    // A second log-in of the same player, with its own login id and so its own family.
    const tablet = (await kit.call<{ refreshToken: string }>('POST', '/auth/login', { email: player.email, password: PASSWORD, deviceId: 't' })).body;
    expect((await register(player, 'ExponentPushToken[phone]')).status).toBe(200);

    const refreshToken = leaving === 'phone' ? player.refreshToken : tablet.refreshToken;
    expect((await kit.call('POST', '/auth/logout', { refreshToken })).status).toBe(200);
    expect(tokenOf(player)).toBe(left);
  });

  // The access token passed in decides which log-in counts as the asker's and is spared.
  const changePassword = (token: string) =>
    kit.call('POST', '/auth/change-password', { currentPassword: PASSWORD, newPassword: 'Changed#2026' }, token);
  // Runs the whole reset: asks for a code, reads it from the development outbox and sends it with
  // the new password. No access token is involved, so there is no asker's log-in to spare. The
  // last answer is returned for the caller to check.
  async function resetPassword(player: Player) {
    await kit.call('POST', '/auth/forgot-password', { email: player.email });
    const { code } = (await kit.call<{ code: string }>('GET', `/dev/outbox?email=${encodeURIComponent(player.email)}&purpose=reset`)).body;
    return kit.call('POST', '/auth/reset-password', { email: player.email, code, newPassword: 'Changed#2026' });
  }

  it.each([
    ['a password change on another log-in drops it', (_player: Player, tablet: { token: string }) => changePassword(tablet.token), null],
    ['a password change on the log-in that registered it keeps it', (player: Player) => changePassword(player.token), 'ExponentPushToken[phone]'],
    ['a password reset drops it', (player: Player) => resetPassword(player), null],
  ] as const)('%s', async (_case, end, left) => {
    const player = await kit.player('Changing');
    const tablet = (await kit.call<{ token: string }>('POST', '/auth/login', { email: player.email, password: PASSWORD, deviceId: 't' })).body;
    expect((await register(player, 'ExponentPushToken[phone]')).status).toBe(200);

    // The status check matters most for the row that expects the token to stay: a refused password
    // change would leave it in place too.
    expect((await end(player, tablet)).status).toBe(200);
    expect(tokenOf(player)).toBe(left);
  });
});

describe('refresh-token families', () => {
  type Pair = { token: string; refreshToken: string };
  const trade = (refreshToken: string) => kit.call<Pair>('POST', '/auth/refresh-token', { refreshToken });
  // Not a pure read: when the token is accepted and its pair replaced a refresh token, that older
  // token becomes spent. Tests below use this to choose the moment.
  const profile = async (token: string) => (await kit.call('GET', '/auth/profile', undefined, token)).status;
  const logIn = async (player: Player) =>
    (await kit.call<Pair>('POST', '/auth/login', { email: player.email, password: player.password, deviceId: 'other' })).body;

  it('a traded refresh token that comes back after its successor was used revokes the whole log-in, and only it', async () => {
    const player = await kit.player('Stolen');
    const elsewhere = await logIn(player);
    // Whoever trades the copied token first (the owner or the thief) and uses the new pair...
    const first = (await trade(player.refreshToken)).body;
    // This use turns the player's first refresh token from live into spent. Without it the second
    // trade below would count as a repeated request and succeed with a fresh pair.
    expect(await profile(first.token)).toBe(200);
    const socket = kit.connect(first.token);
    await connected(socket);
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    // ...loses it all when the other copy comes back.
    expect(await trade(player.refreshToken)).toMatchObject({ status: 401, body: { message: 'Invalid or expired refresh token' } });
    expect(await profile(first.token)).toBe(401);
    // Revoking removed the successor's refresh token as well, although it was never traded itself.
    expect((await trade(first.refreshToken)).status).toBe(401);
    expect(await closed).toBe('io server disconnect');
    // The player's other log-in is another family.
    expect(await profile(elsewhere.token)).toBe(200);
    expect((await trade(elsewhere.refreshToken)).status).toBe(200);
  });

  // Three pairs of one log-in are in play, and they share a login id. The change therefore has to
  // tell them apart by pair id: the pair of current stays, the one before and the one after go.
  it("a password change ends the asker's older tokens too, and keeps the pair it was asked with", async () => {
    const player = await kit.player('Older');
    // The trade on the next step uses this pair's refresh token, which proves that the pair
    // arrived and spends the player's first refresh token. The first access token is untouched by
    // that and stays valid until the password change.
    const current = (await trade(player.refreshToken)).body;
    // A refresh whose answer was lost: its pair never reached the phone.
    const lost = (await trade(current.refreshToken)).body;
    // Nothing may use the lost pair before this point, or the refresh token of current would be
    // spent and the last check would fail.
    expect((await kit.call('POST', '/auth/change-password', { currentPassword: PASSWORD, newPassword: 'Changed#2026' }, current.token)).status).toBe(200);
    expect(await profile(player.token)).toBe(401); // from before the refresh, and not yet expired
    expect(await profile(lost.token)).toBe(401);
    // The lost token's row is gone and it was never spent, so the refusal does not revoke the
    // family that the next two checks rely on.
    expect((await trade(lost.refreshToken)).status).toBe(401);
    expect(await profile(current.token)).toBe(200);
    expect((await trade(current.refreshToken)).status).toBe(200);
  });

  it('POST /auth/logout ends the log-in of its refresh token, spent or not, and answers alike when there is nothing to end', async () => {
    const player = await kit.player('Leaver');
    const other = await logIn(player);
    const socket = kit.connect(player.token);
    await connected(socket);
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    const out = (refreshToken: string) => kit.call('POST', '/auth/logout', { refreshToken });

    // The token is still live here, so its family is found among the current tokens.
    expect(await out(player.refreshToken)).toEqual({ status: 200, body: { message: 'Logged out' } });
    expect(await closed).toBe('io server disconnect');
    expect(await profile(player.token)).toBe(401);
    expect((await trade(player.refreshToken)).status).toBe(401);
    // The log-out removed both the live and the spent records of the family, so the same token is
    // now as unknown as one never issued. The answer stays the same and nothing changes.
    expect(await out(player.refreshToken)).toEqual({ status: 200, body: { message: 'Logged out' } });
    expect(await out('never-issued')).toEqual({ status: 200, body: { message: 'Logged out' } });

    // The other log-in lives on, until a log-out with a refresh token it has already traded.
    const renewed = (await trade(other.refreshToken)).body;
    // Using the renewed pair makes the other log-in's first refresh token spent, so the log-out
    // below has to find the family through the spent tokens.
    expect(await profile(renewed.token)).toBe(200);
    expect((await out(other.refreshToken)).status).toBe(200);
    expect(await profile(renewed.token)).toBe(401);
  });
});

describe('signing out elsewhere', () => {
  const logIn = async (player: Player) =>
    (await kit.call<{ token: string; refreshToken: string }>('POST', '/auth/login', { email: player.email, password: player.password, deviceId: 'second' })).body;

  it('a password change ends every other log-in of the player, its tokens and connections, and keeps this one', async () => {
    const player = await kit.player('Changer');
    const other = await logIn(player);
    const [mine, theirs] = [kit.connect(player.token), kit.connect(other.token)];
    await Promise.all([connected(mine), connected(theirs)]);
    const closed = new Promise<string>((resolve) => theirs.once('disconnect', resolve));

    // The request carries the first log-in's access token, so that log-in stays and the one made
    // by logIn is ended.
    expect((await kit.call('POST', '/auth/change-password', { currentPassword: PASSWORD, newPassword: 'Changed#2024' }, player.token)).status).toBe(200);
    expect(await closed).toBe('io server disconnect');
    expect(await kit.call('GET', '/auth/profile', undefined, other.token)).toMatchObject({ status: 401, body: { message: 'Invalid or expired token' } });
    expect((await kit.call('POST', '/auth/refresh-token', { refreshToken: other.refreshToken })).status).toBe(401);

    // Leaves time for a wrongly sent disconnect to arrive; checked at once, the socket could still
    // look connected.
    await pause(100);
    expect(mine.connected).toBe(true);
    expect((await kit.call('GET', '/auth/profile', undefined, player.token)).status).toBe(200);
    // This refresh token was issued together with the access token that asked for the change, and
    // survives as part of that pair.
    const renewed = await kit.call<{ token: string }>('POST', '/auth/refresh-token', { refreshToken: player.refreshToken });
    expect(renewed.status).toBe(200);
    // The renewed tokens carry on the same log-in: a second change keeps them too.
    expect((await kit.call('POST', '/auth/change-password', { currentPassword: 'Changed#2024', newPassword: 'Changed#2025' }, renewed.body.token)).status).toBe(200);
    // The renewed pair has a new pair id but the login id of the one it replaced, and it was the
    // asker this time.
    expect((await kit.call('GET', '/auth/profile', undefined, renewed.body.token)).status).toBe(200);
  });

  it('a connection closes when its access token expires, and a handshake with that token is refused', async () => {
    // With a lifetime of one second the expiry happens in real time, so the socket has to connect
    // within that second.
    const short = await startKit({ tokenTtlSeconds: 1 });
    try {
      const player = await short.player('Expiring');
      const socket = short.connect(player.token);
      await connected(socket);
      // No request triggers this close: the wait ends when the server drops the socket by itself.
      expect(await new Promise<string>((resolve) => socket.once('disconnect', resolve))).toBe('io server disconnect');
      await expect(connected(short.connect(player.token))).rejects.toThrow('Invalid or expired token');
      const renewed = await short.call<{ token: string }>('POST', '/auth/refresh-token', { refreshToken: player.refreshToken });
      // The refresh token outlives the access token, so the player can reconnect without logging
      // in again.
      await expect(connected(short.connect(renewed.body.token))).resolves.toBeUndefined();
    } finally {
      await short.close();
    }
  });
});
