// react-native-web's Alert.alert is a no-op, so the web build queues alerts here and
// AlertHost (mounted once in App) draws the front one as a modal.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../theme';
import type { AlertButton, AlertModule, AlertOptions } from './alertTypes';
import { Dialog } from './Dialog';
import { ALL_EDGES, useInsetPadding } from './screenLayout';

export type { AlertButton, AlertOptions } from './alertTypes';

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  urgent: boolean;
}

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Queues a modal alert. A screen reader hears its title and message as it opens: its card is a
 * live region, read at once when `urgent`, and the dialog is named and described by them.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([...queue, { id: nextId++, title, message, buttons: list, urgent: options.urgent === true }]);
}

function close(id: number, button?: AlertButton) {
  publish(queue.filter((entry) => entry.id !== id));
  button?.onPress?.();
}

export function AlertHost() {
  const pending = useSyncExternalStore(subscribe, () => queue, () => queue);
  const padding = useInsetPadding(ALL_EDGES, { top: spacing.lg, bottom: spacing.lg, horizontal: spacing.lg });
  const current = pending[0];
  if (!current) return null;
  const cancel = current.buttons.find((button) => button.style === 'cancel');
  return (
    // Escape closes an alert only through its cancel button, as the back button does on Android;
    // an alert without one waits for a press, so that its buttons' work is never skipped.
    <Dialog
      transparent
      visible
      animationType="fade"
      onRequestClose={() => cancel && close(current.id, cancel)}
      label={current.title}
      staysOnTop
      describedBy={current.message ? `alert-message-${current.id}` : undefined}
    >
      <View style={[styles.backdrop, padding]} testID="alert-backdrop">
        <View style={styles.card} testID="alert-card" aria-live={current.urgent ? 'assertive' : 'polite'}>
          <Text style={styles.title} role="heading" aria-level={2}>
            {current.title}
          </Text>
          {current.message ? (
            <Text style={styles.message} nativeID={`alert-message-${current.id}`}>
              {current.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => close(current.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Dialog>
  );
}

({ showAlert, AlertHost }) satisfies AlertModule;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#000000aa',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  title: { color: colors.text, fontSize: fontSize.lg, fontWeight: '700', marginBottom: spacing.sm },
  message: { color: colors.textSecondary, fontSize: fontSize.md, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: spacing.lg, gap: spacing.sm },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: borderRadius.sm },
  pressed: { backgroundColor: colors.surfaceLight },
  buttonText: { color: colors.primary, fontSize: fontSize.md, fontWeight: '700' },
  cancelText: { color: colors.textSecondary, fontWeight: '400' },
  destructiveText: { color: colors.secondary },
});
