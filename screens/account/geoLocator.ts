/*
 * Puts the location permission, the position and the system settings behind one small object,
 * reducing Expo's answers to the few fields its callers need.
 */
import * as Location from 'expo-location';
import { AppState, Linking } from 'react-native';

import type { GeoLocator, PermissionAnswer } from './geoLocatorTypes';

function answerOf({ status, canAskAgain }: Location.LocationPermissionResponse): PermissionAnswer {
  // Only an explicit false counts as blocked. An answer without canAskAgain gives true, so the
  // player can still be asked.
  return { granted: status === 'granted', canAskAgain: canAskAgain !== false };
}

export const geoLocator = {
  async requestPermission() {
    return answerOf(await Location.requestForegroundPermissionsAsync());
  },
  async readPermission() {
    return answerOf(await Location.getForegroundPermissionsAsync());
  },
  // The permission is changed in the system settings, outside the app: read it again on return.
  watchPermission(listener) {
    // The event also reports leaving the app, hence the test for "active". The caller ends the
    // watch with the returned function.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
    return () => subscription?.remove();
  },
  async currentPosition() {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
  openSettings: () => Linking.openSettings(),
  blockedHelp: "Android no longer asks for it here: open Brasswick's settings, allow location under Permissions, then come back.",
} satisfies GeoLocator;
