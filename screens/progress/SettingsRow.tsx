import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from '../../app/theme';
import { Icon, toggleKeys, type IconName } from '../../app/ui';

/** A row of the profile's settings card: a button, or a switch when `checked` is given. */
export function SettingsRow(props: {
  label: string;
  icon: IconName;
  tint: string;
  labelColor?: string;
  right: ReactNode;
  onPress: () => void;
  /** For a row that opens something beneath it. */
  expanded?: boolean;
  /** Makes the row a switch in this state (its right side only draws it). */
  checked?: boolean;
  testID?: string;
  last?: boolean;
}) {
  const isSwitch = props.checked !== undefined;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={isSwitch ? 'switch' : 'button'}
      accessibilityLabel={props.label}
      aria-checked={props.checked}
      aria-expanded={props.expanded}
      onPress={props.onPress}
      {...(isSwitch ? toggleKeys(props.onPress) : {})}
      style={[styles.settingsRow, !props.last && styles.divider]}
    >
      <Icon name={props.icon} size={20} color={props.tint} />
      <Text style={[styles.settingsLabel, props.labelColor ? { color: props.labelColor } : null]}>{props.label}</Text>
      {props.right}
    </Pressable>
  );
}

export const Chevron = ({ open }: { open: boolean }) => (
  <Icon name={open ? 'chevron-up' : 'chevron-forward'} size={18} color={colors.textMuted} />
);

/**
 * A switch as drawn, not as a control: its row takes the press. A platform switch inside a
 * pressable row answers a browser click twice (its own change and the row's press), while
 * Android's takes the touch from the row; one control for the row acts once everywhere.
 */
export function SwitchMark({ on }: { on: boolean }) {
  return (
    <View style={[styles.switchTrack, on && styles.switchTrackOn]}>
      <View style={[styles.switchThumb, on && styles.switchThumbOn]} />
    </View>
  );
}

const styles = StyleSheet.create({
  settingsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  settingsLabel: { flex: 1, color: colors.text, fontSize: fontSize.md },
  switchTrack: { width: 40, height: 22, borderRadius: 11, padding: 2, backgroundColor: colors.border, justifyContent: 'center' },
  switchTrackOn: { backgroundColor: colors.primary + '80' },
  switchThumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.textMuted },
  switchThumbOn: { backgroundColor: colors.primary, alignSelf: 'flex-end' },
});
