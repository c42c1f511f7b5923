/*
 * Takes the current and the new password, sends the change and, on success, swaps the fields for a
 * short confirmation before the parent closes the form. Control runs from handleSubmit through
 * useSubmit, which supplies the busy flag and the error text, to changePassword, and then to the
 * done state and a timer that calls onCancel. The unmount cleanup and the pending request share
 * two refs, so each can tell what the other has done.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../../app/theme';
import { FormError, Icon, PrimaryButton, SubmitOnEnter, TextField, showAlert, useFieldChain, useSubmit } from '../../app/ui';
import { changePassword } from '../../services/account';
import { describeFailure } from '../../services/describeFailure';

/**
 * How long the confirmation stays up before onCancel runs: 1500 ms is one and a half seconds.
 */
export const CLOSE_AFTER_SUCCESS_MS = 1500;

/**
 * The inline confirmation and the alert for an already closed form both use these two texts, so
 * the player reads the same words either way.
 */
export const CHANGED_TITLE = 'Password changed!';
export const CHANGED_NOTE = 'Other devices were signed out.';

/** The inline form under the profile's "Change Password" row. The server judges the new password. */
export function ChangePasswordForm({ onCancel }: { onCancel: () => void }) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const { busy: submitting, error, submit } = useSubmit(describeFailure('Failed to change password.'));
  const [done, setDone] = useState(false);
  const field = useFieldChain(['current', 'new']);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A form closed while its request was out must not close the next one when the answer comes.
  const closed = useRef(false);

  // The empty dependency list keeps this cleanup for the unmount. If it also ran between renders,
  // a form still open would count as closed and report its success through the alert.
  useEffect(
    () => () => {
      closed.current = true;
      // A form folded away during the 1500 ms would otherwise still call onCancel, and could close
      // one opened since.
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const handleSubmit = () =>
    submit(() => {
      // trim serves the blank test alone: three spaces are refused, while a password with a space
      // at its end is sent exactly as typed.
      if (currentPassword.trim() === '' || newPassword.trim() === '') return 'Both fields are required.';
      return async () => {
        // A rejection leaves the function here, so done stays false and the fields keep what was
        // typed.
        await changePassword(currentPassword, newPassword);
        // Closed meanwhile (the profile's row folds it away): the change was made all the same.
        if (closed.current) {
          showAlert(CHANGED_TITLE, CHANGED_NOTE, [{ text: 'OK' }]);
          return;
        }
        setDone(true);
        closeTimer.current = setTimeout(onCancel, CLOSE_AFTER_SUCCESS_MS);
      };
    });

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render.
  if (done) {
    return (
      <View style={[styles.form, styles.done]}>
        <Icon name="checkmark-circle" size={20} color={colors.success} />
        <View>
          <Text style={styles.doneText}>{CHANGED_TITLE}</Text>
          <Text style={styles.doneNote}>{CHANGED_NOTE}</Text>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.form}>
      <SubmitOnEnter onSubmit={handleSubmit}>
        <Text style={styles.title}>CHANGE PASSWORD</Text>
        <TextField
          {...field('current')}
          placeholder="Current password"
          value={currentPassword}
          onChangeText={setCurrentPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
        <TextField
          {...field('new')}
          placeholder="New password"
          value={newPassword}
          onChangeText={setNewPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
        <FormError message={error} />
        <View style={styles.buttons}>
          {/* The change cannot be called back once sent: CANCEL waits for its answer. */}
          <PrimaryButton title="CANCEL" variant="outline" disabled={submitting} onPress={onCancel} style={styles.button} />
          <PrimaryButton title="SAVE" busy={submitting} onPress={handleSubmit} style={styles.button} />
        </View>
      </SubmitOnEnter>
    </View>
  );
}

const styles = StyleSheet.create({
  form: {
    backgroundColor: colors.surfaceLight,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginBottom: spacing.md,
  },
  title: { color: colors.text, fontSize: fontSize.sm, fontWeight: '800', letterSpacing: 1.5, marginBottom: spacing.md },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
  done: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  doneText: { color: colors.success, fontSize: fontSize.md, fontWeight: '700' },
  doneNote: { color: colors.textSecondary, fontSize: fontSize.sm, marginTop: 2 },
});
