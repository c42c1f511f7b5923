import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AuthStackParamList } from '../../app/navigation/types';
import { colors, fontSize, spacing } from '../../app/theme';
import { BadgeHeader, CODE_LENGTH, CodeEntry, FormError, PrimaryButton, TextLink, emptyCode, useSubmit } from '../../app/ui';
import { postPublic } from '../../services/account';
import { AccountLayout } from './AccountLayout';
import { failureMessage, maskEmail } from './accountText';

type Props = NativeStackScreenProps<AuthStackParamList, 'VerifyEmail'>;

export const RESEND_COOLDOWN_S = 60;

export default function VerifyEmailScreen({ navigation, route }: Props) {
  const email = route.params?.email ?? '';
  const [digits, setDigits] = useState(emptyCode);
  const { busy, error, setError, submit } = useSubmit(failureMessage);
  const [countdown, setCountdown] = useState(RESEND_COOLDOWN_S);
  // The link shows once the countdown has run out (a failed resend sets it to 0 at once).
  const canResend = countdown <= 0;

  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const handleVerify = () =>
    submit(() => {
      const code = digits.join('');
      if (code.length !== CODE_LENGTH) return 'Please enter the complete 6-digit code';
      return async () => {
        await postPublic('/auth/verify-email', { email, code }, 'Verification failed');
        navigation.popTo('Login');
      };
    });

  const handleResend = async () => {
    if (!canResend) return;
    setCountdown(RESEND_COOLDOWN_S);
    setError('');
    try {
      await postPublic('/auth/resend-code', { email }, 'Failed to resend code');
    } catch (failure) {
      setError(failureMessage(failure, 'Failed to resend verification code'));
      setCountdown(0);
    }
  };

  return (
    <AccountLayout testID="verify-email-screen" onSubmit={handleVerify}>
      <BadgeHeader icon="shield-checkmark" title="VERIFY YOUR EMAIL" />
      <Text style={styles.intro}>
        {'Enter the 6-digit code sent to\n'}
        <Text style={styles.address}>{email ? maskEmail(email) : 'your email'}</Text>
      </Text>
      <CodeEntry digits={digits} onChangeDigits={setDigits} editable={!busy} />
      <View style={styles.resendRow}>
        {canResend ? (
          <TextLink title="Resend Code" onPress={handleResend} />
        ) : (
          <Text style={styles.countdown}>{`Resend code in ${countdown}s`}</Text>
        )}
      </View>
      <FormError message={error} />
      <PrimaryButton title="VERIFY" onPress={handleVerify} busy={busy} />
      <View style={styles.backRow}>
        <TextLink
          title=" Back to Login"
          accessibilityLabel="Back to Login"
          icon="arrow-back"
          onPress={() => navigation.popTo('Login')}
        />
      </View>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  intro: { color: colors.textSecondary, fontSize: fontSize.md, textAlign: 'center', lineHeight: 22, marginBottom: spacing.lg },
  address: { color: colors.primary, fontWeight: '700' },
  resendRow: { alignItems: 'center', marginBottom: spacing.lg },
  countdown: { color: colors.textMuted, fontSize: fontSize.sm },
  backRow: { alignItems: 'center', marginTop: spacing.lg },
});
