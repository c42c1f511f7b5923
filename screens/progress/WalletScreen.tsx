/*
 * Shows the player's balances, figures, cash-outs and history, and lets them redeem sweep coins
 * through a dialog. loadWallet fills the state from four reads at once, on the first showing, on
 * later returns, on pull to refresh and after a cash-out; tickets from `loads` keep a late answer
 * from overwriting a newer one. A cash-out goes through fixed steps: handleCashOut checks the
 * balance and opens the dialog, handleRedeemSubmit checks the form and asks, and `send` makes the
 * request under a kept key. Its answer updates the balance at once, then a new load brings the
 * rest.
 */
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputProps,
} from 'react-native';

import { borderRadius, colors, fontSize, spacing, textOn } from '../../app/theme';
import {
  ALL_EDGES,
  Dialog,
  FormError,
  Icon,
  LoadFailure,
  PrimaryButton,
  SubmitOnEnter,
  TextField,
  showAlert,
  useReadableColumn,
  useFieldChain,
  useRadioGroup,
  useSubmit,
  useTabLoads,
  type IconName,
} from '../../app/ui';
import { isUnclearOutcome, KeptKey } from '../../services/keptKeys';
import { getCombatStats, getWallet, readRedemptions, readTransactions, redeemSweepCoins } from '../../services/game';
import type { CombatStats, RedeemMethod, Redemption, WalletSummary, WalletTransaction } from '../../services/types';
import { AnswerOrder } from '../map/live/answerOrder';
import { asSentence, describeFailure } from '../../services/describeFailure';
import { MIN_REDEMPTION_CENTS, formatAmount, formatCents } from '../../game/money';
import { checkRedemption, EMPTY_REDEEM_TEXTS, type RedeemRequest } from './redeem';
import {
  amountColor,
  formatDate,
  methodLabel,
  redeemableCents,
  redemptionStatus,
  showsAmount,
  sweepCardCents,
  txIcon,
} from './walletFormat';
import { cardSurface, sectionHeading, useTabColumn } from './progressStyles';

/**
 * The order here is the order of the dialog's buttons. `color` fills the chosen button, and the
 * text colour on it is derived from it.
 */
const METHODS: { method: RedeemMethod; label: string; icon: IconName; color: string }[] = [
  { method: 'paypal', label: 'PayPal', icon: 'logo-paypal', color: '#0070ba' },
  { method: 'venmo', label: 'Venmo', icon: 'phone-portrait-outline', color: '#3d95ce' },
  { method: 'debit', label: 'Debit', icon: 'card-outline', color: '#0070ba' },
];

/**
 * Typed as a Record over RedeemMethod, so a new method does not compile until it has its label
 * here, its note and its field order below.
 */
const SEND_LABEL: Record<RedeemMethod, string> = {
  paypal: 'SEND TO PAYPAL',
  venmo: 'SEND TO VENMO',
  debit: 'SEND TO DEBIT CARD',
};

/**
 * The minimum is written out as text here, as it is in the "Insufficient Balance" alert and the
 * amount's placeholder. None of them follows MIN_REDEMPTION_CENTS, so a change of the minimum has
 * to touch them too.
 */
const NOTE: Record<RedeemMethod, string> = {
  paypal: 'Funds will be sent to your PayPal email. Processing may take a few minutes. Minimum $10.00.',
  venmo:
    'Venmo cash-outs are sent to the US phone number on your Venmo account, so it must match exactly. We use your email to confirm the payout. Minimum $10.00.',
  debit:
    'Funds are sent to your debit card after approval, usually within minutes. Your card details are securely tokenized and never stored. Minimum $10.00.',
};

/** The dialog's fields for each method, in the order Enter moves through them. */
const FIELD_ORDER = {
  paypal: ['recipient', 'amount'],
  venmo: ['recipient', 'venmoEmail', 'amount'],
  debit: ['cardName', 'cardNumber', 'expiry', 'cvv', 'zip', 'amount'],
} as const satisfies Record<RedeemMethod, readonly (keyof typeof EMPTY_REDEEM_TEXTS)[]>;

/**
 * Shared by PayPal's address and Venmo's e-mail. Capitals and corrections are off because either
 * would alter an address while it is typed.
 */
const EMAIL_INPUT: TextInputProps = {
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoCorrect: false,
  placeholder: 'you@example.com',
};

/**
 * `style` is taken out for the outer View, so a width such as cardCell's applies to the label and
 * the box together; the remaining props go to the input. The visible label is also the input's
 * accessible name.
 */
function Field({ label, style, ...input }: TextInputProps & { label: string }) {
  return (
    <View style={style}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextField accessibilityLabel={label} {...input} />
    </View>
  );
}

/**
 * Why the wallet's vesk figure differs from the map's: the map counts the coins in play in the
 * session, the wallet every coin the buy-ins brought (which neither attacks nor losses change).
 */
export const VESK_NOTE =
  'Vesk coins here are all your buy-ins have brought you: your rank score. The coins you hold in play show on the map.';

/**
 * Takes text, not a number: the caller has already turned vesk into a plain count and sweep cents
 * into money. A long value shrinks to stay on its single line.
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
 * A value of 0 is drawn as "0"; the header below passes 0 while there are no stats.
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
 * The group is named by its amount, for example "Cash out of $15.00" for 1500 cents. Without a
 * recipient the separator is left out as well.
 */
function RedemptionRow({ item }: { item: Redemption }) {
  // The suffixes '20' and '60' add a hex alpha to the status colour for the fill and the border,
  // so redemptionStatus has to return six-digit hex colours.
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
 * Whether the amount shows depends on type and amount together: a lost attack of 0 hides it, a
 * shield of -100 shows -$1.00.
 */
function TransactionRow({ item }: { item: WalletTransaction }) {
  // Because of the cast below, the compiler does not check that the icon set has the name txIcon
  // returns.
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

/**
 * What one load brings, handed over as a whole so that the screen takes all four parts from the
 * same load.
 */
interface WalletLoad {
  wallet: WalletSummary;
  transactions: WalletTransaction[];
  stats: CombatStats;
  redemptions: Redemption[];
}

/** All four reads or nothing: a failed read of the balance, the history or the cash-outs raises. */
async function fetchWallet(): Promise<WalletLoad> {
  // The reads start together, so the wait is that of the slowest rather than their sum.
  // Promise.all rejects at the first rejection and keeps the order of its list, so the names on
  // the left must stay in step with the calls.
  const [wallet, transactions, stats, redemptions] = await Promise.all([
    getWallet(),
    readTransactions(),
    getCombatStats(),
    readRedemptions(),
  ]);
  return { wallet, transactions, stats, redemptions };
}

/**
 * Called once to get a function that turns a failure into text. A message from the server comes
 * through, as "Server busy" does in the tests; the sentence here is the fallback.
 */
const loadFailureOf = describeFailure('Your wallet could not be loaded.');

/** Where a cash-out goes, in the confirmation's words. */
function destinationOf({ method, recipient, card }: RedeemRequest): string {
  // Just the last four digits are named: a number ending in 3456 gives "the debit card ending
  // 3456".
  if (method === 'debit') return `the debit card ending ${card?.number.slice(-4) ?? ''}`;
  return `${methodLabel(method)} ${recipient}`;
}

export const confirmationOf = (request: RedeemRequest) => `Send ${formatCents(request.amountCents)} to ${destinationOf(request)}?`;

/**
 * Added after the failure's own message when the outcome is unclear. The promise holds through the
 * key in `cashOutKey`, so it must not be shown for a request sent without one.
 */
const UNCLEAR_HINT = 'Your cash-out may have gone through: send it again to find out. It is never paid twice.';

export default function WalletScreen() {
  // Null until the first load succeeds. The helpers that read balances are handed the null as it
  // is.
  const [wallet, setWallet] = useState<WalletSummary | null>(null);
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  const [redemptions, setRedemptions] = useState<Redemption[]>([]);
  const [stats, setStats] = useState<CombatStats | null>(null);
  // Starts true so that the first render shows the spinner, not the zeros and the empty history of
  // the initial state.
  const [loading, setLoading] = useState(true);

  const [dialogShown, setDialogShown] = useState(false);
  // Kept apart from the form's texts, so emptying them for a new cash-out does not forget the
  // chosen method.
  const [method, setMethod] = useState<RedeemMethod>('paypal');
  const [form, setForm] = useState(EMPTY_REDEEM_TEXTS);
  const { busy: submitting, error, setError, submit } = useSubmit(describeFailure('Redemption failed. Please try again.'));
  // The key of the cash-out last sent and not clearly answered, for a repeat of the same request.
  // It is kept as long as the screen lives: the hint promises that a repeat never pays twice.
  const [cashOutKey] = useState(() => new KeptKey(Infinity));
  // Null means nothing to report; a text replaces the whole screen with the failure and its retry.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  // A ref, not state: loadWallet reads the current value even from a callback created earlier, and
  // changing it needs no render.
  const loadedOnce = useRef(false);
  // Loads answer in any order on a phone network: an older one never replaces what a newer load
  // or a cash-out's answer has shown.
  const [loads] = useState(() => new AnswerOrder());

  // A failed first load shows its failure and "Try again", never zeros. A later failure (the tab
  // loads on every return, also on a poor network) leaves the screen as it was: emptying the
  // history would say "No transactions yet" beside the last balances.
  const loadWallet = useCallback(async () => {
    // The ticket is taken before the reads start, so it marks when a load began, not when it
    // answered. If load A begins, then B begins and answers first, A's later answer is turned down
    // on return and its older figures are dropped.
    const ticket = loads.begin();
    try {
      const loaded = await fetchWallet();
      if (!loads.accept(ticket)) return;
      loadedOnce.current = true;
      // Clears the failure of an earlier try, which is what brings the wallet back after "Try
      // again".
      setLoadFailure(null);
      setWallet(loaded.wallet);
      setTransactions(loaded.transactions);
      setStats(loaded.stats);
      setRedemptions(loaded.redemptions);
    } catch (failure) {
      // An old load that fails after a newer one has succeeded also ends here without effect,
      // since loadedOnce is already true.
      if (!loadedOnce.current) setLoadFailure(loadFailureOf(failure));
    }
  }, [loads]);

  const { refreshing, refresh } = useTabLoads({
    first: async () => {
      await loadWallet();
      // Reached after a failed load too, because loadWallet catches its own errors; otherwise the
      // spinner would stay for good.
      setLoading(false);
    },
    again: loadWallet,
  });
  const listColumn = useTabColumn();
  const dialogColumn = useReadableColumn(ALL_EDGES, { top: spacing.md, bottom: spacing.md, horizontal: spacing.md });

  // Given a name, returns the change handler for that field. The update works on the latest form,
  // so two changes in quick succession do not undo each other.
  const setField = (name: keyof typeof EMPTY_REDEEM_TEXTS) => (value: string) => setForm((f) => ({ ...f, [name]: value }));

  const handleCashOut = () => {
    // The limit itself is allowed: 999 cents is refused, 1000 opens the dialog. The check uses
    // redeemableCents, not the card's sweepCardCents, so an older balance can be displayed and
    // still be refused here.
    if (redeemableCents(wallet) < MIN_REDEMPTION_CENTS) {
      showAlert(
        'Insufficient Balance',
        'You need at least $10.00 in sweep coins to redeem. Keep winning attacks to earn more!',
        [{ text: 'OK' }],
      );
      return;
    }
    // Closing the dialog leaves the texts and the error in place, so both are reset here before it
    // is shown again.
    setForm(EMPTY_REDEEM_TEXTS);
    setError('');
    // The last method stays chosen, unless the server has stopped offering it since.
    if (method === 'debit' && wallet?.payoutMethods?.debit !== true) setMethod('paypal');
    setDialogShown(true);
  };

  const chooseMethod = (next: RedeemMethod) => {
    setMethod(next);
    // PayPal keeps an e-mail in `recipient` and Venmo a phone number, so without this an address
    // would turn up in the phone field. The amount and the card texts stay, and a switch to debit
    // clears nothing.
    if (next !== 'debit') setForm((f) => ({ ...f, recipient: '', venmoEmail: '' }));
  };

  /** Sends a confirmed cash-out: a repeat of one not clearly answered carries its key again. */
  const send = (request: RedeemRequest) =>
    submit(() => async () => {
      // Everything is taken from the confirmed request and not from the form, which may have
      // changed since the question was asked.
      const { recipient, amountCents, card, email } = request;
      let result;
      try {
        // The request written out as text is how a repeat is recognised: the same method,
        // recipient and amount give the same text, while $12.00 instead of $10.00 makes it a
        // different cash-out.
        result = await cashOutKey.send(JSON.stringify(request), (key) =>
          redeemSweepCoins(recipient, amountCents, request.method, card, email, key),
        );
      } catch (failure) {
        // No clear answer: the cash-out may have been made, and its key is kept.
        if (isUnclearOutcome(failure) && failure instanceof Error) throw new Error(`${asSentence(failure.message)} ${UNCLEAR_HINT}`);
        // A clear refusal passes on unchanged. Either way the throw skips the lines that close the
        // dialog, so the form stays filled in for another try.
        throw failure;
      }
      // The balance the server answered stands until a later read, which may be lost.
      const balance = result.sweepBalance;
      // Tests for a number, not for a truthy value: a balance of 0 after cashing out everything is
      // valid and must be shown. When the answer has no balance, the old one stays until the load
      // below.
      if (typeof balance === 'number') {
        // A load already under way may have read the balance from before the cash-out, so its
        // answer must not be accepted any more. This has to come before loadWallet below, whose
        // new ticket would otherwise be outdated as well.
        loads.outdateAll();
        // Replaces the sweep balance alone; the vesk balance and the offered payout methods stay
        // as they were.
        setWallet((shown) => ({ ...shown, sweepBalance: balance }));
      }
      setDialogShown(false);
      // Debit is called "submitted" because, as its note says, it waits for approval. An empty or
      // missing message becomes undefined, so the alert has a title alone.
      showAlert(request.method === 'debit' ? 'Redemption Submitted' : 'Redemption Successful', result?.message || undefined);
      // Not awaited, so the submission ends without waiting for the reads. It brings in what the
      // answer does not carry, such as the list of cash-outs, and a failure here leaves the screen
      // as it is.
      loadWallet();
    });

  // SEND and Enter check the form, then ask; only the confirmation sends.
  const handleRedeemSubmit = () => {
    // Enter reaches this function as well as the button, so a cash-out in progress has to be
    // guarded against here and not just by the button's busy state.
    if (submitting) return;
    setError('');
    // The balance is read again at this point because a load may have changed it since the dialog
    // opened. With 1500 cents available, 15.01 is refused.
    const check = checkRedemption({ ...form, method }, redeemableCents(wallet));
    // The result has either an `error` or a `request`; after this return the compiler knows that
    // the request is there.
    if ('error' in check) {
      setError(check.error);
      return;
    }
    // The question's text and the Send button use the same `check.request`, so what is sent is
    // exactly what was named. Cancel has no handler and leaves the dialog as it was.
    showAlert('CONFIRM CASH-OUT', confirmationOf(check.request), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Send', onPress: () => void send(check.request) },
    ]);
  };

  // Strictly true is required: a wallet not yet loaded, or one without payoutMethods, does not
  // offer debit.
  const debitOffered = wallet?.payoutMethods?.debit === true;
  // The radio group below counts positions in this filtered list, so its indexes must be looked up
  // here and not in METHODS.
  const offered = METHODS.filter((m) => m.method !== 'debit' || debitOffered);
  // The chain depends on the method: for PayPal, Enter goes from the recipient to the amount, and
  // in the amount it submits the form.
  const field = useFieldChain<keyof typeof EMPTY_REDEEM_TEXTS>(FIELD_ORDER[method]);
  const methodRadio = useRadioGroup(
    offered.length,
    offered.findIndex((m) => m.method === method),
    (index) => chooseMethod(offered[index].method),
  );

  // The early returns start here, after the last hook. React needs the same hooks in the same
  // order on each render, so a new hook has to go above this line.
  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator testID="wallet-loading" size="large" color={colors.primary} />
      </View>
    );
  }

  // Stands in for the whole screen, so neither the zeros of the initial state nor the redeem
  // button can be seen. On a retry it stays up until a load succeeds, as `loading` is not set
  // again.
  if (loadFailure) return <LoadFailure message={loadFailure} onRetry={loadWallet} />;

  // An element, not a component defined in here: a function created anew on each render would
  // count as a new component type and remount the header every time.
  const header = (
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
      <PrimaryButton title="REDEEM SWEEP COINS" icon="arrow-up-circle" onPress={handleCashOut} style={styles.redeem} />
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

  // A balance below zero is shown as $0.00. This is for display; the form's check gets the balance
  // as it is.
  const available = formatCents(Math.max(0, redeemableCents(wallet)));

  // The empty message depends on the transactions alone, so it can stand under a header that does
  // list cash-outs. The dialog is a sibling of the list and does not scroll with it.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="wallet-list"
        data={transactions}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <TransactionRow item={item} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Icon name="wallet-outline" size={40} color={colors.textMuted} />
            <Text style={styles.emptyTitle}>No transactions yet</Text>
            <Text style={styles.emptyText}>Start hunting to earn coins!</Text>
          </View>
        }
        contentContainerStyle={listColumn}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} colors={[colors.primary]} />
        }
      />

      <Dialog
        visible={dialogShown}
        transparent
        animationType="fade"
        onRequestClose={() => setDialogShown(false)}
        label="Redeem sweep coins"
      >
        {/* The keyboard pads the dialog up: the amount and the send button stay above it. */}
        <KeyboardAvoidingView style={styles.backdrop} behavior="padding">
          <View style={[dialogColumn, styles.dialogFrame]} testID="redeem-column">
            <View style={styles.dialog} testID="redeem-dialog">
              <ScrollView keyboardShouldPersistTaps="handled">
                <SubmitOnEnter onSubmit={handleRedeemSubmit}>
                  <View style={styles.dialogHeader}>
                    <Icon name="cash" size={22} color={colors.success} />
                    <Text style={styles.dialogTitle} role="heading" aria-level={2}>
                      REDEEM
                    </Text>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Close"
                      hitSlop={8}
                      onPress={() => setDialogShown(false)}
                    >
                      <Icon name="close" size={24} color={colors.textSecondary} />
                    </Pressable>
                  </View>
                  <Text style={styles.available}>Available: {available} sweep coins</Text>

                  <View style={styles.methods} accessibilityRole="radiogroup" aria-label="Cash-out method">
                    {offered.map((m, index) => {
                      const chosen = m.method === method;
                      // Icon and label share one tint. On the chosen button textOn derives it from
                      // the fill; the others keep the normal text colour on an unfilled button.
                      const tint = chosen ? textOn(m.color) : colors.text;
                      return (
                        <Pressable
                          key={m.method}
                          {...methodRadio(index)}
                          style={[styles.method, chosen && { backgroundColor: m.color, borderColor: m.color }]}
                        >
                          <Icon name={m.icon} size={16} color={tint} />
                          <Text style={[styles.methodText, { color: tint }]}>{m.label}</Text>
                        </Pressable>
                      );
                    })}
                  </View>

                  {method === 'paypal' && (
                    <Field
                      label="PAYPAL EMAIL"
                      value={form.recipient}
                      onChangeText={setField('recipient')}
                      {...field('recipient')}
                      {...EMAIL_INPUT}
                    />
                  )}
                  {method === 'venmo' && (
                    <>
                      <Field
                        label="VENMO PHONE NUMBER"
                        value={form.recipient}
                        onChangeText={setField('recipient')}
                        {...field('recipient')}
                        keyboardType="phone-pad"
                        autoCapitalize="none"
                        autoCorrect={false}
                        placeholder="(555) 123-4567"
                      />
                      <Field
                        label="VENMO EMAIL"
                        value={form.venmoEmail}
                        onChangeText={setField('venmoEmail')}
                        {...field('venmoEmail')}
                        {...EMAIL_INPUT}
                      />
                    </>
                  )}
                  {method === 'debit' && (
                    <>
                      <Field
                        label="CARDHOLDER NAME"
                        value={form.cardName}
                        onChangeText={setField('cardName')}
                        {...field('cardName')}
                        autoCapitalize="words"
                        autoCorrect={false}
                        placeholder="Full name on card"
                      />
                      <Field
                        label="DEBIT CARD NUMBER"
                        value={form.cardNumber}
                        onChangeText={setField('cardNumber')}
                        {...field('cardNumber')}
                        keyboardType="number-pad"
                        placeholder="1234 5678 9012 3456"
                      />
                      <View style={styles.cardRow}>
                        <Field
                          label="EXPIRY"
                          style={styles.cardCell}
                          value={form.expiry}
                          onChangeText={setField('expiry')}
                          {...field('expiry')}
                          keyboardType="number-pad"
                          placeholder="MM/YY"
                        />
                        <Field
                          label="CVV"
                          style={styles.cardCell}
                          value={form.cvv}
                          onChangeText={setField('cvv')}
                          {...field('cvv')}
                          keyboardType="number-pad"
                          secureTextEntry
                          placeholder="123"
                        />
                        <Field
                          label="ZIP"
                          style={styles.cardCell}
                          value={form.zip}
                          onChangeText={setField('zip')}
                          {...field('zip')}
                          keyboardType="number-pad"
                          placeholder="12345"
                        />
                      </View>
                    </>
                  )}

                  <Field
                    label="AMOUNT (USD)"
                    value={form.amount}
                    onChangeText={setField('amount')}
                    {...field('amount')}
                    keyboardType="decimal-pad"
                    placeholder="At least $10.00"
                  />

                  <FormError message={error} />

                  <PrimaryButton
                    title={SEND_LABEL[method]}
                    icon="send"
                    variant="success"
                    textColor={colors.background}
                    busy={submitting}
                    onPress={handleRedeemSubmit}
                  />
                  <Text style={styles.note}>{NOTE[method]}</Text>
                </SubmitOnEnter>
              </ScrollView>
            </View>
          </View>
        </KeyboardAvoidingView>
      </Dialog>
    </View>
  );
}

/**
 * The dialog's height depends on two entries: dialogFrame caps it at the space left above the
 * keyboard, and flexShrink on `dialog` lets it give way, so the ScrollView inside scrolls instead
 * of running off the screen. The method buttons and the three card cells use flex: 1 to divide
 * their row evenly, whether two or three methods are offered.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.background },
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
  empty: { alignItems: 'center', paddingVertical: spacing.xl },
  emptyTitle: { color: colors.text, fontSize: fontSize.md, fontWeight: '700', marginTop: spacing.sm },
  emptyText: { color: colors.textSecondary, fontSize: fontSize.sm, marginTop: spacing.xs },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.85)', justifyContent: 'center' },
  dialogFrame: { maxHeight: '100%' },
  dialog: {
    flexShrink: 1,
    ...cardSurface('large'),
    padding: spacing.lg,
  },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dialogTitle: { flex: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: '900', letterSpacing: 2 },
  available: { color: colors.textSecondary, fontSize: fontSize.sm, marginTop: spacing.sm, marginBottom: spacing.md },
  methods: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  method: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: borderRadius.md,
    paddingVertical: spacing.sm,
  },
  methodText: { fontSize: fontSize.sm, fontWeight: '700' },
  fieldLabel: {
    color: colors.textSecondary,
    fontSize: fontSize.xs,
    fontWeight: '700',
    letterSpacing: 1.5,
    marginBottom: spacing.xs,
  },
  cardRow: { flexDirection: 'row', gap: spacing.sm },
  cardCell: { flex: 1 },
  note: { color: colors.textMuted, fontSize: fontSize.xs, lineHeight: 17, marginTop: spacing.md },
});
