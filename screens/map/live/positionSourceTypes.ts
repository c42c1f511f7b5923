import type { LocationFix } from '../../../services/locationFix';

/** A position fix as the map's tracking reads it. */
export interface TrackedFix extends LocationFix {
  coords: { latitude: number; longitude: number };
}

/** Where the map's tracking gets its fixes, and how long one stands for the player's position. */
export interface PositionSource {
  /** How long a fix stands for where the player is, counted from the fix's own time. */
  freshForMs: number;
  /** One fix at high accuracy; rejects when none comes. */
  currentFix(): Promise<TrackedFix>;
  /** Follows the position: each fix to `onFix`, and `onLost` when the platform says it has none. */
  watch(onFix: (fix: TrackedFix) => void, onLost: () => void): Promise<{ remove(): void } | undefined>;
}
