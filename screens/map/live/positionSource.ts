import * as Location from 'expo-location';

import { FIX_FRESH_MS, WATCH_DISTANCE_M, WATCH_INTERVAL_MS } from '../../../services/locationFix';
import type { PositionSource } from './positionSourceTypes';

// The phone brings fixes on its own schedule, and a fallback fix whenever the watch is silent:
// a fix stands for the player's position for FIX_FRESH_MS from the moment it was taken.
export const positionSource = {
  freshForMs: FIX_FRESH_MS,
  currentFix: () => Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
  watch: (onFix, onLost) =>
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.BestForNavigation, timeInterval: WATCH_INTERVAL_MS, distanceInterval: WATCH_DISTANCE_M },
      onFix,
      () => onLost(),
    ),
} satisfies PositionSource;
