/*
 * Asks for an email address, requests a reset code for it and moves on to the password reset
 * screen. The button and the layout's submit share one handler, so both run the same checks. Those
 * checks come before any request, and the address travels to the next screen as a navigation
 * parameter.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthStackParamList } from '../../app/navigation/types';
import { spacing } from '../../app/theme';
import { BadgeHeader, EmailField, FormError, PrimaryButton, TextLink, useSubmit } from '../../app/ui';
import { postPublic } from '../../services/account';
import { AccountLayout } from './AccountLayout';
import { failureMessage, isValidEmail } from './accountText';

type Props = NativeStackScreenProps<AuthStackParamList, 'ForgotPassword'>;

export default function ForgotPasswordScreen({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const { busy: sending, error, submit } = useSubmit(failureMessage);

  // The callback gives back either a message, when the address fails a check, or the async work to
  // do. The empty check comes first so that a blank field gets its own message.
  const handleSendResetCode = () =>
    submit(() => {
      const address = email.trim();
      if (!address) return 'Email is required';
      if (!isValidEmail(address)) return 'Please enter a valid email address';
      return async () => {
        await postPublic('/auth/forgot-password', { email: address.toLowerCase() }, 'Failed to send reset code');
        // Reached only when the request succeeds, since a rejection leaves the function at the
        // await. The address is lowercased as in the request, so both steps use the same spelling.
        navigation.navigate('ResetPassword', { email: address.toLowerCase() });
      };
    });

  return (
    <AccountLayout testID="forgot-password-screen" onSubmit={handleSendResetCode}>
      <BadgeHeader icon="key" title="FORGOT PASSWORD?" subtitle="Enter your email and we'll send you a reset code" />
      <EmailField
        value={email}
        onChangeText={setEmail}
        autoFocus
        editable={!sending}
      />
      <FormError message={error} />
      <PrimaryButton title="SEND RESET CODE" onPress={handleSendResetCode} busy={sending} />
      <View style={styles.backRow}>
        <TextLink title="Back to Login" icon="arrow-back" onPress={() => navigation.popTo('Login')} />
      </View>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  backRow: { alignItems: 'center', marginTop: spacing.lg },
});
