// Named .tsx like its web twin: Metro tries every platform variant of one extension before the
// next extension, so alert.ts would shadow alert.web.tsx in the web build.
import { Alert } from 'react-native';

import type { AlertButton, AlertModule } from './alertTypes';

export type { AlertButton } from './alertTypes';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Android shows its own dialogs; there is nothing to mount. */
export function AlertHost(): null {
  return null;
}

({ showAlert, AlertHost }) satisfies AlertModule;
