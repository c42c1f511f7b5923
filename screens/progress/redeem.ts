import type { CardDetails, RedeemMethod } from '../../services/types';
import { formatCents } from './walletFormat';

export const MIN_REDEMPTION_CENTS = 1000;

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

// The leading decimal number of a text, read like parseFloat: blanks skipped, the longest
// leading number taken, the rest ignored.
const LEADING_NUMBER = /^\s*([+-]?)(?:(Infinity)|(\d+)?(?:\.(\d*))?(?:[eE]([+-]?\d+))?)/;

const TEN = BigInt(10);
const pow10 = (n: number) => BigInt(`1${'0'.repeat(n)}`);

/** Beyond this exponent a typed figure is treated as unbounded (or as nothing below 1). */
const EXPONENT_LIMIT = 10000;

/**
 * The amount typed, in whole cents, computed exactly from the decimal text (a half cent
 * rounds up, "10.005" → 1001). Null when the text holds no number or the number is below
 * the $10.00 minimum. A figure too large to count gives Infinity.
 */
export function readAmountCents(text: string): number | null {
  const match = LEADING_NUMBER.exec(text);
  if (!match) return null;
  const [, sign, infinity, whole = '', fraction = '', exponentText] = match;
  if (infinity) return sign === '-' ? null : Infinity;
  if (whole === '' && fraction === '') return null; // no digits: not a number
  if (sign === '-') return null; // below the minimum whatever the digits

  const mantissa = BigInt(whole + fraction);
  const exponent = exponentText === undefined ? 0 : Number(exponentText);
  if (mantissa === BigInt(0)) return null;
  if (exponent > EXPONENT_LIMIT) return Infinity;
  if (exponent < -EXPONENT_LIMIT) return null;

  // value = mantissa × 10^-scale
  const scale = fraction.length - exponent;
  const atLeastMinimum = scale >= 0 ? mantissa >= TEN * pow10(scale) : mantissa * pow10(-scale) >= TEN;
  if (!atLeastMinimum) return null;

  const shift = 2 - scale; // cents = mantissa × 10^shift
  let cents: bigint;
  if (shift >= 0) {
    cents = mantissa * pow10(shift);
  } else {
    const divisor = pow10(-shift);
    cents = mantissa / divisor;
    if ((mantissa % divisor) * BigInt(2) >= divisor) cents += BigInt(1);
  }
  return Number(cents);
}

const VENMO_EMAIL = /^\S+@\S+\.\S+$/;
const PHONE_LIKE = /^\+?\d[\d\s()-]{8,}$/;
const EXPIRY = /^\d{2}\s*\/?\s*\d{2,4}$/;

/** The checks of a cash-out form, in order; the first that fails gives its message. */
export function checkRedemption(form: RedeemForm, sweepBalance: number): RedeemCheck {
  const amountCents = readAmountCents(form.amount);
  if (amountCents === null) return { error: `Minimum redemption is ${formatCents(MIN_REDEMPTION_CENTS)}.` };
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
