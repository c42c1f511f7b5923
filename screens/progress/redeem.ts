import type { CardDetails, RedeemMethod } from '../../services/types';
import { deviceSeparators, type NumberSeparators } from './numberFormat';
import { MIN_REDEMPTION_CENTS, formatCents } from '../../game/money';

export interface RedeemForm {
  method: RedeemMethod;
  /** PayPal e-mail or phone, or the Venmo phone number. */
  recipient: string;
  venmoEmail: string;
  amount: string;
  cardName: string;
  cardNumber: string;
  expiry: string;
  cvv: string;
  zip: string;
}

/** The dialog's texts as it opens: all empty. */
export const EMPTY_REDEEM_TEXTS: Omit<RedeemForm, 'method'> = {
  recipient: '',
  venmoEmail: '',
  amount: '',
  cardName: '',
  cardNumber: '',
  expiry: '',
  cvv: '',
  zip: '',
};

export interface RedeemRequest {
  recipient: string;
  amountCents: number;
  method: RedeemMethod;
  card?: CardDetails;
  email?: string;
}

export type RedeemCheck = { error: string } | { request: RedeemRequest };

/** Blanks a phone may put between digit groups: the space, the no-break space, the narrow one. */
const GROUP_BLANKS = /[ \u00a0\u202f]/g;

/** The hint for what the amount field takes, written with the device's decimal mark. */
export const amountExample = ({ decimal }: NumberSeparators) => `12${decimal === ',' ? ',' : '.'}50`;

export type AmountReading = { cents: number } | { error: string };

/**
 * The amount typed, in whole cents, as people type it: a decimal point or comma with up to two
 * decimals, and digit groups of three the way the device's language writes them ("1,000.50",
 * "1.000,50", "1 000,50"). "12,50" is twelve dollars fifty whatever the language, since decimal
 * keypads offer the comma in many; a lone mark followed by exactly three digits is a group mark
 * only where the device groups digits with it. Anything else (letters, signs, three decimals)
 * is refused, never read in part. A dollar sign in front is allowed.
 */
export function readAmount(text: string, separators: NumberSeparators): AmountReading {
  const refused = { error: `Enter an amount like ${amountExample(separators)}` };
  const typed = text.trim().replace(/^\$\s*/, '').replace(GROUP_BLANKS, ' ');
  if (!/^\d[\d.,' ]*$/.test(typed)) return refused;

  const marks = typed.match(/[.,]/g) ?? [];
  let whole = typed;
  let fraction = '';
  const last = Math.max(typed.lastIndexOf('.'), typed.lastIndexOf(','));
  if (last >= 0) {
    const mark = typed[last];
    const after = typed.slice(last + 1);
    const sameMarks = marks.filter((m) => m === mark).length;
    const groupsOnly =
      sameMarks === marks.length && (sameMarks > 1 || (mark === separators.group.trim() && /^\d{3}$/.test(after)));
    if (!groupsOnly) {
      // The last mark is the decimal mark; any other mark before it groups digits.
      whole = typed.slice(0, last);
      fraction = after;
      if (whole.includes(mark)) return refused;
    }
  }
  if (!/^\d{0,2}$/.test(fraction)) return refused;
  // Groups: one to three digits, then groups of exactly three, all with one mark.
  const groupMarks = new Set(whole.match(/[.,' ]/g) ?? []);
  if (groupMarks.size > 1) return refused;
  if (groupMarks.size === 1 && !/^\d{1,3}([.,' ]\d{3})+$/.test(whole)) return refused;
  const digits = whole.replace(/[.,' ]/g, '');
  if (digits === '' || digits.length > 12) return refused;

  const cents = Number(digits) * 100 + Number(fraction.padEnd(2, '0'));
  if (cents < MIN_REDEMPTION_CENTS) return { error: `Minimum redemption is ${formatCents(MIN_REDEMPTION_CENTS)}.` };
  return { cents };
}

const VENMO_EMAIL = /^\S+@\S+\.\S+$/;
const PHONE_LIKE = /^\+?\d[\d\s()-]{8,}$/;
const EXPIRY = /^\d{2}\s*\/?\s*\d{2,4}$/;

/** The checks of a cash-out form, in order; the first that fails gives its message. */
export function checkRedemption(
  form: RedeemForm,
  sweepBalance: number,
  separators: NumberSeparators = deviceSeparators(),
): RedeemCheck {
  const amount = readAmount(form.amount, separators);
  if ('error' in amount) return amount;
  const amountCents = amount.cents;
  if (amountCents > sweepBalance) return { error: `You only have ${formatCents(sweepBalance)} available.` };

  if (form.method === 'venmo') {
    const recipient = form.recipient.trim();
    const email = form.venmoEmail.trim();
    const digits = recipient.replace(/\D/g, '');
    if (!(digits.length === 10 || (digits.length === 11 && digits.startsWith('1')))) {
      return { error: 'Enter the 10-digit US mobile number on your Venmo account.' };
    }
    if (!VENMO_EMAIL.test(email)) return { error: 'Enter the email address on your Venmo account.' };
    return { request: { recipient, amountCents, method: 'venmo', email } };
  }

  if (form.method === 'debit') {
    const number = form.cardNumber.replace(/\s/g, '');
    if (!/^\d{12,19}$/.test(number)) return { error: 'Please enter a valid debit card number.' };
    const expiry = form.expiry.trim();
    if (!EXPIRY.test(expiry)) return { error: 'Enter the card expiry as MM/YY.' };
    const cvc = form.cvv.trim();
    if (!/^\d{3,4}$/.test(cvc)) return { error: 'Enter a valid CVV.' };
    const zip = form.zip.trim();
    if (!/^\d{5}(-\d{4})?$/.test(zip)) return { error: 'Enter a valid ZIP code.' };
    const words = form.cardName.trim().split(/\s+/).filter(Boolean);
    if (words.length < 2) return { error: "Enter the cardholder's first and last name." };
    const [firstName, ...rest] = words;
    return {
      request: {
        recipient: '',
        amountCents,
        method: 'debit',
        card: { number, expiry, cvc, firstName, lastName: rest.join(' '), zip },
      },
    };
  }

  const recipient = form.recipient.trim();
  if (recipient === '') return { error: 'Please enter your PayPal email address.' };
  if (!recipient.includes('@') && !PHONE_LIKE.test(recipient)) {
    return { error: 'Please enter a valid email address or phone number.' };
  }
  return { request: { recipient, amountCents, method: 'paypal' } };
}
