// What the wallet's list draws: the header above the history, and a row per transaction.
import { StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../../app/theme';
import { Icon, PrimaryButton, type IconName } from '../../app/ui';
import { formatAmount, formatCents } from '../../game/money';
import type { CombatStats, Redemption, WalletSummary, WalletTransaction } from '../../services/types';
import { amountColor, formatDate, methodLabel, redemptionStatus, showsAmount, sweepCardCents, txIcon } from './walletFormat';
import { cardSurface, sectionHeading } from './progressStyles';

/**
 * Why the wallet's vesk figure differs from the map's: the map counts the coins in play in the
 * session, the wallet every coin the buy-ins brought (which neither attacks nor losses change).
 */
export const VESK_NOTE =
  'Vesk coins here are all your buy-ins have brought you: your rank score. The coins you hold in play show on the map.';

/**
 * The value arrives as finished text because the two cards format differently: a plain count for
 * vesk, money for sweep coins. It is held to one line and shrinks to fit, so a long balance gets
 * smaller instead of wrapping in a card that has half the row.
 */
function BalanceCard(props: { icon: IconName; color: string; title: string; value: string; subtitle: string }) {
  return (
    <View style={styles.balanceCard} role="group" aria-label={props.title}>
      <View style={styles.cardHeader}>
        <Icon name={props.icon} size={18} color={props.color} />
        <Text style={[styles.cardTitle, { color: props.color }]}>{props.title}</Text>
      </View>
      <Text style={styles.balanceValue} numberOfLines={1} adjustsFontSizeToFit>
        {props.value}
      </Text>
      <Text style={styles.cardSubtitle}>{props.subtitle}</Text>
    </View>
  );
}

/**
 * Draws the number as given, zero included; missing stats are turned into 0 by the caller. The
 * label also names the group, so a screen reader can tie the number to what it counts.
 */
function FigureCard({ icon, color, value, label }: { icon: IconName; color: string; value: number; label: string }) {
  return (
    <View style={styles.figureCard} role="group" aria-label={label}>
      <Icon name={icon} size={20} color={color} />
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * Amounts come in cents, so 1500 reads $15.00. An empty recipient drops the separator with it, and
 * the detail line is then just the method's name.
 */
function RedemptionRow({ item }: { item: Redemption }) {
  // One colour from the status paints the whole pill: '20' and '60' are appended as hex alpha,
  // about 13% for the fill and 38% for the border. This needs a six-digit hex colour; a named
  // colour or rgb() text would become invalid.
  const pill = redemptionStatus(item.status);
  return (
    <View style={styles.row} role="group" aria-label={`Cash out of ${formatCents(item.amount)}`}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{formatCents(item.amount)}</Text>
        <Text style={styles.rowDetail}>
          {methodLabel(item.method)}
          {item.recipient ? ` · ${item.recipient}` : ''}
        </Text>
        <Text style={styles.rowDate}>{formatDate(item.createdAt)}</Text>
      </View>
      <View style={[styles.pill, { backgroundColor: pill.color + '20', borderColor: pill.color + '60' }]}>
        <Text style={[styles.pillText, { color: pill.color }]}>{pill.label}</Text>
      </View>
    </View>
  );
}

/**
 * The amount is left out when showsAmount says no. That takes the type as well as the amount,
 * because zero alone does not decide it: a lost attack of 0 shows nothing, while a refund of 0
 * shows +$0.00.
 */
export function TransactionRow({ item }: { item: WalletTransaction }) {
  // The icon's colour also tints the disc behind it with '20' added as alpha, so it has to be
  // six-digit hex. The cast to IconName below means the compiler does not catch a name the icon
  // set lacks.
  const icon = txIcon(item.type);
  return (
    <View style={styles.row} role="group" aria-label={item.description}>
      <View style={[styles.txIcon, { backgroundColor: icon.color + '20' }]}>
        <Icon name={icon.name as IconName} size={18} color={icon.color} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{item.description}</Text>
        <Text style={styles.rowDate}>{formatDate(item.createdAt)}</Text>
      </View>
      {showsAmount(item.type, item.amount) && (
        <Text style={[styles.txAmount, { color: amountColor(item.amount) }]}>{formatAmount(item.amount)}</Text>
      )}
    </View>
  );
}

/** Above the history: the two balances, the redeem button, the figures and the cash-outs. */
export function WalletHeader({
  wallet,
  stats,
  redemptions,
  onRedeem,
}: {
  /**
   * Null is accepted: vesk then falls back to 0, and sweepCardCents is handed the null to deal
   * with.
   */
  wallet: WalletSummary | null;
  /**
   * Null draws three zeros, which look the same as the figures of a player with no sessions.
   */
  stats: CombatStats | null;
  /**
   * An empty list removes the CASH OUTS heading along with the rows. Ids become React keys through
   * String, so they must differ within the list.
   */
  redemptions: Redemption[];
  /**
   * The button is not disabled for a low balance, so the handler has to check the minimum itself.
   */
  onRedeem: () => void;
}) {
  // The history's heading closes the header, so the transaction rows have to follow directly after
  // it.
  return (
    <View>
      <View style={styles.balances}>
        <BalanceCard
          icon="trophy"
          color="#ffd700"
          title="VESK COINS"
          value={String(wallet?.veskBalance ?? 0)}
          subtitle="Rank Score"
        />
        <BalanceCard
          icon="cash"
          color={colors.success}
          title="SWEEP COINS"
          value={formatCents(sweepCardCents(wallet))}
          subtitle="Redeemable"
        />
      </View>
      <Text style={styles.veskNote}>{VESK_NOTE}</Text>
      <PrimaryButton title="REDEEM SWEEP COINS" icon="arrow-up-circle" onPress={onRedeem} style={styles.redeem} />
      <View style={styles.figures}>
        <FigureCard icon="flash" color={colors.gold} value={stats?.attacksWon ?? 0} label="WINS" />
        <FigureCard icon="alert-circle" color={colors.secondary} value={stats?.attacksLost ?? 0} label="LOSSES" />
        <FigureCard icon="enter-outline" color={colors.primary} value={stats?.sessions ?? 0} label="SESSIONS" />
      </View>
      {redemptions.length > 0 && (
        <View>
          <Text style={styles.heading} role="heading" aria-level={2}>
            CASH OUTS
          </Text>
          {redemptions.map((item) => (
            <RedemptionRow key={String(item.id)} item={item} />
          ))}
        </View>
      )}
      <Text style={styles.heading} role="heading" aria-level={2}>
        TRANSACTION HISTORY
      </Text>
    </View>
  );
}

/**
 * The cardSurface and sectionHeading spreads stand before the local padding and margins, which
 * therefore win if both set the same one. In a row, rowText takes the free width and pushes the
 * pill or the amount to the right edge; the balance and figure cards share their row equally
 * through flex: 1.
 */
const styles = StyleSheet.create({
  balances: { flexDirection: 'row', gap: spacing.md },
  balanceCard: {
    flex: 1,
    ...cardSurface('large'),
    padding: spacing.md,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  cardTitle: { fontSize: fontSize.xs, fontWeight: '800', letterSpacing: 1.5 },
  balanceValue: { color: colors.text, fontSize: fontSize.xxl, fontWeight: '900', marginTop: spacing.sm },
  cardSubtitle: { color: colors.textSecondary, fontSize: fontSize.xs, marginTop: spacing.xs },
  veskNote: { color: colors.textSecondary, fontSize: fontSize.xs, lineHeight: 17, marginTop: spacing.sm },
  redeem: { marginTop: spacing.md },
  figures: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  figureCard: {
    flex: 1,
    alignItems: 'center',
    ...cardSurface('small'),
    paddingVertical: spacing.md,
  },
  figureValue: { color: colors.text, fontSize: fontSize.lg, fontWeight: '800', marginTop: spacing.xs },
  figureLabel: { color: colors.textSecondary, fontSize: fontSize.xs, fontWeight: '700', letterSpacing: 1 },
  heading: {
    ...sectionHeading,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    ...cardSurface('small'),
    padding: spacing.md,
    marginBottom: spacing.sm,
  },
  rowText: { flex: 1 },
  rowTitle: { color: colors.text, fontSize: fontSize.md, fontWeight: '600' },
  rowDetail: { color: colors.textSecondary, fontSize: fontSize.sm, marginTop: 2 },
  rowDate: { color: colors.textMuted, fontSize: fontSize.xs, marginTop: 2 },
  pill: { borderWidth: 1, borderRadius: borderRadius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  pillText: { fontSize: fontSize.xs, fontWeight: '800', letterSpacing: 1 },
  txIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  txAmount: { fontSize: fontSize.md, fontWeight: '800', marginLeft: spacing.sm },
});
