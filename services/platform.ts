// Interfaces of the pieces that differ between Android and the web build. Each
// `name.ts` / `name.web.ts` pair implements one of them and checks it with `satisfies`.

export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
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
}
