import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../app/auth/useAuth';
import type { AuthStackParamList } from '../../app/navigation/types';
import { colors, fontSize, spacing } from '../../app/theme';
import { BadgeHeader, EmailField, FormError, PrimaryButton, RulesBox, TextField, TextLink, useSubmit } from '../../app/ui';
import { postPublic } from '../../services/account';
import { AccountLayout, FooterRow } from './AccountLayout';
import { checkBirthDate, failureMessage } from './accountText';
import { NewPasswordFields } from './NewPasswordFields';
import { meetsPasswordRules, passwordRules } from './passwordRules';

type Props = NativeStackScreenProps<AuthStackParamList, 'SignUp'>;

const SIGN_UP_PLACEHOLDERS = ['Password', 'Confirm password'] as const;

const DATE_PARTS = {
  month: { placeholder: 'MM', label: 'Birth month, MM', digits: 2 },
  day: { placeholder: 'DD', label: 'Birth day, DD', digits: 2 },
  year: { placeholder: 'YYYY', label: 'Birth year, YYYY', digits: 4 },
} as const;

interface DatePartFieldProps {
  part: keyof typeof DATE_PARTS;
  value: string;
  onChange: (digits: string) => void;
  editable: boolean;
}

/** One box of the birth date: digits only, cut to the part's length (a pasted date is cut, not refused). */
function DatePartField({ part, value, onChange, editable }: DatePartFieldProps) {
  const { placeholder, label, digits } = DATE_PARTS[part];
  return (
    <TextField
      placeholder={placeholder}
      accessibilityLabel={label}
      value={value}
      onChangeText={(text) => onChange(text.replace(/[^0-9]/g, '').slice(0, digits))}
      keyboardType="number-pad"
      editable={editable}
      containerStyle={part === 'year' ? styles.dobLong : styles.dobShort}
      style={styles.dobInput}
    />
  );
}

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
      if (!meetsPasswordRules(password)) return 'Password does not meet all requirements';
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
    <AccountLayout testID="signup-screen" onSubmit={handleSignUp}>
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
      <EmailField
        value={email}
        onChangeText={setEmail}
        editable={!busy}
      />
      <Text style={styles.label}>DATE OF BIRTH (must be 18+)</Text>
      <View style={styles.dobRow}>
        <DatePartField part="month" value={dobMonth} onChange={setDobMonth} editable={!busy} />
        <Text style={styles.slash}>/</Text>
        <DatePartField part="day" value={dobDay} onChange={setDobDay} editable={!busy} />
        <Text style={styles.slash}>/</Text>
        <DatePartField part="year" value={dobYear} onChange={setDobYear} editable={!busy} />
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
        <TextLink title="Login" onPress={() => navigation.popTo('Login')} />
      </FooterRow>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.textSecondary, fontSize: fontSize.xs, fontWeight: '700', letterSpacing: 1, marginBottom: spacing.sm },
  dobRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  dobShort: { flex: 1, minWidth: 0, paddingHorizontal: spacing.sm },
  dobLong: { flex: 1.6, minWidth: 0, paddingHorizontal: spacing.sm },
  // a browser's input has a width of its own and would push out of its box
  dobInput: { textAlign: 'center', minWidth: 0, width: '100%' },
  slash: { color: colors.textMuted, fontSize: fontSize.lg, marginTop: 14 },
});
