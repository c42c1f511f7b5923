/*
 * Takes the e-mailed code and a new password, sends them with the address handed over in the
 * route, and returns to the login screen with a notice. This component holds the digits and both
 * passwords; the child fields only display them and report changes. Submitting runs the local
 * checks in order, and the first that fails gives the error without a request.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AuthStackParamList } from '../../app/navigation/types';
import { colors, fontSize, spacing } from '../../app/theme';
import { BadgeHeader, CODE_LENGTH, CodeEntry, FormError, PrimaryButton, RulesBox, TextLink, emptyCode, useFieldChain, useSubmit } from '../../app/ui';
import { postPublic } from '../../services/account';
import { AccountLayout } from './AccountLayout';
import { failureMessage } from './accountText';
import { NewPasswordFields } from './NewPasswordFields';
import { meetsPasswordRules, passwordRules } from './passwordRules';

type Props = NativeStackScreenProps<AuthStackParamList, 'ResetPassword'>;

/**
 * `as const` makes this the read-only pair that NewPasswordFields asks for. The texts also serve
 * as accessibility labels, by which the tests find the fields.
 */
const RESET_PLACEHOLDERS = ['New password', 'Confirm new password'] as const;

export default function ResetPasswordScreen({ navigation, route }: Props) {
  // Without route params the address is empty and is sent as such, so the server's answer decides.
  const email = route.params?.email ?? '';
  const [digits, setDigits] = useState(emptyCode);
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const { busy: submitting, error, submit } = useSubmit(failureMessage);

  // Worked out on every render, so the list follows the typing.
  const rules = passwordRules(newPassword);
  const field = useFieldChain(['code', 'password', 'confirmation']);
  // Only its `onSubmitEditing` is used, to move on from the code entry; the `code` inside the
  // submit handler is a separate string.
  const code = field('code');

  const handleResetPassword = () =>
    submit(() => {
      const code = digits.join('');
      // An unfilled box adds nothing to the joined string: five digits give length 5, below
      // CODE_LENGTH.
      if (code.length < CODE_LENGTH) return 'Please enter the complete 6-digit code';
      if (!meetsPasswordRules(newPassword)) return 'Password does not meet all requirements';
      // Compared exactly, so a trailing blank in one of them counts as a difference.
      if (newPassword !== confirmPassword) return 'Passwords do not match';
      return async () => {
        // The last argument is the text shown when the server gives no message. A failure throws
        // here, which skips the navigation and leaves the player on this screen with the input
        // kept.
        await postPublic('/auth/reset-password', { email, code, newPassword }, 'Password reset failed');
        // Goes back to the login screen rather than stacking a second one; the notice key picks
        // the text shown there.
        navigation.popTo('Login', { notice: 'passwordChanged' });
      };
    });

  return (
    <AccountLayout testID="reset-password-screen" onSubmit={handleResetPassword}>
      <BadgeHeader icon="refresh" title="RESET PASSWORD" subtitle="Enter the code and your new password" />
      <Text style={styles.label}>VERIFICATION CODE</Text>
      <CodeEntry digits={digits} onChangeDigits={setDigits} editable={!submitting} onNext={code.onSubmitEditing} />
      <View style={styles.divider} />
      <Text style={styles.label}>NEW PASSWORD</Text>
      <NewPasswordFields
        password={newPassword}
        confirmation={confirmPassword}
        onChangePassword={setNewPassword}
        onChangeConfirmation={setConfirmPassword}
        placeholders={RESET_PLACEHOLDERS}
        editable={!submitting}
        chain={[field('password'), field('confirmation')]}
      />
      <RulesBox rules={rules} />
      <FormError message={error} />
      <PrimaryButton title="RESET PASSWORD" onPress={handleResetPassword} busy={submitting} />
      <View style={styles.backRow}>
        <TextLink title="Back to Login" icon="arrow-back" onPress={() => navigation.popTo('Login')} />
      </View>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.textSecondary, fontSize: fontSize.xs, fontWeight: '700', letterSpacing: 1, marginBottom: spacing.sm },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.lg },
  backRow: { alignItems: 'center', marginTop: spacing.lg },
});
