// expo-location's web fix may be a cached one: this twin takes a fresh fix from
// navigator.geolocation. A site whose location the player blocked cannot ask again; only the
// browser's own site settings can allow it.
import * as Location from 'expo-location';

import type { GeoLocator } from './geoLocatorTypes';

export const geoLocator = {
  async requestPermission() {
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
} satisfies GeoLocator;
