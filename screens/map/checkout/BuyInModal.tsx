/*
 * Sells the buy-in that opens a game session: the player picks a tier, ticks the location consent
 * and pays on a PayPal page shown in a second modal. The hook holds the payment state, while the
 * component holds the tier and the consent and wires the hook's handlers to the button and the
 * checkout view. Control runs from order creation to an approval URL, then to approval, capture,
 * the session callback and the close. The order id waits in a ref between those steps, so an
 * approval can be captured only after an order was created and not cancelled.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ERROR_TEXT, borderRadius, colors, fontSize, fonts, readableOn, spacing } from '../../../app/theme';
import { Dialog, FormError, Icon, PrimaryButton, showAlert, toggleKeys, useRadioGroup } from '../../../app/ui';
import { captureBuyInOrder, createBuyInOrder } from '../../../services/game';
import type { GameSession } from '../../../services/types';
import { describeFailure } from '../../../services/describeFailure';
import { BUY_IN_TIERS, DEFAULT_TIER, tierBadge, usesLightText, type BuyInTier } from '../../../game/buyInTiers';
import { tierLook } from './tierLook';
import { usableOrder } from './payPalCheckout';
import PayPalWebViewModal from './PayPalWebViewModal';

export interface BuyInModalProps {
  visible: boolean;
  /** Shown in a banner at the top when not empty. */
  eliminationMessage?: string | null;
  /**
   * Runs for the close button, for the dialog's own close request and after a successful capture.
   * A failed capture does not call it, so the sheet stays open with the tier and consent as they
   * were.
   */
  onClose: () => void;
  /** Called after a successful capture, before `onClose`, with the session the answer carried (null: read it). */
  onSessionCreated: (session: GameSession | null) => void;
  /** The player's position, null while no fix stands for it: a buy-in is sold only inside the play area. */
  position: { latitude: number; longitude: number } | null;
}

/**
 * Both handlers below use the result with `||`, so a failure that yields an empty message falls
 * back to the text of the step that failed.
 */
const messageOf = describeFailure('');

/**
 * Used both for an order answer that cannot start a checkout and for a failed request that brings
 * no message of its own.
 */
const START_FAILED = 'Failed to start payment. Please try again.';
/**
 * Shown without any request being made, because the position is an argument of the order call.
 */
const NO_POSITION = 'Waiting for your location: a buy-in needs to know you are in an eligible state. Please try again in a moment.';

export const DISCLAIMER =
  'Your location is only shared while you have an active session. To stop sharing, tap "Stop hunting" on the map or log out: either ends your session. Closing the app does not: your position keeps being shared from the background until the session ends. You can block any player from your profile. Coins earned can be withdrawn.';

export const CONSENT_TEXT =
  'I understand that my live location will be displayed on the map and visible to other players while my session is active. I can end my session at any time to stop sharing my location.';

/**
 * The buy-in's payment: the order for the tier chosen, PayPal's approval and the capture that
 * opens the session, with the error the sheet shows.
 */
function useBuyInCheckout(
  { visible, onClose, onSessionCreated, position }: Omit<BuyInModalProps, 'eliminationMessage'>,
  selected: BuyInTier,
) {
  // True while an order is being created or captured, and false again while the player is on the
  // PayPal page. It drives the button's busy state.
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Doubles as the switch of the checkout view: a string shows it on that page, null hides it.
  const [approvalUrl, setApprovalUrl] = useState<string | null>(null);
  // The order created last and neither captured nor abandoned.
  const pendingOrderId = useRef<string | null>(null);
  // True while an approved order is being captured.
  const capturing = useRef(false);

  // Each opening starts without the error of an earlier one (say, a buy-in before the last
  // elimination).
  const [shownAsVisible, setShownAsVisible] = useState(visible);
  // Setting state during render makes React render again before it paints, so a reopened sheet
  // does not flash the old error as it would with an effect. The comparison ends the loop: after
  // the first pass both values are equal.
  if (shownAsVisible !== visible) {
    setShownAsVisible(visible);
    // Only the change to visible clears the error; on closing it is left alone.
    if (visible) setError(null);
  }

  // First half of the payment: creates the order and, if the answer is usable, opens the checkout
  // view. It ends there; the capture starts later, when that view reports an approval.
  const handleBuyIn = async () => {
    // Tests the object, not its numbers, so a latitude or longitude of 0 still counts as a
    // position.
    if (!position) {
      setError(NO_POSITION);
      return;
    }
    setLoading(true);
    // Removes the message of an earlier attempt, so it does not stand beside the busy button of a
    // new one.
    setError(null);
    try {
      // Only the dollar amount tells the service which tier was chosen; the tier's coins are for
      // display here and are not sent.
      const order = await createBuyInOrder(selected.dollars, position);
      // Without a page to approve it on, a checkout could only load forever.
      if (!usableOrder(order)) {
        // The early return still passes through `finally`, so the button becomes usable again.
        setError(START_FAILED);
        return;
      }
      // Stored before the URL opens the checkout view, so the id is in place for any approval that
      // view reports. A ref can be read and cleared at once, whereas state would keep its old
      // value until the next render.
      pendingOrderId.current = order.orderId;
      setApprovalUrl(order.approvalUrl);
    } catch (failure) {
      setError(messageOf(failure) || START_FAILED);
    } finally {
      // Reached on success, on an unusable order and on a thrown failure. The position check above
      // returns before `try`, when loading has not been set yet.
      setLoading(false);
    }
  };

  // Second half of the payment: takes the waiting order id, captures the order and hands the
  // session on. It has to tolerate repeated calls, since the checkout view can report the same
  // arrival from two of its events.
  const handlePayPalApproved = async () => {
    // Hides the checkout view and, by passing it an empty URL, removes its web view, so the
    // capture goes on behind the buy-in sheet.
    setApprovalUrl(null);
    // Taken and cleared before anything is awaited: a second report of the same approval finds
    // nothing to capture.
    const orderId = pendingOrderId.current;
    pendingOrderId.current = null;
    // For example, with order "A" waiting, the first report takes "A" and leaves null. A second
    // report during the capture finds null with `capturing` true and returns quietly. With null
    // and no capture running, the player sees the error below.
    if (!orderId) {
      // The checkout view may report one approval twice: the capture it started goes on.
      if (capturing.current) return;
      setError('Payment reference lost. Please try again.');
      setLoading(false);
      return;
    }
    // Set in the same synchronous run that cleared the id. With an `await` in between, a second
    // report could find the id gone but no capture marked, and would show the lost reference
    // error.
    capturing.current = true;
    setLoading(true);
    try {
      // The session is passed on only once the capture has answered, and before the sheet closes.
      // A rejected capture skips both calls and goes to the catch.
      onSessionCreated(await captureBuyInOrder(orderId));
      onClose();
    } catch (failure) {
      const message = messageOf(failure);
      // The choice rests on the wording of the message and is case-sensitive: "Order not
      // completed" raises the alert, "Not completed" goes to the sheet as an error. A change to
      // that wording changes which one the player sees.
      if (message.includes('not completed')) {
        showAlert('Payment Pending', "It looks like the payment wasn't completed. Please try again.", [{ text: 'OK' }]);
      } else {
        setError(message || 'Failed to process payment.');
      }
    } finally {
      capturing.current = false;
      setLoading(false);
    }
  };

  // Serves both PayPal's cancel address and the close control of the checkout sheet. It drops the
  // id, so a later approval report finds no order to capture, and it sets no error, because
  // leaving is the player's choice.
  const handlePayPalCancelled = () => {
    setApprovalUrl(null);
    pendingOrderId.current = null;
    setLoading(false);
  };

  return { loading, error, approvalUrl, handleBuyIn, handlePayPalApproved, handlePayPalCancelled };
}

/** Picks a tier, takes the location-sharing consent and pays the buy-in through PayPal. */
export default function BuyInModal(props: BuyInModalProps) {
  const { visible, eliminationMessage, onClose } = props;
  const [selected, setSelected] = useState<BuyInTier>(DEFAULT_TIER);
  // Starts unticked and keeps the button disabled until ticked. A change of `visible` does not
  // reset it; it lasts as long as this component stays mounted, as does the selected tier.
  const [consent, setConsent] = useState(false);
  const insets = useSafeAreaInsets();
  // The hook gets the tier of the current render, so the order is made for the tier on screen when
  // the button is pressed.
  const { loading, error, approvalUrl, handleBuyIn, handlePayPalApproved, handlePayPalCancelled } = useBuyInCheckout(props, selected);

  // One function serves both the press and the key handlers of the checkbox. Working from the
  // previous value keeps two quick toggles from cancelling into one.
  const toggleConsent = () => setConsent((given) => !given);
  // Tiers are matched by dollar amount, as are the cards' keys and selected marks below, so no two
  // tiers may share a price. The result is called with each card's index and gives the props that
  // card spreads.
  const tierRadio = useRadioGroup(
    BUY_IN_TIERS.length,
    BUY_IN_TIERS.findIndex((tier) => tier.dollars === selected.dollars),
    (index) => setSelected(BUY_IN_TIERS[index]),
  );

  const look = tierLook(selected);
  // A tier colour too dark for the sheet (BLACK OPAL) is drawn in a lighter variant of itself.
  const selectedOnSheet = readableOn(selected.color, colors.surface);

  // The bottom inset is added inside the scrolled content, so the disclaimer can be scrolled clear
  // of the system bar while the sheet's background runs to the edge. The `30` put after the icon
  // colour is a hex alpha of 48/255, about 19%, which needs a six-digit hex colour in front of it.
  return (
    <Dialog visible={visible} transparent animationType="slide" onRequestClose={onClose} label="Start hunting">
      <View
        style={[styles.backdrop, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
        testID="buyin-backdrop"
      >
        <View style={styles.sheet} testID="buyin-sheet">
          <ScrollView contentContainerStyle={[styles.content, { paddingBottom: spacing.xl + insets.bottom }]} testID="buyin-content">
            <View style={styles.header}>
              <View style={[styles.headerIcon, { backgroundColor: `${selectedOnSheet}30` }]}>
                <Icon name="flash" size={22} color={selectedOnSheet} />
              </View>
              <Text style={styles.title} role="heading" aria-level={2}>
                START HUNTING
              </Text>
              <Pressable onPress={onClose} hitSlop={12} accessibilityRole="button" accessibilityLabel="Close">
                <Icon name="close" size={26} color={colors.textSecondary} />
              </Pressable>
            </View>

            {eliminationMessage ? (
              <View style={styles.elimination}>
                <Icon name="skull-outline" size={20} color={colors.error} />
                <Text style={styles.eliminationText}>{eliminationMessage}</Text>
              </View>
            ) : null}

            <Text style={styles.subtitle}>Select your buy-in tier to enter the battlefield</Text>

            <ScrollView
              style={styles.grid}
              contentContainerStyle={styles.gridContent}
              nestedScrollEnabled
              role="radiogroup"
              aria-label="Buy-in tier"
            >
              {BUY_IN_TIERS.map((tier, index) => (
                <TierCard key={tier.dollars} tier={tier} selected={tier.dollars === selected.dollars} radio={tierRadio(index)} />
              ))}
            </ScrollView>

            <View style={styles.summary}>
              <View style={styles.summaryItem}>
                <Text style={styles.summaryLabel}>Buy-in</Text>
                <Text style={[styles.summaryValue, { color: readableOn(selected.color, colors.surfaceLight) }]}>
                  ${selected.dollars}.00
                </Text>
              </View>
              <View style={styles.summaryItem}>
                <Text style={styles.summaryLabel}>Vesk Coins</Text>
                <Text style={[styles.summaryValue, { color: colors.gold }]}>{selected.coins}</Text>
              </View>
            </View>

            <Pressable
              style={styles.consent}
              onPress={toggleConsent}
              {...toggleKeys(toggleConsent)}
              role="checkbox"
              aria-checked={consent}
              testID="buyin-consent"
            >
              <View style={[styles.checkbox, consent && styles.checkboxOn]}>
                {consent ? <Icon name="checkmark" size={16} color={colors.background} /> : null}
              </View>
              <Text style={styles.consentText}>{CONSENT_TEXT}</Text>
            </Pressable>

            <FormError message={error} style={styles.errorBox} />

            <PrimaryButton
              testID="buyin-button"
              title={`ENTER BATTLEFIELD — $${selected.dollars}`}
              icon="flash"
              onPress={handleBuyIn}
              busy={loading}
              disabled={!consent}
              textColor={look.buttonText}
              style={[styles.buyButton, { backgroundColor: look.buttonFill }]}
            />

            <Text style={styles.disclaimer}>{DISCLAIMER}</Text>
          </ScrollView>
        </View>
      </View>
      <PayPalWebViewModal
        visible={approvalUrl !== null}
        approvalUrl={approvalUrl ?? ''}
        onApproved={handlePayPalApproved}
        onCancelled={handlePayPalCancelled}
      />
    </Dialog>
  );
}

/**
 * One selectable tier in the grid. It keeps no state: `radio` is what the group's function
 * returned for this index, and `selected` only changes the colours.
 */
function TierCard({ tier, selected, radio }: { tier: BuyInTier; selected: boolean; radio: ReturnType<ReturnType<typeof useRadioGroup>> }) {
  const badge = tierBadge(tier);
  // The card's marks in a variant of the tier colour that stands out on the card.
  const { ink, selectedText, selectedBackground } = tierLook(tier);
  // The selected text colour goes with the selected background, so the two must change together;
  // other cards use the muted grey on the plain card.
  const textColor = selected ? selectedText : colors.textMuted;
  // The border is always one pixel wide and only its colour changes, so selecting a card does not
  // shift the grid. The badge is filled with the raw tier colour and picks light or dark text to
  // suit, while the dot uses the adjusted ink.
  return (
    <Pressable
      // One choice of many: a radio button, checked when it is the selected tier.
      {...radio}
      accessibilityLabel={`${tier.label} $${tier.dollars}`}
      style={[styles.card, selected ? { borderColor: ink, backgroundColor: selectedBackground } : { borderColor: colors.border }]}
    >
      {badge ? (
        <View style={[styles.badge, { backgroundColor: tier.color }]}>
          <Text style={[styles.badgeText, { color: usesLightText(tier) ? '#ffffff' : colors.background }]}>{badge}</Text>
        </View>
      ) : null}
      <View style={[styles.dot, { backgroundColor: ink }]} />
      <Text style={[styles.cardLabel, { color: textColor }]} numberOfLines={1}>
        {tier.label}
      </Text>
      <Text style={[styles.cardPrice, { color: textColor }]}>${tier.dollars}</Text>
      <Text style={[styles.cardCoins, { color: textColor }]}>{tier.coins} vesk coins</Text>
    </Pressable>
  );
}

/**
 * Three cards fill a row: 3 × 31.5% is 94.5%, and the remaining 5.5% becomes two gaps of 2.75%. A
 * fourth would need 126%, so it wraps. The grid scrolls by itself beyond 320 in height, and the
 * badge's offset of -1 lays it over the card's one-pixel border.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000d9', justifyContent: 'flex-end' },
  // A readable column on a wide window, centred; the whole width on a phone.
  sheet: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    maxHeight: '94%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: borderRadius.xl,
    borderTopRightRadius: borderRadius.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  content: { padding: spacing.lg, paddingBottom: spacing.xl },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
  headerIcon: { width: 40, height: 40, borderRadius: borderRadius.sm, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontSize: fontSize.xl, letterSpacing: 2, ...fonts.headingLarge },
  elimination: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.secondaryDim,
    borderColor: `${colors.error}60`,
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  eliminationText: { flex: 1, color: ERROR_TEXT, fontSize: fontSize.sm, ...fonts.bodyBold },
  subtitle: { color: colors.textSecondary, fontSize: fontSize.sm, marginBottom: spacing.md },
  grid: { maxHeight: 320 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm },
  card: {
    width: '31.5%',
    borderWidth: 1,
    borderRadius: borderRadius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
    backgroundColor: colors.surfaceLight,
  },
  badge: {
    position: 'absolute',
    top: -1,
    right: -1,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderTopRightRadius: borderRadius.md,
    borderBottomLeftRadius: borderRadius.sm,
  },
  badgeText: { fontSize: 8, letterSpacing: 0.5, ...fonts.headingLarge },
  dot: { width: 12, height: 12, borderRadius: 6, marginBottom: spacing.xs },
  cardLabel: { fontSize: fontSize.xs, letterSpacing: 0.5, ...fonts.bodyBold },
  cardPrice: { fontSize: fontSize.lg, marginTop: 2, ...fonts.headingLarge },
  cardCoins: { fontSize: 10 },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: colors.surfaceLight,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  summaryItem: { alignItems: 'center', flex: 1 },
  summaryLabel: { color: colors.textMuted, fontSize: fontSize.xs, marginBottom: 2 },
  summaryValue: { fontSize: fontSize.xl, ...fonts.headingLarge },
  consent: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm, marginTop: spacing.md },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  checkboxOn: { backgroundColor: colors.primary },
  consentText: { flex: 1, color: colors.textSecondary, fontSize: fontSize.xs, lineHeight: 17 },
  errorBox: { marginTop: spacing.md, marginBottom: 0 },
  buyButton: { marginTop: spacing.md },
  disclaimer: { color: colors.textMuted, fontSize: 10, lineHeight: 15, textAlign: 'center', marginTop: spacing.md },
});
