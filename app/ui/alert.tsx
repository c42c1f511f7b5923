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
