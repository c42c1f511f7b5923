/*
 * Draws a modal card telling the player that Android may cut off background location, with one
 * button that leads to the battery settings and one that puts the notice away. The component holds
 * no state: the parent decides through its props when the card shows, and both outcomes go back to
 * it as callbacks. A press closes nothing by itself, so the card stays up until the parent sets
 * visible to false.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { borderRadius, colors, fontSize, fonts, spacing } from '../../app/theme';
import { Dialog, Icon, PrimaryButton } from '../../app/ui';

/**
 * Serves both as the visible heading and as the dialog's label. The screen tests look for this
 * exact wording, so a change here has to be made there too.
 */
export const BATTERY_NOTICE_TITLE = 'Keep your position live';
export const BATTERY_NOTICE_TEXT =
  'Android may stop Brasswick in the background to save battery. Other hunters would then see you where you last opened the app, and your session could end without warning.\n\nTo keep your position live while the screen is off, open the battery settings, choose Brasswick and select "Don\'t optimize" (or "Unrestricted").';

export interface BatteryNoticeProps {
  visible: boolean;
  /**
   * Whoever handles this must also clear visible, or the card is still there when the player
   * returns from the settings.
   */
  onOpenSettings: () => void;
  /**
   * Reached from "Not now" and from the dialog's own close request, such as Android's back button.
   */
  onDismiss: () => void;
}

/** Why battery optimisation stops background location, with the way to the system's setting. */
export function BatteryNotice({ visible, onOpenSettings, onDismiss }: BatteryNoticeProps) {
  // The backdrop fills the whole window, so it pads itself by the system bars; the sides add
  // spacing.lg to keep the card off the screen edge even where the inset is 0.
  const insets = useSafeAreaInsets();
  return (
    <Dialog visible={visible} transparent animationType="fade" onRequestClose={onDismiss} label={BATTERY_NOTICE_TITLE}>
      <View
        style={[
          styles.backdrop,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left + spacing.lg,
            paddingRight: insets.right + spacing.lg,
          },
        ]}
        testID="battery-notice"
      >
        <View style={styles.card}>
          <View style={styles.header}>
            <Icon name="battery-charging-outline" size={24} color={colors.warning} />
            <Text style={styles.title} role="heading" aria-level={2}>
              {BATTERY_NOTICE_TITLE}
            </Text>
          </View>
          <Text style={styles.text}>{BATTERY_NOTICE_TEXT}</Text>
          <PrimaryButton title="OPEN BATTERY SETTINGS" icon="settings-outline" onPress={onOpenSettings} />
          <Pressable style={styles.later} onPress={onDismiss} accessibilityRole="button" hitSlop={8}>
            <Text style={styles.laterText}>Not now</Text>
          </Pressable>
        </View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000d9', justifyContent: 'center', alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 480,
    padding: spacing.lg,
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, color: colors.text, fontSize: fontSize.lg, ...fonts.headingLarge },
  text: { color: colors.textSecondary, fontSize: fontSize.sm, lineHeight: 20 },
  later: { alignItems: 'center', paddingVertical: spacing.sm },
  laterText: { color: colors.textSecondary, fontSize: fontSize.md, ...fonts.bodyBold },
});
