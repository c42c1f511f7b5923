/*
 * Collects a name, an address, a birth date and a password, checks them on the device and sends
 * them to create an account. The fields keep what was typed; trimming and lower-casing happen only
 * on submit, when `handleSignUp` hands `useSubmit` either the first error message or the function
 * that does the sending. The server's answer picks the way on: with a token the player is logged
 * in with the same credentials, without one the verification screen opens. The date boxes share
 * the keyboard's field order with the other inputs, but also pass the focus on by themselves as
 * they fill.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { useAuth } from '../../app/auth/useAuth';
import type { AuthStackParamList } from '../../app/navigation/types';
import { colors, fontSize, spacing } from '../../app/theme';
import { BadgeHeader, EmailField, FormError, PrimaryButton, RulesBox, TextField, TextLink, useFieldChain, useSubmit, type ChainedField } from '../../app/ui';
import { postPublic } from '../../services/account';
import { AccountLayout, FooterRow } from './AccountLayout';
import { DATE_PARTS, checkBirthDate, failureMessage, typeDatePart, type DatePart, type DateParts } from './accountText';
import { NewPasswordFields } from './NewPasswordFields';
import { meetsPasswordRules, passwordRules } from './passwordRules';

type Props = NativeStackScreenProps<AuthStackParamList, 'SignUp'>;

const SIGN_UP_PLACEHOLDERS = ['Password', 'Confirm password'] as const;

/**
 * Typed over `DatePart`, so a part without its texts does not compile. The label tells a screen
 * reader which box it is on, which a bare MM would not.
 */
const DATE_FIELDS: Readonly<Record<DatePart, { placeholder: string; label: string }>> = {
  month: { placeholder: 'MM', label: 'Birth month, MM' },
  day: { placeholder: 'DD', label: 'Birth day, DD' },
  year: { placeholder: 'YYYY', label: 'Birth year, YYYY' },
};

interface DatePartFieldProps {
  part: DatePart;
  value: string;
  onChange: (text: string) => void;
  editable: boolean;
  chain: ChainedField;
}

/** One box of the birth date; what it does with typed text is typeDatePart's. */
function DatePartField({ part, value, onChange, editable, chain }: DatePartFieldProps) {
  const { placeholder, label } = DATE_FIELDS[part];
  return (
    <TextField
      {...chain}
      placeholder={placeholder}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      keyboardType="number-pad"
      editable={editable}
      containerStyle={part === 'year' ? styles.dobLong : styles.dobShort}
      style={styles.dobInput}
    />
  );
}

/**
 * The order in which Enter walks the inputs. It has to match their order on screen, so an input
 * that moves there moves here too.
 */
const FIELDS = ['name', 'email', ...DATE_PARTS, 'password', 'confirmation'] as const;

export default function SignUpScreen({ navigation }: Props) {
  const { login } = useAuth();
  const [hunterName, setHunterName] = useState('');
  const [email, setEmail] = useState('');
  const [dob, setDob] = useState<DateParts>({ month: '', day: '', year: '' });
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const { busy, error, submit } = useSubmit(failureMessage);

  // Worked out anew on each render, which is why the rules box follows every keystroke without
  // state of its own.
  const rules = passwordRules(password);
  const field = useFieldChain(FIELDS);
  // The boxes' inputs, to move on as each one fills.
  const dateInputs = useRef<Partial<Record<DatePart, TextInput | null>>>({});
  // An input takes a single ref, but two parties need it: the field chain, to move on Enter, and
  // `dateInputs`, to move on when a box is full. The wrapper feeds both, including the null React
  // passes on unmount.
  const dateChain = (part: DatePart): ChainedField => {
    const chained = field(part);
    return {
      ...chained,
      ref: (input) => {
        chained.ref(input);
        dateInputs.current[part] = input;
      },
    };
  };
  const typeDate = (part: DatePart) => (text: string) => {
    // The result is the whole date, because one text can change two boxes: 345 typed into the day
    // gives day 34 and year 5. The focus stays where it is unless `typeDatePart` names a box.
    const typed = typeDatePart(dob, part, text);
    setDob(typed.parts);
    if (typed.focus) dateInputs.current[typed.focus]?.focus();
  };

  const handleSignUp = () =>
    submit(() => {
      // The checks run in this order and the first failure is the one shown. The length is taken
      // after trimming, so ' ab ' counts as 2 and is refused.
      const name = hunterName.trim();
      if (!name) return 'Hunter name is required';
      if (name.length < 3) return 'Hunter name must be at least 3 characters';
      if (!email.trim()) return 'Email is required';
      if (!meetsPasswordRules(password)) return 'Password does not meet all requirements';
      if (password !== confirmPassword) return 'Passwords do not match';
      const birth = checkBirthDate(dob.month, dob.day, dob.year);
      if (!birth.ok) return birth.error;

      const address = email.trim().toLowerCase();
      // Returning a function instead of a message means the checks passed. It closes over
      // `address`, so sign-up, login and verification all use the same trimmed, lower-cased form.
      return async () => {
        const answer = await postPublic<{ token?: unknown }>(
          '/auth/signup',
          { username: name, email: address, password, dateOfBirth: birth.date },
          'Sign up failed',
        );
        // The answer's shape is tested at run time, since the type argument proves nothing about
        // it. The token only signals that login is possible; its value is not used, and `login`
        // gets the credentials instead.
        if (typeof answer?.token === 'string' && answer.token !== '') {
          // Awaited so that a failed login shows on this form's error line. The account exists by
          // then.
          await login(address, password);
        } else {
          // The verification screen sends this address as it receives it, so it has to be the
          // normalised one.
          navigation.navigate('VerifyEmail', { email: address });
        }
      };
    });

  return (
    <AccountLayout testID="signup-screen" onSubmit={handleSignUp}>
      <BadgeHeader icon="person-add" title="JOIN THE HUNT" subtitle="Create your account and start tracking" />
      <TextField
        {...field('name')}
        icon="person-outline"
        placeholder="Choose a hunter name"
        value={hunterName}
        onChangeText={setHunterName}
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy}
      />
      <EmailField {...field('email')} value={email} onChangeText={setEmail} editable={!busy} />
      <Text style={styles.label}>DATE OF BIRTH (must be 18+)</Text>
      <View style={styles.dobRow} role="group" aria-label="Date of birth">
        {DATE_PARTS.map((part, index) => (
          <Fragment key={part}>
            {index > 0 ? <Text style={styles.slash}>/</Text> : null}
            <DatePartField part={part} value={dob[part]} onChange={typeDate(part)} editable={!busy} chain={dateChain(part)} />
          </Fragment>
        ))}
      </View>
      <NewPasswordFields
        password={password}
        confirmation={confirmPassword}
        onChangePassword={setPassword}
        onChangeConfirmation={setConfirmPassword}
        placeholders={SIGN_UP_PLACEHOLDERS}
        editable={!busy}
        chain={[field('password'), field('confirmation')]}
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

/**
 * The year holds four digits against two, so its box grows 1.6 times as much as the others.
 * `minWidth: 0` lets the boxes shrink below their content's width on a narrow screen.
 */
const styles = StyleSheet.create({
  label: { color: colors.textSecondary, fontSize: fontSize.xs, fontWeight: '700', letterSpacing: 1, marginBottom: spacing.sm },
  dobRow: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  dobShort: { flex: 1, minWidth: 0, paddingHorizontal: spacing.sm },
  dobLong: { flex: 1.6, minWidth: 0, paddingHorizontal: spacing.sm },
  // a browser's input has a width of its own and would push out of its box
  dobInput: { textAlign: 'center', minWidth: 0, width: '100%' },
  slash: { color: colors.textMuted, fontSize: fontSize.lg, marginTop: 14 },
});
