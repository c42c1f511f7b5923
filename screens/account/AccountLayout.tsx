import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing } from '../../app/theme';

/** The scrolling, keyboard-aware page every signed-out screen sits on. */
export function AccountLayout({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        testID={testID}
        style={styles.flex}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A line of muted text followed by a link, e.g. "Don't have an account? Sign Up". */
export function FooterRow({ text, children, style }: { text: string; children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.footer, style]}>
      <Text style={styles.footerText}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg, paddingVertical: spacing.xxl },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.lg, flexWrap: 'wrap' },
  footerText: { color: colors.textSecondary, fontSize: fontSize.sm },
});
