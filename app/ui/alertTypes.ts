import type { ReactElement } from 'react';

/** One button of a modal alert. A "cancel" button only closes the alert (plus its own onPress). */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Read out at once rather than in turn: news that ends the game (an elimination). */
  urgent?: boolean;
}

/** What both alert twins provide: the system dialog on Android, an in-page modal on the web. */
export interface AlertModule {
  /** Shows a modal alert. Without buttons it gets a single "OK". */
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Mounted once near the root. Renders the pending alert on the web; nothing on Android. */
  AlertHost(): ReactElement | null;
}
