/*
 * Drives the wallet's cash-out form against canned replies and checks both what is sent and what
 * the player then sees. Each test opens the form through the wallet kit, types into fields by
 * their labels, and sends. Replies are looked up by route in `api.routes`, so replacing an entry
 * midway changes what later requests get, and the order of those assignments matters. The cases
 * cover the request body of each payout method, forms refused before any request, a refresh
 * overtaken by a cash-out, and answers that carry no message or a refusal.
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';

import { fail, heldReply } from '../../testing/testApi';
import { alert, alertTitles, api, openDialog, send, sendAndAnswer, setUpWallet, showWallet, type, walletReads } from './walletTestKit';

setUpWallet();

describe('submitting a cash-out', () => {
  it.each([
    ['paypal', { PAYPAL_EMAIL: ' 5551234567 ', AMOUNT: '10' }, { amountCents: 1000, method: 'paypal', recipient: '5551234567' }],
    ['paypal', { PAYPAL_EMAIL: 'me@x', AMOUNT: '10.05' }, { amountCents: 1005, method: 'paypal', recipient: 'me@x' }],
    [
      'venmo',
      { VENMO_PHONE_NUMBER: ' (555) 123-4567 ', VENMO_EMAIL: 'v@x.io ', AMOUNT: '12,50' },
      { amountCents: 1250, method: 'venmo', recipient: '(555) 123-4567', email: 'v@x.io' },
    ],
    [
      'debit',
      {
        CARDHOLDER_NAME: 'Mary Ann Lee',
        DEBIT_CARD_NUMBER: '4111 1111 1111 1111',
        EXPIRY: '12 / 2029',
        CVV: '123',
        ZIP: '43004-1234',
        AMOUNT: '20',
      },
      {
        amountCents: 2000,
        method: 'debit',
        card: { number: '4111111111111111', expiry: '12 / 2029', cvc: '123', firstName: 'Mary', lastName: 'Ann Lee', zip: '43004-1234' },
      },
    ],
  ])('%s sends exactly its own members', async (method, fields, body) => {
    const dialog = await openDialog({ sweepBalance: 5000, payoutMethods: { debit: true } });
    // The form opens on PayPal, so that case has nothing to press.
    if (method !== 'paypal') await fireEventAsync.press(dialog.getByText(method === 'venmo' ? 'Venmo' : 'Debit'));
    for (const [label, text] of Object.entries(fields)) {
      // The table's keys are the labels with underscores for spaces: VENMO_EMAIL is typed into
      // 'VENMO EMAIL'. AMOUNT is mapped by hand because its label has brackets.
      await type(label === 'AMOUNT' ? 'AMOUNT (USD)' : label.replace(/_/g, ' '), text);
    }
    // Replaced only after the opening read returned 5000, so $30.00 can appear only through a
    // second read. The figure is fixed and does not follow from the amount typed.
    api.routes['GET /api/wallet'] = { sweepBalance: 3000 };
    await sendAndAnswer({ message: 'On its way' });

    await waitFor(() => expect(screen.queryByTestId('redeem-dialog')).toBeNull());
    // The whole list is compared, so a second request or another method's field fails the test.
    // Outer spaces are trimmed, '12,50' becomes 1250 cents, the card number loses its spaces while
    // the expiry keeps them, and the name splits at its first space into 'Mary' and 'Ann Lee'.
    expect(api.sent()).toEqual([{ route: 'POST /api/wallet/redeem', body }]);
    expect(alert).toHaveBeenCalledWith(method === 'debit' ? 'Redemption Submitted' : 'Redemption Successful', 'On its way', undefined);
    expect(await screen.findByText('$30.00')).toBeTruthy(); // the wallet was read again
    expect(walletReads()).toBe(2);
  });

  it.each([
    [{ VENMO_PHONE_NUMBER: '25551234567', VENMO_EMAIL: 'v@x.io' }, 'Enter the 10-digit US mobile number on your Venmo account.'],
    [{ VENMO_PHONE_NUMBER: '15551234567', VENMO_EMAIL: 'v@x' }, 'Enter the email address on your Venmo account.'],
  ])('Venmo form %j: %s', async (fields, message) => {
    const dialog = await openDialog();
    await fireEventAsync.press(dialog.getByText('Venmo'));
    for (const [label, text] of Object.entries(fields)) await type(label.replace(/_/g, ' '), text);
    // A valid amount, so that only the Venmo fields can be refused. The first phone number has
    // eleven digits without a leading 1; the second has that 1 and passes, which brings the check
    // to 'v@x', an address with no dot in its domain.
    await type('AMOUNT (USD)', '10');
    await send();
    expect(screen.getByText(message)).toBeTruthy();
    expect(api.sent()).toEqual([]);
  });

  it('a read that went out before a cash-out was answered never brings back the balance before it', async () => {
    await showWallet({ sweepBalance: 5000 });
    // This reply stays open until `release`, which lets the test choose when the older read is
    // answered.
    const older = heldReply();
    api.routes['GET /api/wallet'] = older.route;
    let refreshing: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The promise is kept and not awaited: waiting here would hang, as the reply is still held.
      refreshing = screen.getByTestId('wallet-list').props.refreshControl.props.onRefresh(); // a pull, left to answer later
    });
    // The held read must be on its way before the route is replaced below, or it would get the new
    // balance.
    await waitFor(() => expect(walletReads()).toBe(2));

    api.routes['GET /api/wallet'] = { sweepBalance: 4000 };
    api.routes['POST /api/wallet/redeem'] = { message: 'On its way', sweepBalance: 4000 };
    await fireEventAsync.press(screen.getByText('REDEEM SWEEP COINS'));
    await type('PAYPAL EMAIL', 'me@example.com');
    await type('AMOUNT (USD)', '10');
    await send();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Redemption Successful', 'On its way', undefined));
    expect(await screen.findByText('$40.00')).toBeTruthy();

    await act(async () => {
      older.release({ sweepBalance: 5000 });
      // Waits until the screen has dealt with the late 5000; checking sooner would pass even if it
      // overwrote the 4000.
      await refreshing;
    });
    expect(screen.getByText('$40.00')).toBeTruthy();
    expect(screen.queryByText('$50.00')).toBeNull();
  });

  it('a result without a message shows the title alone', async () => {
    await openDialog();
    await type('PAYPAL EMAIL', 'me@example.com');
    await type('AMOUNT (USD)', '10');
    await sendAndAnswer({});
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Redemption Successful', undefined, undefined));
    // Lets the follow-up read finish within this test, so no state update arrives after it has
    // ended.
    await waitFor(() => expect(walletReads()).toBe(2));
    await screen.findByText('REDEEM SWEEP COINS');
  });

  it.each([
    [fail(400, 'Daily limit reached'), 'Daily limit reached'],
    [fail(400, ''), 'Redemption failed. Please try again.'],
  ])('a refusal keeps the dialog open with what was typed', async (reply, message) => {
    await openDialog();
    await type('PAYPAL EMAIL', 'me@example.com');
    await type('AMOUNT (USD)', '10');
    await sendAndAnswer(reply);
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(screen.getByLabelText('PAYPAL EMAIL').props.value).toBe('me@example.com');
    expect(screen.getByText('SEND TO PAYPAL')).toBeTruthy();
    // The confirmation is the only alert: a refusal is shown inside the form, where the player can
    // correct it and send again.
    expect(alertTitles()).toEqual(['CONFIRM CASH-OUT']);
  });
});
