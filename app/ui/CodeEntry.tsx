import { useEffect, useRef } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
  type ViewStyle,
} from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../theme';
import { useSubmitOnEnter } from './SubmitOnEnter';

export const CODE_LENGTH = 6;

/** Six empty boxes. */
export function emptyCode(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

/** Where the text cursor was in a box before an edit: a collapsed one, or a selection. */
export interface BoxSelection {
  start: number;
  end: number;
}

/**
 * What typing or pasting `text` into box `index` does: the new boxes and the box that should
 * get the focus next (null: leave the focus where it is). Non-digits are dropped; several digits
 * (a paste or an auto-fill) are spread over this box and the ones after it. A digit typed beside
 * the one a box already holds replaces it; what replaced a selected digit is all new, however
 * many digits it has. `selection`, the box's selection before the edit, tells the two apart;
 * without it a two-digit text that keeps the held digit counts as typed beside it.
 */
export function applyCodeInput(
  digits: readonly string[],
  index: number,
  text: string,
  selection?: BoxSelection,
): { digits: string[]; focus: number | null } {
  const next = digits.slice(0, CODE_LENGTH);
  while (next.length < CODE_LENGTH) next.push('');
  const held = next[index];
  let typed = text;
  if (held && selection && selection.start === selection.end) {
    // The cursor stood before or after the held digit: what came in is what lies around it.
    typed = text.slice(selection.start, text.length - (held.length - selection.start));
  }
  let clean = typed.replace(/[^0-9]/g, '');
  if (held && !selection && clean.length === 2 && (clean.startsWith(held) || clean.endsWith(held))) {
    clean = clean.startsWith(held) ? clean[1] : clean[0];
  }
  if (clean.length <= 1) {
    next[index] = clean;
    return { digits: next, focus: clean.length === 1 && index < CODE_LENGTH - 1 ? index + 1 : null };
  }
  // A whole code belongs in all the boxes, wherever it was pasted.
  const start = clean.length >= CODE_LENGTH ? 0 : index;
  const spread = clean.slice(0, CODE_LENGTH - start);
  for (let k = 0; k < spread.length; k++) next[start + k] = spread[k];
  return { digits: next, focus: Math.min(start + spread.length, CODE_LENGTH - 1) };
}

export interface CodeEntryProps {
  /** The six boxes, each "" or one digit. */
  digits: readonly string[];
  /** Receives the six boxes after every edit. */
  onChangeDigits: (digits: string[]) => void;
  /** False makes every box read-only (while a request runs). */
  editable?: boolean;
  /** Focus the first box when the entry appears (default true). */
  autoFocus?: boolean;
  /** Where Enter goes when the code is not the form's last field; without it Enter sends the form. */
  onNext?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Six one-digit boxes for an e-mailed code. The focus moves forward as digits arrive, a pasted
 * code is spread over the boxes, and Backspace in an empty box clears the box before it.
 */
export function CodeEntry({ digits, onChangeDigits, editable = true, autoFocus = true, onNext, style }: CodeEntryProps) {
  const boxes = useRef<(TextInput | null)[]>([]);
  // Each box's selection as it was before the next edit (a box selects its digit on focus).
  const selections = useRef<(BoxSelection | undefined)[]>([]);
  const submitForm = useSubmitOnEnter();

  useEffect(() => {
    if (autoFocus) boxes.current[0]?.focus();
    // Only when the entry first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleChange = (index: number, text: string) => {
    const result = applyCodeInput(digits, index, text, selections.current[index]);
    onChangeDigits(result.digits);
    if (result.focus !== null) boxes.current[result.focus]?.focus();
  };

  const handleKeyPress = (index: number, event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (event.nativeEvent.key !== 'Backspace' || index === 0 || digits[index]) return;
    const next = [...digits];
    next[index - 1] = '';
    onChangeDigits(next);
    boxes.current[index - 1]?.focus();
  };

  return (
    <View style={[styles.row, style]}>
      {Array.from({ length: CODE_LENGTH }, (_, index) => {
        const filled = Boolean(digits[index]);
        return (
          <TextInput
            key={index}
            ref={(input) => {
              boxes.current[index] = input;
            }}
            value={digits[index] ?? ''}
            onChangeText={(text) => handleChange(index, text)}
            onKeyPress={(event) => handleKeyPress(index, event)}
            onSelectionChange={(event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
              selections.current[index] = event.nativeEvent.selection;
            }}
            onSubmitEditing={onNext ?? submitForm ?? undefined}
            returnKeyType={onNext ? 'next' : 'done'}
            submitBehavior={onNext ? 'submit' : undefined}
            keyboardType="number-pad"
            textContentType={index === 0 ? 'oneTimeCode' : 'none'}
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            // No length limit: a native limit would cut a pasted or auto-filled code before the
            // rule above spreads it over this box and the ones after it.
            selectTextOnFocus
            editable={editable}
            accessibilityLabel={`Digit ${index + 1} of ${CODE_LENGTH}`}
            style={[styles.box, filled && styles.filled, !editable && styles.readOnly]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm, marginBottom: spacing.md },
  box: {
    flex: 1,
    maxWidth: 52,
    height: 58,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.inputBg,
    borderRadius: borderRadius.md,
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: '700',
    textAlign: 'center',
  },
  filled: { borderColor: colors.primary, backgroundColor: colors.primaryDim },
  readOnly: { opacity: 0.7 },
});
