import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { GeoLocator } from './geoLocatorTypes';

export const geoLocator = {
  async requestPermission() {
    const { status, canAskAgain } = await Location.requestForegroundPermissionsAsync();
    return { granted: status === 'granted', canAskAgain: canAskAgain !== false };
  },
  async currentPosition() {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
  openSettings: () => Linking.openSettings(),
  blockedHelp: "Android no longer asks for it here: open Brasswick's settings, allow location under Permissions, then come back.",
} satisfies GeoLocator;
