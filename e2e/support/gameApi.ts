import { expect, type APIRequestContext } from '@playwright/test';
import { randomBytes } from 'node:crypto';

// The game server's API as the tests use it to set the scene: accounts made without the
// screens, buy-ins paid through the sandbox, and the development endpoints that read the
// outbox, age a session and grant sweep coins.

export interface Account {
  userId: string;
  username: string;
  email: string;
  password: string;
  token: string;
  refreshToken: string;
}

export interface Session {
  id: string;
  mapCoins: number;
  coinTier?: string;
  spawnedAt?: string;
  shieldActiveUntil?: string | null;
  [member: string]: unknown;
}

export const PASSWORD = 'Hunter#2026';
export const BIRTH_DATE = '1990-05-17';

/** A short unique suffix for names and addresses, so that accounts never collide across runs. */
export function uniqueTag(): string {
  return randomBytes(4).toString('hex');
}

export class GameApi {
  constructor(
    private readonly request: APIRequestContext,
    readonly origin: string,
  ) {}

  get apiBase(): string {
    return `${this.origin}/api`;
  }

  /** One JSON request; fails the test on any status outside 200–299. */
  async call<T = Record<string, unknown>>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    { body, token }: { body?: unknown; token?: string } = {},
  ): Promise<T> {
    const response = await this.request.fetch(`${this.apiBase}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      data: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    expect(response.status(), `${method} ${path}: ${text}`).toBeGreaterThanOrEqual(200);
    expect(response.status(), `${method} ${path}: ${text}`).toBeLessThan(300);
    return (text ? JSON.parse(text) : {}) as T;
  }

  // ---- accounts

  async signUp(username: string, email: string, password = PASSWORD): Promise<void> {
    await this.call('POST', '/auth/signup', { body: { username, email, password, dateOfBirth: BIRTH_DATE } });
  }

  /** The newest code e-mailed to the address, read from the development outbox. */
  async latestCode(email: string, purpose: 'verify' | 'reset' = 'verify'): Promise<string> {
    let code = '';
    await expect
      .poll(
        async () => {
          const response = await this.request.get(
            `${this.apiBase}/dev/outbox?email=${encodeURIComponent(email)}&purpose=${purpose}`,
          );
          code = response.ok() ? String(((await response.json()) as { code?: string }).code ?? '') : '';
          return code;
        },
        { message: `an e-mailed ${purpose} code for ${email}` },
      )
      .toMatch(/^\d{6}$/);
    return code;
  }

  async verify(email: string, code: string): Promise<void> {
    await this.call('POST', '/auth/verify-email', { body: { email, code } });
  }

  async logIn(email: string, password = PASSWORD): Promise<{ token: string; refreshToken: string; user: { id: string } }> {
    return this.call('POST', '/auth/login', { body: { email, password, deviceId: `e2e-${uniqueTag()}` } });
  }

  /** A verified account, signed in, with the waiver accepted unless told otherwise. */
  async createAccount({ name, waiver = true }: { name?: string; waiver?: boolean } = {}): Promise<Account> {
    const tag = uniqueTag();
    // Unique in its first 8 characters, which is all the map shows of a name: every test's
    // players are within one another's view.
    const username = name ?? `H${tag}`;
    const email = `e2e-${tag}@brasswick.test`;
    await this.signUp(username, email);
    await this.verify(email, await this.latestCode(email));
    const { token, refreshToken, user } = await this.logIn(email);
    if (waiver) await this.call('POST', '/auth/accept-waiver', { token });
    return { userId: user.id, username, email, password: PASSWORD, token, refreshToken };
  }

  // ---- the game

  async reportPosition(account: Account, latitude: number, longitude: number): Promise<void> {
    await this.call('POST', '/game/sessions/location', { token: account.token, body: { latitude, longitude } });
  }

  async activeSession(account: Account): Promise<Session | null> {
    const answer = await this.call<{ session?: Session | null }>('GET', '/game/sessions/active', { token: account.token });
    return answer.session ?? null;
  }

  /** Presses "Pay" on the sandbox approval page, as the player would, without a browser. */
  async approveOrder(approvalUrl: string): Promise<void> {
    const response = await this.request.post(approvalUrl, { maxRedirects: 0 });
    expect(response.status(), await response.text()).toBe(303);
  }

  /** A paid buy-in at `dollars`, placed at the given position, with spawn protection over. */
  async buyIn(
    account: Account,
    dollars: number,
    at: { latitude: number; longitude: number },
    { protectionOver = true }: { protectionOver?: boolean } = {},
  ): Promise<Session> {
    const order = await this.call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/buyin/create', {
      token: account.token,
      body: { tierDollars: dollars, ...at },
    });
    await this.approveOrder(order.approvalUrl);
    await this.call('POST', '/paypal/buyin/capture', { token: account.token, body: { orderId: order.orderId } });
    await this.reportPosition(account, at.latitude, at.longitude);
    if (protectionOver) await this.endSpawnProtection(account);
    const session = await this.activeSession(account);
    expect(session, 'a session after the buy-in').not.toBeNull();
    return session!;
  }

  /** Moves the session's spawn back by two minutes and more: protection is over. */
  async endSpawnProtection(account: Account): Promise<Session> {
    const answer = await this.call<{ session: Session }>('POST', '/dev/sessions/backdate', {
      body: { email: account.email, seconds: 121 },
    });
    return answer.session;
  }

  /** A shield bought and paid through the sandbox; answers with the session it left. */
  async buyShield(account: Account, type: 'standard' | 'gold' = 'standard'): Promise<Session> {
    const order = await this.call<{ orderId: string; approvalUrl: string }>('POST', '/paypal/shield/create', {
      token: account.token,
      body: { type },
    });
    await this.approveOrder(order.approvalUrl);
    const answer = await this.call<{ session: Session }>('POST', '/paypal/shield/capture', {
      token: account.token,
      body: { orderId: order.orderId },
    });
    return answer.session;
  }

  /** The user ids on the viewer's map, as the server lists them. */
  async listedTo(viewer: Account): Promise<string[]> {
    const answer = await this.call<{ players: { id: string }[] }>('GET', '/game/players', { token: viewer.token });
    return answer.players.map((player) => player.id);
  }

  async redemptions(account: Account): Promise<{ amount: number; recipient: string }[]> {
    return (await this.call<{ redemptions: { amount: number; recipient: string }[] }>('GET', '/wallet/redemptions', { token: account.token })).redemptions;
  }

  async sweepBalance(account: Account): Promise<number> {
    return (await this.call<{ sweepBalance: number }>('GET', '/wallet', { token: account.token })).sweepBalance;
  }

  async grantSweep(account: Account, amountCents: number): Promise<void> {
    await this.call('POST', '/dev/sweep', { body: { email: account.email, amountCents } });
  }

  /** Places a coin drop; answers with its id. */
  async dropCoin(at: { latitude: number; longitude: number }, amount: number): Promise<string> {
    const answer = await this.call<{ coin: { id: string } }>('POST', '/dev/coins', { body: { ...at, amount } });
    return answer.coin.id;
  }

  async attack(attacker: Account, targetSessionId: string): Promise<{ success: boolean; coinsStolen: number }> {
    return this.call('POST', '/game/attack', { token: attacker.token, body: { targetSessionId } });
  }

  // ---- faults (only on a server started with --faults)

  /** The next `count` API requests (development ones aside) get no answer at all. */
  async dropRequests(count: number): Promise<void> {
    await this.call('POST', '/dev/faults', { body: { dropRequests: count } });
  }

  async clearFaults(): Promise<void> {
    await this.call('POST', '/dev/faults', { body: { dropRequests: 0, failRequests: 0 } });
  }

  /** Every access token stops working; refresh tokens still do. */
  async expireAccessTokens(): Promise<number> {
    return (await this.call<{ expired: number }>('POST', '/dev/faults/expire-tokens')).expired;
  }

  /** Every realtime connection is cut; clients reconnect on their own. */
  async dropSockets(): Promise<number> {
    return (await this.call<{ dropped: number }>('POST', '/dev/faults/drop-sockets')).dropped;
  }
}
