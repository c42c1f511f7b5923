// Named .tsx like its web twin: Metro tries every platform variant of one extension before the
// next extension, so alert.ts would shadow alert.web.tsx in the web build.
import { Alert } from 'react-native';

import type { AlertButton, AlertModule, AlertOptions } from './alertTypes';

export type { AlertButton, AlertOptions } from './alertTypes';

/** Android's own dialog, which TalkBack reads as it opens. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[], _options?: AlertOptions): void {
  Alert.alert(title, message, buttons);
}

/** Android shows its own dialogs; there is nothing to mount. */
export function AlertHost(): null {
  return null;
}

({ showAlert, AlertHost }) satisfies AlertModule;
