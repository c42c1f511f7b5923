import type { NavigatorScreenParams } from '@react-navigation/native';

/** What the login screen confirms when a finished step leads back to it. */
export type LoginNotice = 'verified' | 'passwordChanged';

export type AuthStackParamList = {
  Login: { notice?: LoginNotice } | undefined;
  SignUp: undefined;
  VerifyEmail: { email: string };
  ForgotPassword: undefined;
  ResetPassword: { email: string };
};

export type MainTabParamList = {
  Map: undefined;
  Wallet: undefined;
  Ranks: undefined;
  Profile: undefined;
};

export type MainStackParamList = {
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  HelpSupport: undefined;
};
