// expo-location's web fix may be a cached one: this twin takes a fresh fix from
// navigator.geolocation. A site whose location the player blocked cannot ask again; only the
// browser's own site settings can allow it. A page that is not a secure context (plain http at
// a LAN address) gets no location at all, whatever the settings say.
import * as Location from 'expo-location';

import { browserPosition } from '../../services/browserPosition';
import type { GeoLocator, PermissionAnswer } from './geoLocatorTypes';

const securePage = typeof window === 'undefined' || window.isSecureContext !== false;

/** A site the player blocked is not asked again by the browser. */
function answerOf({ status, canAskAgain }: Location.LocationPermissionResponse): PermissionAnswer {
  return { granted: status === 'granted', canAskAgain: canAskAgain !== false && status !== 'denied' };
}

export const geoLocator = {
  async requestPermission() {
    if (!securePage) return { granted: false, canAskAgain: false };
    return answerOf(await Location.requestForegroundPermissionsAsync());
  },
  async readPermission() {
    if (!securePage) return { granted: false, canAskAgain: false };
    return answerOf(await Location.getForegroundPermissionsAsync());
  },
  // The Permissions API tells of a change made in the site's settings while the page is open.
  // A browser without it has no such notice; the map then stops at the watch's error.
  watchPermission(listener) {
    const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
    if (!permissions?.query) return () => undefined;
    let ended = false;
    let status: PermissionStatus | null = null;
    permissions.query({ name: 'geolocation' }).then(
      (found) => {
        if (ended) return;
        status = found;
        found.addEventListener('change', listener);
      },
      () => undefined,
    );
    return () => {
      ended = true;
      status?.removeEventListener('change', listener);
    };
  },
  async currentPosition() {
    const { coords } = await browserPosition({ enableHighAccuracy: false, maximumAge: 0, timeout: 15000 });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  openSettings: null,
  blockedHelp: securePage
    ? "Your browser has blocked location for this site: allow it in the site's settings (the icon at the start of the address bar), then press Try Again."
    : 'Browsers give their location only to secure pages, and this address is not one: open Brasswick at an https:// address or at localhost.',
} satisfies GeoLocator;
