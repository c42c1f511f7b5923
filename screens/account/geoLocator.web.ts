// expo-location's web fix may be a cached one: this twin takes a fresh fix from
// navigator.geolocation. A site whose location the player blocked cannot ask again; only the
// browser's own site settings can allow it. A page that is not a secure context (plain http at
// a LAN address) gets no location at all, whatever the settings say.
import * as Location from 'expo-location';

import type { GeoLocator } from './geoLocatorTypes';

const securePage = typeof window === 'undefined' || window.isSecureContext !== false;

export const geoLocator = {
  async requestPermission() {
    if (!securePage) return { granted: false, canAskAgain: false };
    const { status, canAskAgain } = await Location.requestForegroundPermissionsAsync();
    return { granted: status === 'granted', canAskAgain: canAskAgain !== false && status !== 'denied' };
  },
  currentPosition() {
    return new Promise<{ latitude: number; longitude: number }>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('Location is not available in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        (error) => reject(new Error(error.message || 'Location request failed')),
        { enableHighAccuracy: false, maximumAge: 0, timeout: 15000 },
      );
    });
  },
  openSettings: null,
  blockedHelp: securePage
    ? "Your browser has blocked location for this site: allow it in the site's settings (the icon at the start of the address bar), then press Try Again."
    : 'Browsers give their location only to secure pages, and this address is not one: open Brasswick at an https:// address or at localhost.',
} satisfies GeoLocator;
