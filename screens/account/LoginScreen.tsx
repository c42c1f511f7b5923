/*
 * Shows the login form and hands the cleaned-up e-mail, the password and the "Remember me" choice
 * to `login` from the auth hook. Both the layout's submit and the LOGIN button run the same
 * handler, which checks the fields first and starts a request only if they pass. While it runs,
 * `busy` locks the fields; a failure comes back as `error`. Nothing here navigates after a
 * successful login.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../app/auth/useAuth';
import type { AuthStackParamList, LoginNotice } from '../../app/navigation/types';
import { borderRadius, colors, fontSize, spacing } from '../../app/theme';
import { BadgeHeader, EmailField, FormError, FormNotice, Icon, PasswordField, PrimaryButton, TextLink, toggleKeys, useFieldChain, useSubmit } from '../../app/ui';
import { AccountLayout, FooterRow } from './AccountLayout';
import { tokensCanBeForgotten } from '../../services/tokens';
import { failureMessage } from './accountText';

type Props = NativeStackScreenProps<AuthStackParamList, 'Login'>;

/**
 * The Record type demands a text for each LoginNotice, so adding a notice without one fails to
 * compile. The reset screen passes `passwordChanged` when it returns here.
 */
export const LOGIN_NOTICES: Readonly<Record<LoginNotice, string>> = {
  verified: 'Email verified — log in to play',
  passwordChanged: 'Password changed — log in with your new password',
};

export default function LoginScreen({ navigation, route }: Props) {
  // The address bar can carry any text here: only a notice of ours shows.
  const notice = route.params?.notice;
  // The own-property test matters because a plain lookup also finds inherited names: `constructor`
  // would yield a function instead of a text.
  const noticeText = notice && Object.prototype.hasOwnProperty.call(LOGIN_NOTICES, notice) ? LOGIN_NOTICES[notice] : null;
  const { login, signOutNotice } = useAuth();
  // Kept as typed; trimming and lower-casing happen only on submit, so the field never changes
  // under the player's cursor.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // Stays false where the checkbox is not drawn, and is still passed to `login`.
  const [rememberMe, setRememberMe] = useState(false);
  const { busy, error, submit } = useSubmit(failureMessage);
  // Shared by the press and the key handler of the checkbox, so both toggle the same way.
  const toggleRemember = () => setRememberMe((value) => !value);
  // These names must match the ones given to `field(...)` below.
  const field = useFieldChain(['email', 'password']);

  // The callback returns either a string, shown as the error with nothing sent, or a function that
  // makes the request.
  const handleLogin = () =>
    submit(() => {
      // The first failing check wins, so two empty fields give only the e-mail message. An e-mail
      // of blanks trims to nothing and is refused too.
      if (!email.trim()) return 'Email is required';
      if (!password) return 'Password is required';
      return () => login(email.trim().toLowerCase(), password, rememberMe);
    });

  return (
    <AccountLayout testID="login-screen" onSubmit={handleLogin}>
      <BadgeHeader icon="navigate" title="WELCOME BACK, HUNTER" subtitle="Log in to continue your hunt" />
      <FormNotice message={error ? null : noticeText} />
      <EmailField {...field('email')} value={email} onChangeText={setEmail} editable={!busy} />
      <PasswordField
        {...field('password')}
        icon="lock-closed-outline"
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        shown={passwordShown}
        onToggleShown={() => setPasswordShown((shown) => !shown)}
        autoComplete="current-password"
        editable={!busy}
      />
      <View style={[styles.optionsRow, !tokensCanBeForgotten && styles.linkOnly]}>
        {/* The phone always keeps the session: the box would decide nothing there. */}
        {tokensCanBeForgotten ? (
          <Pressable
            onPress={toggleRemember}
            {...toggleKeys(toggleRemember)}
            accessibilityRole="checkbox"
            accessibilityLabel="Remember me"
            aria-checked={rememberMe}
            style={styles.remember}
            hitSlop={6}
          >
            <View style={[styles.checkbox, rememberMe && styles.checkboxOn]}>
              {rememberMe ? <Icon name="checkmark" size={14} color={colors.background} /> : null}
            </View>
            <Text style={styles.rememberText}>Remember me</Text>
          </Pressable>
        ) : null}
        <TextLink title="Forgot Password?" onPress={() => navigation.navigate('ForgotPassword')} />
      </View>
      {/* Until the next attempt, why the player is here: a log-in the server ended. */}
      <FormError message={error || signOutNotice} />
      <PrimaryButton title="LOGIN" onPress={handleLogin} busy={busy} />
      <FooterRow text="Don't have an account? ">
        <TextLink title="Sign Up" onPress={() => navigation.navigate('SignUp')} />
      </FooterRow>
    </AccountLayout>
  );
}

/**
 * `linkOnly` comes after `optionsRow` in the style array and so overrides its `space-between`,
 * which would put a lone "Forgot Password?" link at the left edge.
 */
const styles = StyleSheet.create({
  optionsRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing.lg },
  linkOnly: { justifyContent: 'flex-end' },
  remember: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  checkbox: {
    width: 20,
    height: 20,
    borderRadius: borderRadius.sm,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: colors.primary },
  rememberText: { color: colors.textSecondary, fontSize: fontSize.sm },
});
