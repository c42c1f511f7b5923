/*
 * Serves a signed-in player's wallet: the current balances, the two histories and the request to
 * cash out. The three reads turn database rows straight into answers. A cash-out passes the body
 * schema, then the minimum amount, then the checks of its payout method, and only after these does
 * it touch the database. There one transaction debits the balance, records a pending redemption
 * and adds the history entry. No payout is sent from here.
 */
import type { FastifyInstance } from 'fastify';

import { MIN_REDEMPTION_CENTS, formatCents, type CardDetails } from '../../game/money';
import { EMAIL_PATTERN } from '../accounts';
import { authed, me } from '../auth';
import type { Ctx } from '../context';
import { iso } from '../db';
import { badRequest } from '../errors';
import { addTransaction, getUser } from '../game';
import { authedOnce } from '../idempotency';
import { objectBody, str } from '../validation';

/**
 * The keys give the Method type, while the schema's enum lists them separately, so a new method
 * has to be added in both places and given its own branch in the redeem handler.
 */
const METHOD_NAMES = { paypal: 'PayPal', venmo: 'Venmo', debit: 'debit card' } as const;
type Method = keyof typeof METHOD_NAMES;

interface RedeemBody {
  amountCents: number;
  method: Method;
  recipient?: string;
  email?: string;
  card?: CardDetails;
}

/**
 * Only the amount and method are required here, because which other fields are needed depends on
 * the method; the handler checks those. The upper bound is in cents, so 100,000,000 is $1,000,000.
 */
const redeemSchema = {
  type: 'object',
  required: ['amountCents', 'method'],
  properties: {
    amountCents: { type: 'integer', minimum: 1, maximum: 100_000_000 },
    method: { type: 'string', enum: ['paypal', 'venmo', 'debit'] },
    recipient: str(254),
    email: str(254),
    card: objectBody({
      number: str(19, 1),
      expiry: str(9, 1),
      cvc: str(4, 1),
      firstName: str(60, 1),
      lastName: str(100, 1),
      zip: str(10, 1),
    }),
  },
} as const;

/** Checks the card's form; only its last four digits are ever kept. */
function checkCard(card: CardDetails | undefined, now: Date): string {
  if (!card) throw badRequest('Card details are required for a debit card payout');
  if (!/^\d{12,19}$/.test(card.number)) throw badRequest('Please enter a valid debit card number');
  // Takes 08/27, 0827 and 08 / 2027 alike, but the month needs both digits.
  const expiry = /^(\d{2})\s*\/?\s*(\d{2}|\d{4})$/.exec(card.expiry.trim());
  // Month 0 stands for an unreadable expiry and falls outside 1 to 12.
  const month = expiry ? Number(expiry[1]) : 0;
  if (!expiry || month < 1 || month > 12) throw badRequest('Enter the card expiry as MM/YY');
  const year = expiry[2].length === 2 ? 2000 + Number(expiry[2]) : Number(expiry[2]);
  // Months are counted from year 0 in UTC, so a card stays good through its expiry month: 01/25
  // gives 2025 * 12 + 0 = 24300, which equals January 2025 and passes, while February 2025 is
  // 24301 and refuses it.
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  if (year * 12 + (month - 1) < thisMonth) throw badRequest('This card has expired');
  if (!/^\d{3,4}$/.test(card.cvc.trim())) throw badRequest('Enter a valid CVV');
  if (!/^\d{5}(-\d{4})?$/.test(card.zip.trim())) throw badRequest('Enter a valid ZIP code');
  if (!card.firstName.trim() || !card.lastName.trim()) throw badRequest("Enter the cardholder's first and last name");
  return card.number.slice(-4);
}

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/wallet', authed, async (request) => {
    const user = getUser(ctx, me(request).id)!;
    return {
      sweepBalance: user.sweep_balance,
      balance: user.sweep_balance,
      veskBalance: user.vesk_total,
      payoutMethods: { paypal: true, venmo: true, debit: ctx.options.debit },
    };
  });

  app.get('/wallet/transactions', authed, async (request) => {
    const rows = db
      .prepare('SELECT id, type, amount, description, created_at FROM transactions WHERE user_id = ? ORDER BY id DESC LIMIT 200')
      .all(me(request).id) as { id: number; type: string; amount: number; description: string; created_at: number }[];
    return { transactions: rows.map(({ created_at, ...row }) => ({ ...row, createdAt: iso(created_at) })) };
  });

  app.get('/wallet/redemptions', authed, async (request) => {
    const rows = db
      .prepare('SELECT id, amount, method, recipient, status, created_at FROM redemptions WHERE user_id = ? ORDER BY id DESC')
      .all(me(request).id) as { id: number; amount: number; method: string; recipient: string | null; status: string; created_at: number }[];
    return { redemptions: rows.map(({ created_at, ...row }) => ({ ...row, createdAt: iso(created_at) })) };
  });

  // A repeat with the same Idempotency-Key (a SEND whose answer was lost) gets the first answer.
  app.post('/wallet/redeem', { ...authedOnce, schema: { body: redeemSchema } }, async (request, reply) => {
    const user = me(request);
    const body = request.body as RedeemBody;
    // The schema lets through any amount from one cent, so the real minimum is enforced here.
    if (body.amountCents < MIN_REDEMPTION_CENTS) throw badRequest(`Minimum redemption is ${formatCents(MIN_REDEMPTION_CENTS)}`);

    let recipient: string;
    let email: string | null = null;
    let last4: string | null = null;
    if (body.method === 'paypal') {
      recipient = (body.recipient ?? '').trim();
      if (!recipient) throw badRequest('Please enter your PayPal email address');
      // A phone number may open with a plus, then needs a digit and at least eight more digits,
      // spaces, brackets or hyphens.
      if (!EMAIL_PATTERN.test(recipient) && !/^\+?\d[\d ()-]{8,}$/.test(recipient)) {
        throw badRequest('Please enter a valid PayPal email address or phone number');
      }
    } else if (body.method === 'venmo') {
      recipient = (body.recipient ?? '').trim();
      const digits = recipient.replace(/\D/g, '');
      // Punctuation is ignored for the count: +1 614 555 0100 leaves 11 digits starting with 1 and
      // passes. The recipient is stored as typed.
      if (!(digits.length === 10 || (digits.length === 11 && digits.startsWith('1')))) {
        throw badRequest('Enter the 10-digit US mobile number on your Venmo account');
      }
      email = (body.email ?? '').trim();
      if (!EMAIL_PATTERN.test(email)) throw badRequest('Enter the email address on your Venmo account');
    } else {
      if (!ctx.options.debit) throw badRequest('Debit card payouts are not available');
      last4 = checkCard(body.card, new Date(ctx.now()));
      // From here on the card is known by its last four digits alone; a recipient sent in the body
      // is ignored for this method.
      recipient = `Card ending ${last4}`;
    }

    // A throw from any step inside undoes the debit and the redemption row together.
    const redemption = db.transaction(() => {
      // Checking and debiting in one statement keeps the balance from going below zero: with 2500
      // held and 3000 asked, no row matches and changes is 0.
      const paid = db
        .prepare('UPDATE users SET sweep_balance = sweep_balance - ? WHERE id = ? AND sweep_balance >= ?')
        .run(body.amountCents, user.id, body.amountCents).changes;
      if (paid !== 1) {
        const balance = getUser(ctx, user.id)!.sweep_balance;
        throw badRequest(`You only have ${formatCents(balance)} available`);
      }
      const now = ctx.now();
      const id = db
        .prepare(
          'INSERT INTO redemptions (user_id, amount, method, recipient, email, card_last4, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(user.id, body.amountCents, body.method, recipient, email, last4, 'pending', now).lastInsertRowid;
      // Negative because the money leaves the wallet.
      addTransaction(ctx, user.id, 'withdrawal', -body.amountCents, `Cash out to ${METHOD_NAMES[body.method]} (${recipient})`);
      return { id: Number(id), amount: body.amountCents, method: body.method, recipient, status: 'pending', createdAt: iso(now) };
    })();

    const amount = formatCents(body.amountCents);
    const message =
      body.method === 'debit'
        ? `Your ${amount} payout to the card ending ${last4} is pending approval.`
        : `Your ${amount} cash-out to ${METHOD_NAMES[body.method]} (${recipient}) is being processed.`;
    reply.code(201);
    return { message, redemption, sweepBalance: getUser(ctx, user.id)!.sweep_balance };
  });
}
