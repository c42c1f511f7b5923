import * as Location from 'expo-location';

import type { GeoLocator } from './geoLocatorTypes';

export const geoLocator = {
  async requestPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === 'granted';
  },
  async currentPosition() {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
  async reverseGeocode(latitude, longitude) {
    return Location.reverseGeocodeAsync({ latitude, longitude });
  },
} satisfies GeoLocator;
