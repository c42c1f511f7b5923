/*
 * Drives the wallet routes of a test server and checks what a cash-out refuses, what it stores and
 * how far the balance falls. Players are credited through `/dev/sweep`, redeem through
 * `/wallet/redeem`, and the outcome is read back through the API or straight from the database.
 * Amounts are in cents throughout. The tests share one kit with debit payouts on, so each makes
 * its own players; the test of refused debit payouts starts a second kit without that option.
 */
import { playCalls, setUpKit, startKit } from './testkit';

const kit = setUpKit({ debit: true });
const { wallet } = playCalls(kit);

describe('wallet and cash-out', () => {
  it('grants development sweep coins to the newest account when no address is named, and says whose', async () => {
    await kit.player('Older');
    const newest = await kit.player('Newest');
    // The body leaves out `email`, which the other tests send, so the route has to pick the
    // account itself. The older player is there to make a wrong pick possible.
    const granted = await kit.call<{ email: string; sweepBalance: number }>('POST', '/dev/sweep', { amountCents: 1500 });
    expect(granted).toMatchObject({ status: 200, body: { email: newest.email, sweepBalance: 1500 } });
    expect(await wallet(newest)).toMatchObject({ sweepBalance: 1500 });
  });

  it('keeps a pending cash-out when its account is deleted', async () => {
    const leaver = await kit.player('Leaver');
    await kit.call('POST', '/dev/sweep', { email: leaver.email, amountCents: 1500 });
    expect((await kit.call('POST', '/wallet/redeem', { amountCents: 1200, method: 'paypal', recipient: 'leaver@example.test' }, leaver.token)).status).toBe(201);
    expect((await kit.call('DELETE', '/auth/account', { confirmation: 'DELETE' }, leaver.token)).status).toBe(200);
    // Read from the database, because the deleted account has no wallet left to ask. The row loses
    // its link to the user but keeps amount and recipient, which is what a later payout needs.
    const owed = kit.server.db.prepare("SELECT user_id, amount, recipient, status FROM redemptions WHERE recipient = 'leaver@example.test'").all();
    expect(owed).toEqual([{ user_id: null, amount: 1200, recipient: 'leaver@example.test', status: 'pending' }]);
  });

  it('pays out from the sweep balance with the minimum and the balance enforced, keeping only the last four card digits', async () => {
    const earner = await kit.player('Earner');
    expect(await wallet(earner)).toMatchObject({ sweepBalance: 0, veskBalance: 0, payoutMethods: { debit: true } });
    await kit.call('POST', '/dev/sweep', { email: earner.email, amountCents: 2500 });

    const redeem = (body: Record<string, unknown>) => kit.call<{ message: string; sweepBalance: number }>('POST', '/wallet/redeem', body, earner.token);
    // The two limits are tested one cent off: 999 against a minimum of 1000, and 2501 against a
    // balance of 2500.
    expect(await redeem({ amountCents: 999, method: 'paypal', recipient: 'e@example.test' })).toMatchObject({ status: 400, body: { message: 'Minimum redemption is $10.00' } });
    expect(await redeem({ amountCents: 2501, method: 'paypal', recipient: 'e@example.test' })).toMatchObject({ status: 400, body: { message: 'You only have $25.00 available' } });
    expect((await redeem({ amountCents: 1000, method: 'paypal', recipient: 'nobody' })).status).toBe(400);
    expect((await redeem({ amountCents: 1000, method: 'venmo', recipient: '212 555 0100' })).status).toBe(400);

    const card = { number: '4111111111111111', expiry: '12/39', cvc: '321', firstName: 'Ada', lastName: 'Lovelace King', zip: '43004' };
    // Each bad card changes one field of a card that is accepted just below, so the refusal can
    // only come from that field.
    expect((await redeem({ amountCents: 1000, method: 'debit', card: { ...card, expiry: '01/20' } })).body.message).toBe('This card has expired');
    expect((await redeem({ amountCents: 1000, method: 'debit', card: { ...card, number: '4111 1111' } })).status).toBe(400);
    const debit = await redeem({ amountCents: 1200, method: 'debit', card });
    expect(debit.status).toBe(201);
    expect(debit.body.message).toContain('1111');
    // 2500 − 1200 = 1300, which also shows that none of the refused requests above took anything
    // from the balance.
    expect(debit.body.sweepBalance).toBe(1300);

    const venmo = await redeem({ amountCents: 1000, method: 'venmo', recipient: '(212) 555-0100', email: 'ada@example.test' });
    expect(venmo.status).toBe(201);
    expect(await wallet(earner)).toMatchObject({ sweepBalance: 300 });

    const { redemptions } = (await kit.call<{ redemptions: Record<string, unknown>[] }>('GET', '/wallet/redemptions', undefined, earner.token)).body;
    // The newest cash-out comes first, and `toEqual` on the list also fails if a refused request
    // left a row behind.
    expect(redemptions).toEqual([
      expect.objectContaining({ amount: 1000, method: 'venmo', recipient: '(212) 555-0100', status: 'pending' }),
      expect.objectContaining({ amount: 1200, method: 'debit', recipient: 'Card ending 1111', status: 'pending' }),
    ]);
    // Searches whole rows of both tables, since an API answer could leave out a column that still
    // holds the card number.
    const stored = JSON.stringify(kit.server.db.prepare('SELECT * FROM redemptions').all()) + JSON.stringify(kit.server.db.prepare('SELECT * FROM transactions').all());
    expect(stored).not.toContain('4111111111111111');
    expect(stored).not.toContain('"321"'); // the CVC as a whole value, not the tail of some id
    const { transactions } = (await kit.call<{ transactions: { type: string; amount: number }[] }>('GET', '/wallet/transactions', undefined, earner.token)).body;
    // Withdrawals are negative and credits positive, so the entries add up to the balance: 2500 −
    // 1200 − 1000 = 300.
    expect(transactions.map((t) => [t.type, t.amount])).toEqual([['withdrawal', -1000], ['withdrawal', -1200], ['bonus_sweep', 2500]]);
  });

  it('never pays out more than the balance when cash-outs race', async () => {
    const racer = await kit.player('Cashout');
    await kit.call('POST', '/dev/sweep', { email: racer.email, amountCents: 1500 });
    const answers = await Promise.all(
      [1, 2, 3].map(() => kit.call('POST', '/wallet/redeem', { amountCents: 1000, method: 'paypal', recipient: 'r@example.test' }, racer.token)),
    );
    // 1500 covers one cash-out of 1000 but not two. Which request wins is not fixed, so the
    // statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400, 400]);
    expect((await wallet(racer)).sweepBalance).toBe(500);
  });

  it('refuses debit payouts when the server does not offer them', async () => {
    const plain = await startKit();
    try {
      const player = await plain.player('NoDebit');
      // Sets the balance directly, well above the 1000 asked for, so a lack of funds cannot be the
      // reason for the refusal.
      plain.server.db.prepare('UPDATE users SET sweep_balance = 5000 WHERE id = ?').run(player.userId);
      const card = { number: '4111111111111111', expiry: '12/39', cvc: '321', firstName: 'A', lastName: 'B', zip: '43004' };
      expect(await plain.call('POST', '/wallet/redeem', { amountCents: 1000, method: 'debit', card }, player.token)).toMatchObject({
        status: 400,
        body: { message: 'Debit card payouts are not available' },
      });
      expect((await plain.call<{ payoutMethods: { debit: boolean } }>('GET', '/wallet', undefined, player.token)).body.payoutMethods.debit).toBe(false);
    } finally {
      // Runs even when an assertion throws, so the extra server does not outlive the test.
      await plain.close();
    }
  });
});

describe('cash-out answers lost on the way', () => {
  it('a repeat with the same Idempotency-Key gets the first answer and pays once; another key pays again', async () => {
    const player = await kit.player('OneTap');
    await kit.call('POST', '/dev/sweep', { email: player.email, amountCents: 2000 });
    // Uses `fetch` directly to set the `Idempotency-Key` header. The body is the same on each
    // call, so only the key tells a repeat from a new cash-out.
    const send = (key: string) =>
      fetch(`${kit.server.localUrl}/api/wallet/redeem`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${player.token}`, 'Idempotency-Key': key },
        body: JSON.stringify({ amountCents: 1000, method: 'paypal', recipient: 'you@example.com' }),
      }).then(async (answer) => ({ status: answer.status, body: await answer.json() }));

    const first = await send('cash-out-1');
    const repeat = await send('cash-out-1');
    expect(first.status).toBe(201);
    // The whole answer must match, status and body. A repeat handled afresh would also have
    // brought the balance to 0 instead of 1000.
    expect(repeat).toEqual(first);
    expect((await wallet(player)).sweepBalance).toBe(1000);
    expect((await send('cash-out-2')).status).toBe(201);
    expect((await wallet(player)).sweepBalance).toBe(0);
    const { redemptions } = (await kit.call<{ redemptions: unknown[] }>('GET', '/wallet/redemptions', undefined, player.token)).body;
    expect(redemptions).toHaveLength(2);
  });
});
