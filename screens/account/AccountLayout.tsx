import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, spacing } from '../../app/theme';
import { ALL_EDGES, SubmitOnEnter, useReadableColumn } from '../../app/ui';

export interface AccountLayoutProps {
  children: ReactNode;
  /** The form's submit: Enter in any of its fields runs it, as its button does. */
  onSubmit: () => unknown;
  testID?: string;
}

/**
 * The scrolling, keyboard-aware page every signed-out screen sits on: clear of the system bars,
 * in a readable column on a wide window.
 */
export function AccountLayout({ children, onSubmit, testID }: AccountLayoutProps) {
  const column = useReadableColumn(ALL_EDGES, { top: spacing.xxl, bottom: spacing.xxl, horizontal: spacing.lg });
  return (
    // Drawn edge to edge, Android no longer shrinks the window for the keyboard: the page pads
    // itself by the keyboard's height there too, or the lower fields stay under it.
    <KeyboardAvoidingView style={styles.flex} behavior="padding">
      <ScrollView
        testID={testID}
        style={styles.flex}
        contentContainerStyle={[styles.content, column]}
        keyboardShouldPersistTaps="handled"
      >
        <SubmitOnEnter onSubmit={onSubmit}>{children}</SubmitOnEnter>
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
  content: { flexGrow: 1, justifyContent: 'center' },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.lg, flexWrap: 'wrap' },
  footerText: { color: colors.textSecondary, fontSize: fontSize.sm },
});
