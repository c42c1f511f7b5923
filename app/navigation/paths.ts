import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import type { AuthStackParamList, MainStackParamList } from './types';

/** Where each screen lives in the browser's address bar. */
export const AUTH_PATHS: LinkingOptions<AuthStackParamList>['config'] = {
  // A page opened further in (a reload, Back) keeps the login screen beneath it.
  initialRouteName: 'Login',
  screens: {
    Login: 'login',
    SignUp: 'signup',
    VerifyEmail: 'verify-email',
    ForgotPassword: 'forgot-password',
    ResetPassword: 'reset-password',
  },
};

export const MAIN_PATHS: LinkingOptions<MainStackParamList>['config'] = {
  initialRouteName: 'MainTabs',
  screens: {
    MainTabs: { screens: { Map: 'map', Wallet: 'wallet', Ranks: 'ranks', Profile: 'profile' } },
    HelpSupport: 'help',
  },
};

const SCREEN_TITLES: Readonly<Record<string, string>> = {
  Login: 'Log in',
  SignUp: 'Sign up',
  VerifyEmail: 'Verify your email',
  ForgotPassword: 'Forgot password',
  ResetPassword: 'Reset password',
  Waiver: 'Player agreement',
  Map: 'Map',
  Wallet: 'Wallet',
  Ranks: 'Ranks',
  Profile: 'Profile',
  HelpSupport: 'Help & Support',
};

/** The browser tab's title for a screen: "Wallet · Brasswick", or "Brasswick" between screens. */
export function documentTitle(screen: string | undefined): string {
  const title = screen === undefined ? undefined : SCREEN_TITLES[screen];
  return title ? `${title} · Brasswick` : 'Brasswick';
}

/** What the navigation containers get from the platform's twin. */
export interface NavigationLinking {
  /** Addresses of the account screens; none on a phone. */
  auth: LinkingOptions<AuthStackParamList> | undefined;
  /** Addresses of the signed-in screens; none on a phone. */
  main: LinkingOptions<MainStackParamList> | undefined;
  documentTitle: DocumentTitleOptions;
  /**
   * Titles the page once a container's navigator has mounted. The container titles each later
   * screen itself, but misses the first one of a navigator mounted after it (behind the location
   * check): at that moment it cannot tell which screen is shown yet.
   */
  titleReadyScreen(screen: string | undefined): void;
  /** Titles the page while a screen outside the navigation containers shows (the waiver). */
  useDocumentTitle(screen: string): void;
}
