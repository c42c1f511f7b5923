/*
 * Registers the account screens in a native stack that opens at the login screen, without headers
 * and on the app's background colour. The route names must match the keys of AuthStackParamList,
 * which AUTH_PATHS also uses to give the screens their browser addresses.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import ForgotPasswordScreen from '../../screens/account/ForgotPasswordScreen';
import LoginScreen from '../../screens/account/LoginScreen';
import ResetPasswordScreen from '../../screens/account/ResetPasswordScreen';
import SignUpScreen from '../../screens/account/SignUpScreen';
import VerifyEmailScreen from '../../screens/account/VerifyEmailScreen';
import { colors } from '../theme';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out screens, starting at "Login". */
export function AuthStack() {
  // VerifyEmail and ResetPassword declare a required email, but a page opened at their address may
  // carry none. The initial params make it an empty string then; an email passed on navigating
  // overrides it.
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="SignUp" component={SignUpScreen} />
      <Stack.Screen name="VerifyEmail" component={VerifyEmailScreen} initialParams={{ email: '' }} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} initialParams={{ email: '' }} />
    </Stack.Navigator>
  );
}
