// Interfaces of the pieces that differ between Android and the web build. Each
// `name.ts` / `name.web.ts` pair implements one of them and checks it with `satisfies`.

export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  /**
   * `keep`: whether the value outlives the app's window (true), only the window (false), or stays
   * where it is now (undefined). Only a browser tab can forget its values when it closes.
   */
  setItem(key: string, value: string, keep?: boolean): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Whether "Remember me" decides anything: false where values always outlive the app. */
  readonly canForget: boolean;
}

export interface BackgroundLocation {
  /** True when reporting started, false when a permission was refused (or not available). */
  startBackgroundLocation(): Promise<boolean>;
  stopBackgroundLocation(): Promise<void>;
}

export interface PushRegistration {
  getNotificationPermissionStatus(): Promise<boolean>;
  /** The push token, or null when permission is not granted (or not available). */
  registerForPushNotifications(): Promise<string | null>;
  /** The player turns notifications on: asks for the permission (and registers); true once granted. */
  enableNotifications(): Promise<boolean>;
  /** Where the player changes the notification permission: the phone's settings, or the browser's. */
  readonly permissionPlace: 'phone' | 'browser';
}
