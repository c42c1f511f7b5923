import { browserPosition } from '../../../services/browserPosition';
import { FALLBACK_EVERY_MS } from '../../../services/locationFix';
import type { PositionSource, TrackedFix } from './positionSourceTypes';

// A browser speaks only when the position changes or fails: a player standing still gets no new
// fix for minutes, and one asked for then never comes. So here a fix stands for the player's
// position until the browser's watch reports the position lost (the gate hears of a permission
// taken back). expo-location's web watch drops those reports, and its fix may be a kept one.

function fromBrowser({ coords, timestamp }: GeolocationPosition): TrackedFix {
  return { coords: { latitude: coords.latitude, longitude: coords.longitude }, timestamp };
}

export const positionSource = {
  freshForMs: Number.POSITIVE_INFINITY,
  // A new fix, never a kept one: after a loss, a kept fix would pass for the position found again.
  currentFix: async () => fromBrowser(await browserPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: FALLBACK_EVERY_MS })),
  async watch(onFix, onLost) {
    if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('Location is not available in this browser');
    const id = navigator.geolocation.watchPosition((position) => onFix(fromBrowser(position)), () => onLost(), {
      enableHighAccuracy: true,
    });
    return { remove: () => navigator.geolocation.clearWatch(id) };
  },
} satisfies PositionSource;
