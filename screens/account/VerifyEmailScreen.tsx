/*
 * Takes the emailed six-digit code, sends it with the address from the route and, once accepted,
 * returns to the login screen with a notice. Resending is held back by a countdown that is never
 * stored: it is worked out on each render from a deadline, `resendAt`, and the last reading of the
 * clock, `now`. The effect merely refreshes `now`, and `restartCountdown` moves both together.
 * Verifying and resending share one error line, but only verifying goes through `useSubmit` and
 * makes the form busy.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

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
  // The countdown is read off a deadline: the phone's timers sleep while the app is in the
  // background, and a count kept by ticking would stand still meanwhile.
  const [resendAt, setResendAt] = useState(() => Date.now() + RESEND_COOLDOWN_S * 1000);
  const [now, setNow] = useState(Date.now);
  // Rounded up, so 400 ms left still reads 1s and 0 appears only when the deadline is reached; the
  // link cannot come early. Past the deadline the difference turns negative and is held at 0.
  const countdown = Math.max(0, Math.ceil((resendAt - now) / 1000));
  // The link shows once the countdown has run out (a failed resend makes it run out at once).
  const canResend = countdown <= 0;

  useEffect(() => {
    // A deadline already reached, as after a failed resend, needs no ticking. The clock is read
    // directly here, so the effect depends on `resendAt` alone and is not set up again on every
    // tick.
    if (resendAt <= Date.now()) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Back in the foreground the count is put right at once instead of at the next tick.
    const returned = AppState.addEventListener('change', (state) => {
      if (state === 'active') setNow(Date.now());
    });
    // Runs before each new deadline's set-up and on unmount, so two intervals never tick side by
    // side.
    return () => {
      clearInterval(timer);
      returned.remove();
    };
  }, [resendAt]);

  // Both values come from one reading of the clock, so 60 shows exactly 60s and 0 brings the link
  // back in the same render. With `now` left at an older tick, the first figure could be 61.
  const restartCountdown = (seconds: number) => {
    const at = Date.now();
    setNow(at);
    setResendAt(at + seconds * 1000);
  };

  const handleVerify = () =>
    submit(() => {
      const code = digits.join('');
      // An empty box adds nothing to the joined text, so five digits give length 5 and are refused
      // before any request.
      if (code.length !== CODE_LENGTH) return 'Please enter the complete 6-digit code';
      return async () => {
        await postPublic('/auth/verify-email', { email, code }, 'Verification failed');
        navigation.popTo('Login', { notice: 'verified' });
      };
    });

  const handleResend = async () => {
    if (!canResend) return;
    // Restarted before the request, not after it: the link disappears with the press, so a second
    // tap cannot send another code while the first is on its way. A failure takes this back below.
    restartCountdown(RESEND_COOLDOWN_S);
    setError('');
    try {
      await postPublic('/auth/resend-code', { email }, 'Failed to resend code');
    } catch (failure) {
      setError(failureMessage(failure, 'Failed to resend verification code'));
      restartCountdown(0);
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
