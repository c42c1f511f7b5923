import { useState } from 'react';

import { showAlert, useSubmit } from '../../app/ui';
import { MIN_REDEMPTION_CENTS, formatCents } from '../../game/money';
import { asSentence, describeFailure } from '../../services/describeFailure';
import { redeemSweepCoins } from '../../services/game';
import { isUnclearOutcome, KeptKey } from '../../services/keptKeys';
import type { RedeemMethod, WalletSummary } from '../../services/types';
import { checkRedemption, EMPTY_REDEEM_TEXTS, type RedeemRequest } from './redeem';
import { methodLabel, redeemableCents } from './walletFormat';

export type RedeemFieldName = keyof typeof EMPTY_REDEEM_TEXTS;

/** Where a cash-out goes, in the confirmation's words. */
function destinationOf({ method, recipient, card }: RedeemRequest): string {
  if (method === 'debit') return `the debit card ending ${card?.number.slice(-4) ?? ''}`;
  return `${methodLabel(method)} ${recipient}`;
}

export const confirmationOf = (request: RedeemRequest) => `Send ${formatCents(request.amountCents)} to ${destinationOf(request)}?`;

const UNCLEAR_HINT = 'Your cash-out may have gone through: send it again to find out. It is never paid twice.';

interface WalletShown {
  wallet: WalletSummary | null;
  showSweepBalance: (balance: number) => void;
  loadWallet: () => Promise<void>;
}

/** The redeem dialog's state and the cash-out it sends: the form, its checks, the confirmation and the answer. */
export function useCashOut({ wallet, showSweepBalance, loadWallet }: WalletShown) {
  const [dialogShown, setDialogShown] = useState(false);
  const [method, setMethod] = useState<RedeemMethod>('paypal');
  const [form, setForm] = useState(EMPTY_REDEEM_TEXTS);
  const { busy: submitting, error, setError, submit } = useSubmit(describeFailure('Redemption failed. Please try again.'));
  // The key of the cash-out last sent and not clearly answered, for a repeat of the same request.
  // It is kept as long as the screen lives: the hint promises that a repeat never pays twice.
  const [cashOutKey] = useState(() => new KeptKey(Infinity));

  const setField = (name: RedeemFieldName) => (value: string) => setForm((f) => ({ ...f, [name]: value }));

  const handleCashOut = () => {
    if (redeemableCents(wallet) < MIN_REDEMPTION_CENTS) {
      showAlert(
        'Insufficient Balance',
        'You need at least $10.00 in sweep coins to redeem. Keep winning attacks to earn more!',
        [{ text: 'OK' }],
      );
      return;
    }
    setForm(EMPTY_REDEEM_TEXTS);
    setError('');
    // The last method stays chosen, unless the server has stopped offering it since.
    if (method === 'debit' && wallet?.payoutMethods?.debit !== true) setMethod('paypal');
    setDialogShown(true);
  };

  const chooseMethod = (next: RedeemMethod) => {
    setMethod(next);
    if (next !== 'debit') setForm((f) => ({ ...f, recipient: '', venmoEmail: '' }));
  };

  /** Sends a confirmed cash-out: a repeat of one not clearly answered carries its key again. */
  const send = (request: RedeemRequest) =>
    submit(() => async () => {
      const { recipient, amountCents, card, email } = request;
      let result;
      try {
        result = await cashOutKey.send(JSON.stringify(request), (key) =>
          redeemSweepCoins(recipient, amountCents, request.method, card, email, key),
        );
      } catch (failure) {
        // No clear answer: the cash-out may have been made, and its key is kept.
        if (isUnclearOutcome(failure) && failure instanceof Error) throw new Error(`${asSentence(failure.message)} ${UNCLEAR_HINT}`);
        throw failure;
      }
      // The balance the server answered stands until a later read, which may be lost.
      const balance = result.sweepBalance;
      if (typeof balance === 'number') showSweepBalance(balance);
      setDialogShown(false);
      showAlert(request.method === 'debit' ? 'Redemption Submitted' : 'Redemption Successful', result?.message || undefined);
      loadWallet();
    });

  // SEND and Enter check the form, then ask; only the confirmation sends.
  const handleRedeemSubmit = () => {
    if (submitting) return;
    setError('');
    const check = checkRedemption({ ...form, method }, redeemableCents(wallet));
    if ('error' in check) {
      setError(check.error);
      return;
    }
    showAlert('CONFIRM CASH-OUT', confirmationOf(check.request), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Send', onPress: () => void send(check.request) },
    ]);
  };

  return {
    dialogShown,
    closeDialog: () => setDialogShown(false),
    handleCashOut,
    method,
    chooseMethod,
    debitOffered: wallet?.payoutMethods?.debit === true,
    available: formatCents(Math.max(0, redeemableCents(wallet))),
    form,
    setField,
    error,
    submitting,
    handleRedeemSubmit,
  };
}

export type CashOut = ReturnType<typeof useCashOut>;
