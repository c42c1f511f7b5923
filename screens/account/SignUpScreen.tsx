import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../app/auth/useAuth';
import type { AuthStackParamList } from '../../app/navigation/types';
import { colors, fontSize, spacing } from '../../app/theme';
import { BadgeHeader, FormError, PrimaryButton, RulesBox, TextField, TextLink, useSubmit } from '../../app/ui';
import { postPublic } from '../../services/account';
import { AccountLayout, FooterRow } from './AccountLayout';
import { checkBirthDate, failureMessage } from './accountText';
import { NewPasswordFields } from './NewPasswordFields';
import { passwordRules } from './passwordRules';

type Props = NativeStackScreenProps<AuthStackParamList, 'SignUp'>;

const SIGN_UP_PLACEHOLDERS = ['Password', 'Confirm password'] as const;

const digitsOnly = (text: string, max: number) => text.replace(/[^0-9]/g, '').slice(0, max);

export default function SignUpScreen({ navigation }: Props) {
  const { login } = useAuth();
  const [hunterName, setHunterName] = useState('');
  const [email, setEmail] = useState('');
  const [dobMonth, setDobMonth] = useState('');
  const [dobDay, setDobDay] = useState('');
  const [dobYear, setDobYear] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const { busy, error, submit } = useSubmit(failureMessage);

  const rules = passwordRules(password);

  const handleSignUp = () =>
    submit(() => {
      const name = hunterName.trim();
      if (!name) return 'Hunter name is required';
      if (name.length < 3) return 'Hunter name must be at least 3 characters';
      if (!email.trim()) return 'Email is required';
      if (!rules.every((rule) => rule.met)) return 'Password does not meet all requirements';
      if (password !== confirmPassword) return 'Passwords do not match';
      const birth = checkBirthDate(dobMonth, dobDay, dobYear);
      if (!birth.ok) return birth.error;

      const address = email.trim().toLowerCase();
      return async () => {
        const answer = await postPublic<{ token?: unknown }>(
          '/auth/signup',
          { username: name, email: address, password, dateOfBirth: birth.date },
          'Sign up failed',
        );
        if (typeof answer?.token === 'string' && answer.token !== '') {
          await login(address, password);
        } else {
          navigation.navigate('VerifyEmail', { email: address });
        }
      };
    });

  return (
    <AccountLayout testID="signup-screen">
      <BadgeHeader icon="person-add" title="JOIN THE HUNT" subtitle="Create your account and start tracking" />
      <TextField
        icon="person-outline"
        placeholder="Choose a hunter name"
        value={hunterName}
        onChangeText={setHunterName}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
      />
      <TextField
        icon="mail-outline"
        placeholder="Email address"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        editable={!busy}
      />
      <Text style={styles.label}>DATE OF BIRTH (must be 18+)</Text>
      <View style={styles.dobRow}>
        <TextField
          placeholder="MM"
          accessibilityLabel="Birth month, MM"
          value={dobMonth}
          onChangeText={(text) => setDobMonth(digitsOnly(text, 2))}
          keyboardType="number-pad"
          editable={!busy}
          containerStyle={styles.dobShort}
          style={styles.dobInput}
        />
        <Text style={styles.slash}>/</Text>
        <TextField
          placeholder="DD"
          accessibilityLabel="Birth day, DD"
          value={dobDay}
          onChangeText={(text) => setDobDay(digitsOnly(text, 2))}
          keyboardType="number-pad"
          editable={!busy}
          containerStyle={styles.dobShort}
          style={styles.dobInput}
        />
        <Text style={styles.slash}>/</Text>
        <TextField
          placeholder="YYYY"
          accessibilityLabel="Birth year, YYYY"
          value={dobYear}
          onChangeText={(text) => setDobYear(digitsOnly(text, 4))}
          keyboardType="number-pad"
          editable={!busy}
          containerStyle={styles.dobLong}
          style={styles.dobInput}
        />
      </View>
      <NewPasswordFields
        password={password}
        confirmation={confirmPassword}
        onChangePassword={setPassword}
        onChangeConfirmation={setConfirmPassword}
        placeholders={SIGN_UP_PLACEHOLDERS}
        editable={!busy}
      />
      <RulesBox rules={rules} />
      <FormError message={error} />
      <PrimaryButton title="SIGN UP" onPress={handleSignUp} busy={busy} />
      <FooterRow text="Already have an account? ">
        <TextLink title="Login" onPress={() => navigation.navigate('Login')} />
      </FooterRow>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.textSecondary, fontSize: fontSize.xs, fontWeight: '700', letterSpacing: 1, marginBottom: spacing.sm },
  dobRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  dobShort: { flex: 1, paddingHorizontal: spacing.sm },
  dobLong: { flex: 1.6, paddingHorizontal: spacing.sm },
  dobInput: { textAlign: 'center' },
  slash: { color: colors.textMuted, fontSize: fontSize.lg, marginTop: 14 },
});
