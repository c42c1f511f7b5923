import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, fonts, spacing } from './theme';
import { Icon, PrimaryButton } from './ui';

interface State {
  error: Error | null;
}

/** The first line of an error's message, short enough for a phone screen. */
export function shortText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const line = message.split('\n')[0].trim();
  return line.length > 160 ? `${line.slice(0, 157)}...` : line || 'Something went wrong';
}

/**
 * Catches a render error anywhere below it: instead of a blank app, a screen with the error's
 * short text and "Try again", which mounts the app afresh (what failed was unmounted).
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`[App] Render error: ${shortText(error)}`, info.componentStack ?? '');
  }

  private readonly tryAgain = () => this.setState({ error: null });

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <View style={styles.screen} testID="error-screen">
        <View style={styles.icon}>
          <Icon name="warning-outline" size={56} color={colors.warning} />
        </View>
        <Text style={styles.title} role="heading">
          SOMETHING WENT WRONG
        </Text>
        <Text style={styles.message}>{shortText(error)}</Text>
        <PrimaryButton title="Try again" onPress={this.tryAgain} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  icon: { alignItems: 'center' },
  title: { color: colors.primary, fontSize: fontSize.lg, letterSpacing: 2, textAlign: 'center', ...fonts.headingLarge },
  message: { color: colors.textSecondary, fontSize: fontSize.sm, textAlign: 'center' },
});
