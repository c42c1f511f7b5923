/*
 * Pins down how the wallet tab turns stored values into text, icons and colours, and how the
 * redeem form's typed texts become either a request in whole cents or one refusal message. The
 * formatters and readAmount are called directly, mostly from tables with one case per row.
 * checkRedemption is mostly reached through small builders that fill in a complete form, so a row
 * names just the fields it is about. Refusals are compared word for word, so rewording a message
 * in the form's checks fails here too.
 */
import { colors } from '../../app/theme';
import { checkRedemption, EMPTY_REDEEM_TEXTS, readAmount, type RedeemForm } from './redeem';
import {
  amountColor,
  formatDate,
  methodLabel,
  redemptionStatus,
  showsAmount,
  sweepCardCents,
  txIcon,
} from './walletFormat';

describe('money', () => {
  it('colours only gains as gains; zero reads as the error colour', () => {
    expect(amountColor(1)).toBe(colors.success);
    expect(amountColor(0)).toBe(colors.error);
    expect(amountColor(-5)).toBe(colors.error);
  });

  // The first row carries both fields, so it alone proves that sweepBalance wins over balance. The
  // last shows a negative balance raised to 0.
  it.each([
    [{ sweepBalance: 1200, balance: 99 }, 1200],
    [{ balance: 2500 }, 2500],
    [{}, 0],
    [null, 0],
    [{ sweepBalance: -300 }, 0],
  ])('sweep card of %j shows %p cents', (wallet, cents) => expect(sweepCardCents(wallet)).toBe(cents));
});

// Time stamps are built from local wall-clock times, so the cases hold in any time zone the
// run happens in; the server's UTC form must come out in local time.
describe('formatDate in local time, no year', () => {
  // Months count from 0 in Date, so 2 is March. Midnight and noon both give hours % 12 === 0 and
  // must print 12, while 21 % 12 gives the 09 of "09:05 PM".
  it.each([
    [[2026, 2, 7, 21, 5], 'Mar 7, 09:05 PM'],
    [[2026, 0, 1, 0, 0], 'Jan 1, 12:00 AM'],
    [[2026, 6, 4, 12, 30], 'Jul 4, 12:30 PM'],
    [[2026, 10, 15, 9, 7], 'Nov 15, 09:07 AM'],
    [[2026, 11, 31, 23, 59], 'Dec 31, 11:59 PM'],
  ])('%j shows as %s', ([y, mo, d, h, mi], text) => {
    const utcStamp = new Date(y, mo, d, h, mi).toISOString();
    expect(utcStamp.endsWith('Z')).toBe(true);
    expect(formatDate(utcStamp)).toBe(text);
  });

  // Without the NaN check the row would read "undefined NaN, NaN:NaN PM".
  it('gives nothing for a time stamp it cannot read', () => expect(formatDate('not a date')).toBe(''));
});

describe('transaction rows', () => {
  // Every plain object inherits toString, so a bare TX_ICONS[type] would return a function for
  // that row. The own-property check is what sends it to the fallback icon.
  it.each([
    ['buyin', 'enter-outline', colors.primary],
    ['attack_win', 'flash', colors.gold],
    ['attack_loss', 'alert-circle', colors.secondary],
    ['withdrawal', 'arrow-up-circle', colors.warning],
    ['deposit', 'arrow-down-circle', colors.success],
    ['shield', 'shield', colors.primary],
    ['coin_collect', 'cash-outline', colors.gold],
    ['salvage', 'wallet-outline', colors.success],
    ['bonus_sweep', 'gift-outline', colors.success],
    ['daily_bonus', 'sunny-outline', '#ffd700'],
    ['mystery', 'swap-horizontal', colors.textSecondary],
    ['toString', 'swap-horizontal', colors.textSecondary],
  ])('%s → %s', (type, name, color) => expect(txIcon(type)).toEqual({ name, color }));

  it.each([
    ['attack_loss', 0, false],
    ['shield', 0, false],
    // A bought shield moved money: its row says how much.
    ['shield', -99, true],
    ['buyin', -500, true],
    ['buyin', 0, true],
    ['mystery', 0, true],
  ])('%s of %p cents shows an amount: %p', (type, cents, shown) => expect(showsAmount(type, cents)).toBe(shown));
});

describe('cash-out labels', () => {
  // 'processing' has no case of its own: a status the switch doesn't name falls to the default and
  // reads PENDING, never PAID.
  it.each([
    ['completed', 'PAID', colors.success],
    ['denied', 'DENIED', colors.error],
    ['failed', 'FAILED', colors.error],
    ['pending', 'PENDING', colors.warning],
    ['processing', 'PENDING', colors.warning],
  ])('status %s → %s', (status, label, color) => expect(redemptionStatus(status)).toEqual({ label, color }));

  it.each([
    ['venmo', 'Venmo'],
    ['debit', 'Debit Card'],
    ['paypal', 'PayPal'],
    ['wire', 'PayPal'],
  ])('method %s → %s', (method, label) => expect(methodLabel(method)).toBe(label));
});

const US = { decimal: '.', group: ',' };
const GERMAN = { decimal: ',', group: '.' };
const FRENCH = { decimal: ',', group: '\u202f' };

describe('readAmount', () => {
  // A lone separator is judged by the digits after it: '12,50' is 1250 cents even under US, but
  // '1,000' there is a thousand dollars, 100000 cents. With both kinds present the last one marks
  // the decimals, so '1.000,00' passes under US.
  it.each([
    ['10', US, 1000],
    ['12.50', US, 1250],
    ['12,50', US, 1250],
    ['12,50', GERMAN, 1250],
    ['12.50', GERMAN, 1250],
    ['12,5', GERMAN, 1250],
    ['12.', US, 1200],
    ['  15.01 ', US, 1501],
    ['$20', US, 2000],
    ['1,000', US, 100000],
    ['1.000', GERMAN, 100000],
    ['1,000.50', US, 100050],
    ['1.000,50', GERMAN, 100050],
    ['1.000,00', US, 100000],
    ['1,234,567.89', US, 123456789],
    ['1 000,50', FRENCH, 100050],
    ['1\u202f000,50', FRENCH, 100050],
  ])('%p with %j → %p cents', (text, separators, cents) => expect(readAmount(text, separators)).toEqual({ cents }));

  // '1,000' is refused under GERMAN because the comma is the decimal mark there and three decimals
  // follow, as in '10.005'. The hint shows the locale's own decimal mark. The last three rows are
  // readable amounts that fall below 1000 cents.
  it.each([
    ['', US, 'Enter an amount like 12.50'],
    ['abc', US, 'Enter an amount like 12.50'],
    ['12.5abc', US, 'Enter an amount like 12.50'],
    ['-50', US, 'Enter an amount like 12.50'],
    ['1e3', US, 'Enter an amount like 12.50'],
    ['10.005', US, 'Enter an amount like 12.50'],
    ['1,000', GERMAN, 'Enter an amount like 12,50'],
    ['1.000', US, 'Enter an amount like 12.50'],
    ['1,00,000', US, 'Enter an amount like 12.50'],
    ['10.5.5', US, 'Enter an amount like 12.50'],
    ['1.000.000,00,5', GERMAN, 'Enter an amount like 12,50'],
    ['9.99', US, 'Minimum redemption is $10.00.'],
    ['9,99', GERMAN, 'Minimum redemption is $10.00.'],
    ['0', US, 'Minimum redemption is $10.00.'],
  ])('%p with %j is refused: %s', (text, separators, error) => expect(readAmount(text, separators)).toEqual({ error }));
});

const form = (fields: Partial<RedeemForm>): RedeemForm => ({ method: 'paypal', ...EMPTY_REDEEM_TEXTS, ...fields });

/**
 * Every field here passes its check, so a row that overrides one field can be refused for that
 * field alone.
 */
const debit = (fields: Partial<RedeemForm>) =>
  form({
    method: 'debit',
    amount: '10',
    cardName: 'Ann Lee',
    cardNumber: '4111111111111111',
    expiry: '12/29',
    cvv: '123',
    zip: '43004',
    ...fields,
  });

/**
 * The balance is in cents: 5000 covers the $10 most rows ask for. Null means the form was
 * accepted.
 */
const errorOf = (f: RedeemForm, balance = 5000) => {
  const result = checkRedemption(f, balance, US);
  return 'error' in result ? result.error : null;
};

describe('checkRedemption', () => {
  // The recipient is empty in all three forms, yet it is reported last. 1501 cents against 1500 is
  // refused, while exactly 1500 gets past the balance check: the whole balance may be redeemed.
  it('checks the amount first, then the balance, then the method fields', () => {
    expect(errorOf(form({ amount: '9.99', recipient: '' }))).toBe('Minimum redemption is $10.00.');
    expect(errorOf(form({ amount: '15.01' }), 1500)).toBe('You only have $15.00 available.');
    expect(errorOf(form({ amount: '15.00' }), 1500)).toBe('Please enter your PayPal email address.');
  });

  // Eleven digits pass only with a leading 1, the US country code. The e-mail is valid throughout,
  // so only the phone can fail.
  it.each([
    ['(555) 123-4567', null],
    ['15551234567', null],
    ['25551234567', 'Enter the 10-digit US mobile number on your Venmo account.'],
    ['555123456', 'Enter the 10-digit US mobile number on your Venmo account.'],
  ])('Venmo phone %p', (recipient, error) =>
    expect(errorOf(form({ method: 'venmo', amount: '10', recipient, venmoEmail: 'a@b.co' }))).toBe(error),
  );

  it.each([
    ['a@b.co', null],
    [' a@b.co ', null],
    ['a@b', 'Enter the email address on your Venmo account.'],
    ['a b@c.de', 'Enter the email address on your Venmo account.'],
    ['', 'Enter the email address on your Venmo account.'],
  ])('Venmo e-mail %p', (venmoEmail, error) =>
    expect(errorOf(form({ method: 'venmo', amount: '10', recipient: '5551234567', venmoEmail }))).toBe(error),
  );

  // No separators are passed here, so the amount is a plain '12', which has none to interpret.
  it('sends the Venmo phone as typed, trimmed, with the trimmed e-mail', () => {
    expect(
      checkRedemption(form({ method: 'venmo', amount: '12', recipient: ' (555) 123-4567 ', venmoEmail: ' v@x.io' }), 5000),
    ).toEqual({
      request: { recipient: '(555) 123-4567', amountCents: 1200, method: 'venmo', email: 'v@x.io' },
    });
  });

  // This check is looser than the Venmo one: 'name@example' passes although 'a@b' is refused
  // there.
  it.each([
    ['5551234567', null],
    ['+1 (555) 123-4567', null],
    ['name@example', null],
    ['   ', 'Please enter your PayPal email address.'],
    ['12345678', 'Please enter a valid email address or phone number.'],
    ['hello', 'Please enter a valid email address or phone number.'],
  ])('PayPal recipient %p', (recipient, error) => expect(errorOf(form({ amount: '10', recipient }))).toBe(error));

  // Blanks inside a card number are dropped, but dashes are refused. The month needs two digits,
  // the CVV three or four.
  it.each([
    [{ cardNumber: '4111 1111 1111 1111' }, null],
    [{ cardNumber: '41111111111' }, 'Please enter a valid debit card number.'],
    [{ cardNumber: '4111-1111-1111-1111' }, 'Please enter a valid debit card number.'],
    [{ expiry: '1229' }, null],
    [{ expiry: '12 / 2029' }, null],
    [{ expiry: '1/29' }, 'Enter the card expiry as MM/YY.'],
    [{ cvv: '12' }, 'Enter a valid CVV.'],
    [{ cvv: ' 1234 ' }, null],
    [{ zip: '43004-1234' }, null],
    [{ zip: '4300' }, 'Enter a valid ZIP code.'],
    [{ cardName: 'Cher' }, "Enter the cardholder's first and last name."],
  ])('debit %j', (fields, error) => expect(errorOf(debit(fields))).toBe(error));

  // The name splits at its first run of blanks, and later runs shrink to one. The expiry is only
  // trimmed at its ends and keeps its inner blanks, and cvv travels as cvc.
  it('sends card digits without blanks, the first name and the rest of the name', () => {
    expect(
      checkRedemption(
        debit({ cardNumber: '4111 1111 1111 1111', cardName: '  Mary  Ann   Lee ', expiry: ' 12 / 29 ', zip: ' 43004 ' }),
        5000,
      ),
    ).toEqual({
      request: {
        recipient: '',
        amountCents: 1000,
        method: 'debit',
        card: { number: '4111111111111111', expiry: '12 / 29', cvc: '123', firstName: 'Mary', lastName: 'Ann Lee', zip: '43004' },
      },
    });
  });
});
