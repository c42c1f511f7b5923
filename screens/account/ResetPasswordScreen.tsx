import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AuthStackParamList } from '../../app/navigation/types';
import { colors, fontSize, spacing } from '../../app/theme';
import { BadgeHeader, CODE_LENGTH, CodeEntry, FormError, PasswordField, PrimaryButton, RulesBox, TextLink, emptyCode } from '../../app/ui';
import { postPublic } from '../../services/account';
import { AccountLayout } from './AccountLayout';
import { failureMessage } from './accountText';
import { passwordRules } from './passwordRules';

type Props = NativeStackScreenProps<AuthStackParamList, 'ResetPassword'>;

export default function ResetPasswordScreen({ navigation, route }: Props) {
  const email = route.params?.email ?? '';
  const [digits, setDigits] = useState(emptyCode);
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [newShown, setNewShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const inFlight = useRef(false);

  const rules = passwordRules(newPassword);

  const handleResetPassword = async () => {
    if (inFlight.current) return;
    setError('');
    const code = digits.join('');
    if (code.length < CODE_LENGTH) return setError('Please enter the complete 6-digit code');
    if (!rules.every((rule) => rule.met)) return setError('Password does not meet all requirements');
    if (newPassword !== confirmPassword) return setError('Passwords do not match');
    inFlight.current = true;
    setSubmitting(true);
    try {
      await postPublic('/auth/reset-password', { email, code, newPassword }, 'Password reset failed');
      navigation.navigate('Login');
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  return (
    <AccountLayout testID="reset-password-screen">
      <BadgeHeader icon="refresh" title="RESET PASSWORD" subtitle="Enter the code and your new password" />
      <Text style={styles.label}>VERIFICATION CODE</Text>
      <CodeEntry digits={digits} onChangeDigits={setDigits} editable={!submitting} />
      <View style={styles.divider} />
      <Text style={styles.label}>NEW PASSWORD</Text>
      <PasswordField
        icon="lock-closed-outline"
        placeholder="New password"
        value={newPassword}
        onChangeText={setNewPassword}
        shown={newShown}
        onToggleShown={() => setNewShown((shown) => !shown)}
        autoComplete="new-password"
        editable={!submitting}
      />
      <PasswordField
        icon="lock-closed-outline"
        placeholder="Confirm new password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        shown={confirmShown}
        onToggleShown={() => setConfirmShown((shown) => !shown)}
        autoComplete="new-password"
        editable={!submitting}
      />
      <RulesBox rules={rules} />
      <FormError message={error} />
      <PrimaryButton title="RESET PASSWORD" onPress={handleResetPassword} busy={submitting} />
      <View style={styles.backRow}>
        <TextLink title="Back to Login" icon="arrow-back" onPress={() => navigation.navigate('Login')} />
      </View>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.textSecondary, fontSize: fontSize.xs, fontWeight: '700', letterSpacing: 1, marginBottom: spacing.sm },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.lg },
  backRow: { alignItems: 'center', marginTop: spacing.lg },
});
