// Interfaces of the map screen's pieces that differ between Android and the web build. Each
// `name.ts` / `name.web.ts` pair implements one of them and checks it with `satisfies`.

export interface BatteryOptimization {
  /**
   * True when the system may stop this app's background work to save battery (Doze stops the
   * background location reporting) and the player has not been told so on this installation.
   */
  needsNotice(): Promise<boolean>;
  /** Remembers, for as long as the app stays installed, that the player has been told. */
  rememberNotice(): Promise<void>;
  /** Opens the system's battery-optimisation settings, where the player can exempt the app. */
  openSettings(): Promise<void>;
}
