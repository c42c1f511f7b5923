import type { Redemption, WalletSummary } from '../../services/types';
import { formatCents } from '../../game/money';
import { redemptionStatus } from './walletFormat';

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * What deleting the account puts at stake, in words: the sweep coins left (lost with it) and
 * the cash-outs still pending (paid all the same, but no longer shown anywhere).
 */
export function deletionStakes(wallet: WalletSummary, redemptions: readonly Redemption[]): string {
  const sweep = Math.max(0, wallet.sweepBalance ?? 0);
  const pending = redemptions.filter((item) => redemptionStatus(item.status).label === 'PENDING');
  const owed = pending.reduce((sum, item) => sum + (item.amount ?? 0), 0);
  const balance =
    sweep > 0
      ? `You still have ${formatCents(sweep)} in sweep coins, lost with the account unless you cash them out first.`
      : 'You have no sweep coins left.';
  const cashOuts =
    pending.length > 0
      ? ` ${plural(pending.length, 'cash-out')} of ${formatCents(owed)} still pending will be paid, but you will no longer see ${pending.length === 1 ? 'its' : 'their'} status.`
      : '';
  return balance + cashOuts;
}
