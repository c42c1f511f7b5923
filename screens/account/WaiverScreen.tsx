/*
 * Shows the player agreement and lets it be accepted only after it has been scrolled to its end.
 * Scroll events set `reachedEnd`, which removes the hint and unlocks the accept button; accepting
 * is posted to the server first and reported through `onAccepted` afterwards. Declining explains
 * the consequence and leaves everything as it was. Logging out is offered only when the parent
 * passes `onLogOut`. Failures are shown in alerts, after which the player can try again.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../../app/theme';
import { ALL_EDGES, Icon, LogOutLink, PrimaryButton, showAlert, useLogOut, useReadableColumn } from '../../app/ui';
import { acceptWaiver } from '../../services/account';
import { failureMessage } from './accountText';
import { WAIVER_TEXT } from './waiverText';

/** How close to the end of the agreement counts as having read it, in layout units. */
export const END_MARGIN = 60;

export interface WaiverScreenProps {
  /** Called once the server has recorded the acceptance; not awaited. */
  onAccepted: () => unknown;
  /** Signs the player out: the agreement is no dead end. */
  onLogOut?: () => unknown;
}

export default function WaiverScreen({ onAccepted, onLogOut }: WaiverScreenProps) {
  // Full screen under both system bars: the button row keeps clear of a 3-button navigation bar.
  const column = useReadableColumn(ALL_EDGES, { top: spacing.lg, bottom: spacing.md, horizontal: spacing.md });
  const [accepting, setAccepting] = useState(false);
  // Only ever goes from false to true, so scrolling back up does not lock the button again.
  const [reachedEnd, setReachedEnd] = useState(false);
  // A hook has to be called on every render, so it runs even without `onLogOut`, and the optional
  // call then does nothing. The link itself is left out in that case.
  const logOut = useLogOut(() => onLogOut?.());

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
    // Box height plus offset is the lowest point in view. With a 600-unit box over 5000 units the
    // limit is 4940, so offset 4340 counts and 4339 does not. Once the end has been reached,
    // further events change nothing.
    if (!reachedEnd && layoutMeasurement.height + contentOffset.y >= contentSize.height - END_MARGIN) {
      setReachedEnd(true);
    }
  };

  const handleAccept = async () => {
    // Holds apart from the button's own state: no acceptance is posted before the end was reached
    // or while an earlier one is shown as running.
    if (!reachedEnd || accepting) return;
    setAccepting(true);
    try {
      await acceptWaiver();
      // Reached only after the server has accepted. `Promise.resolve` lets the callback return a
      // promise or a plain value, and a later rejection is dropped here instead of surfacing as
      // unhandled. A throw from the callback itself, before it returns, still lands in the catch
      // below and shows the alert.
      void Promise.resolve(onAccepted()).catch(() => undefined);
    } catch (error) {
      // Prefers the message that came with the failure and falls back to this text when there is
      // none.
      showAlert('Error', failureMessage(error, 'Failed to accept waiver. Please try again.'), [{ text: 'OK' }]);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // busy and `handleAccept` refusing every retry.
      setAccepting(false);
    }
  };

  // No request, no callback and no state change: the player stays on the agreement and can still
  // accept it.
  const handleDecline = () => {
    showAlert(
      'Waiver Required',
      'You must accept the waiver to play Brasswick. You cannot start a game session without agreeing to these terms.',
      [{ text: 'OK', style: 'cancel' }],
    );
  };


  // The hint and the buttons sit outside the ScrollView, so they stay in view wherever the text is
  // scrolled to. `reachedEnd` drives the hint, the button's `disabled`, its text colour and its
  // dimmed style together. With a throttle of 100, scroll events arrive at most about every 100
  // ms, which is enough for noticing the end.
  return (
    <View style={styles.screen}>
      <View style={[styles.column, column]} testID="waiver-screen">
        <View style={styles.header}>
          <Icon name="shield-checkmark" size={28} color={colors.primary} />
          <Text style={styles.title} role="heading" aria-level={1}>
            PLAYER AGREEMENT
          </Text>
        </View>
        <Text style={styles.intro}>
          Please read the following agreement carefully. You must scroll to the bottom and accept to continue.
        </Text>
        <ScrollView
          testID="waiver-scroll"
          accessibilityLabel="Player agreement text"
          // A keyboard reaches and scrolls the agreement too: its end enables "I AGREE".
          focusable
          style={styles.box}
          contentContainerStyle={styles.boxContent}
          onScroll={handleScroll}
          scrollEventThrottle={100}
          showsVerticalScrollIndicator
          persistentScrollbar
        >
          <Text style={styles.agreement} selectable>
            {WAIVER_TEXT}
          </Text>
          <View style={styles.endMarker}>
            <Icon name="checkmark-circle-outline" size={20} color={colors.success} />
            <Text style={styles.endText}>END OF AGREEMENT</Text>
          </View>
        </ScrollView>
        {reachedEnd ? null : (
          <View style={styles.hint}>
            <Icon name="chevron-down" size={16} color={colors.warning} />
            <Text style={styles.hintText}>SCROLL TO BOTTOM TO ACCEPT</Text>
            <Icon name="chevron-down" size={16} color={colors.warning} />
          </View>
        )}
        <View style={styles.buttons}>
          <PrimaryButton title="DECLINE" variant="outline" onPress={handleDecline} style={styles.decline} />
          <PrimaryButton
            title="I AGREE"
            icon="checkmark-circle"
            variant="success"
            onPress={handleAccept}
            busy={accepting}
            disabled={!reachedEnd}
            textColor={reachedEnd ? colors.background : colors.textMuted}
            style={[styles.accept, !reachedEnd && styles.acceptDimmed]}
          />
        </View>
        {onLogOut ? <LogOutLink control={logOut} style={styles.logout} /> : null}
      </View>
    </View>
  );
}

/**
 * `box` takes the height the other rows leave over, so the agreement scrolls inside it and does
 * not push the buttons off the screen. In the button row accept gets two parts and decline one:
 * 300 units of free width split into 200 and 100. `acceptDimmed` is listed after `accept` where it
 * is used, so its values win while the button is locked.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, marginBottom: spacing.md },
  title: { color: colors.text, fontSize: fontSize.xl, fontWeight: '800', letterSpacing: 2 },
  intro: { color: colors.textSecondary, fontSize: fontSize.sm, textAlign: 'center', marginBottom: spacing.md, lineHeight: 19 },
  box: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  boxContent: { padding: spacing.md },
  agreement: { color: colors.text, fontSize: fontSize.sm, lineHeight: 20 },
  endMarker: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, marginTop: spacing.lg, marginBottom: spacing.sm },
  endText: { color: colors.success, fontSize: fontSize.sm, fontWeight: '800', letterSpacing: 1.5 },
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, marginTop: spacing.sm },
  hintText: { color: colors.warning, fontSize: fontSize.xs, fontWeight: '800', letterSpacing: 1.5 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  decline: { flex: 1 },
  accept: { flex: 2 },
  logout: { alignSelf: 'center', marginTop: spacing.md },
  acceptDimmed: { backgroundColor: colors.surfaceLight, opacity: 1 },
});
