import { Pressable, StyleSheet, Text } from 'react-native';

import { fontSize, spacing } from '../theme';
import { Icon } from '../ui';
import { headerStyle } from './theme';

// The native header's title style takes no letter spacing; a title of our own carries it. It is
// the screen's heading, as the tabs' titles are.
export function HeaderTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  return (
    <Text role="heading" aria-level={1} style={[headerStyle.headerTitleStyle, { color: tintColor }]}>
      {children}
    </Text>
  );
}

/** A header's way back, titled "Back" on every platform (the native header shows a back title on iOS only). */
export function HeaderBack({ onPress, tintColor }: { onPress: () => void; tintColor?: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onPress} hitSlop={8} style={styles.back}>
      <Icon name="arrow-back" size={22} color={tintColor} />
      <Text style={[styles.backText, { color: tintColor }]}>Back</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingRight: spacing.md },
  backText: { fontSize: fontSize.md },
});
