import { colors } from '../../app/theme';
import type { WalletSummary } from '../../services/types';

/** The redeemable balance in cents: the newer field only, 0 when absent. */
export function redeemableCents(wallet: WalletSummary | null | undefined): number {
  return wallet?.sweepBalance ?? 0;
}

/** What the sweep card shows: the newer field, else the older name, else 0; never below 0. */
export function sweepCardCents(wallet: WalletSummary | null | undefined): number {
  return Math.max(0, wallet?.sweepBalance ?? wallet?.balance ?? 0);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Local time, US English, no year: "Mar 7, 09:05 PM". An unreadable time stamp gives "". */
export function formatDate(value: string | number | Date): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${twoDigits(hour12)}:${twoDigits(date.getMinutes())} ${
    hours < 12 ? 'AM' : 'PM'
  }`;
}

export interface TxIcon {
  name: string;
  color: string;
}

const TX_ICONS: Readonly<Record<string, TxIcon>> = {
  buyin: { name: 'enter-outline', color: colors.primary },
  attack_win: { name: 'flash', color: colors.gold },
  attack_loss: { name: 'alert-circle', color: colors.secondary },
  withdrawal: { name: 'arrow-up-circle', color: colors.warning },
  deposit: { name: 'arrow-down-circle', color: colors.success },
  shield: { name: 'shield', color: colors.primary },
  coin_collect: { name: 'cash-outline', color: colors.gold },
  salvage: { name: 'wallet-outline', color: colors.success },
  bonus_sweep: { name: 'gift-outline', color: colors.success },
  daily_bonus: { name: 'sunny-outline', color: '#ffd700' },
};

const OTHER_TX_ICON: TxIcon = { name: 'swap-horizontal', color: colors.textSecondary };

export function txIcon(type: string): TxIcon {
  return Object.prototype.hasOwnProperty.call(TX_ICONS, type) ? TX_ICONS[type] : OTHER_TX_ICON;
}

/**
 * Every row that moved money shows how much. A lost attack and a free shield move none (their
 * rows carry 0): they show no amount rather than a "+$0.00" that reads like a payment.
 */
export function showsAmount(type: string, cents: number): boolean {
  return cents !== 0 || (type !== 'attack_loss' && type !== 'shield');
}

export function amountColor(cents: number): string {
  return cents > 0 ? colors.success : colors.error;
}

export interface StatusPill {
  label: string;
  color: string;
}

export function redemptionStatus(status: string): StatusPill {
  switch (status) {
    case 'completed':
      return { label: 'PAID', color: colors.success };
    case 'denied':
      return { label: 'DENIED', color: colors.error };
    case 'failed':
      return { label: 'FAILED', color: colors.error };
    default:
      return { label: 'PENDING', color: colors.warning };
  }
}

export function methodLabel(method: string): string {
  if (method === 'venmo') return 'Venmo';
  if (method === 'debit') return 'Debit Card';
  return 'PayPal';
}
