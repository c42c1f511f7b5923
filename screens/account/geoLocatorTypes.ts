/** The answer to the foreground location permission request. */
export interface PermissionAnswer {
  granted: boolean;
  /** False once the system no longer shows its dialog (Android after two refusals, a blocked site). */
  canAskAgain: boolean;
}

/** What the play-area gate needs from the platform's location services. */
export interface GeoLocator {
  /** Asks for the foreground location permission. */
  requestPermission(): Promise<PermissionAnswer>;
  /** The foreground location permission as it stands, read without asking. */
  readPermission(): Promise<PermissionAnswer>;
  /**
   * Calls `listener` whenever the permission may have changed while the app runs (the player can
   * take it back in the settings at any time); gives the operation that stops listening.
   */
  watchPermission(listener: () => void): () => void;
  /** One fresh position fix at balanced accuracy. */
  currentPosition(): Promise<{ latitude: number; longitude: number }>;
  /**
   * Opens the app's page in the system settings, where a permission that can no longer be asked
   * for is granted; null where there is none (a browser: the site's settings belong to it).
   */
  openSettings: (() => Promise<void>) | null;
  /** Where the player can still allow a permission the system no longer asks for, in their words. */
  blockedHelp: string;
}
