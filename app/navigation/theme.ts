import { DarkTheme, type Theme } from '@react-navigation/native';

import { colors } from '../theme';

export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.surface,
    text: colors.text,
    border: colors.border,
    notification: colors.secondary,
  },
};

/** Header look shared by the main stack and the tab screens. */
export const headerStyle = {
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
  headerTitleStyle: { fontWeight: '900' as const, letterSpacing: 2, fontSize: 14 },
};

/** Unselected tabs: as muted as text can be and still be read (#4b5563 had 2.35:1 on the tab bar). */
export const TAB_INACTIVE_COLOR = colors.textMuted;
export const TAB_BAR_BACKGROUND = '#111827';
export const TAB_LABEL_SIZE = 10;
