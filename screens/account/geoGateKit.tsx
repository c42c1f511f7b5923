// Test helpers for the play-area gate: the gate inside a real session, over a stand-in main area
// that accepts fixes through the gate's guard, and fixes placed where a test wants them.
import { renderAsync } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setUpAccountApi, type AccountApi } from './accountTestKit';
import { usePlayAreaGuard } from './playAreaGuard';

export const location = jest.mocked(Location);

let AuthProvider: typeof import('../../app/auth/AuthProvider').AuthProvider;
let useAuth: typeof import('../../app/auth/useAuth').useAuth;
let GeoRestrictedScreen: typeof import('./GeoRestrictedScreen').default;

/** Starts the account API before the file's tests and loads the gate after it. */
export function setUpGate(): AccountApi {
  const api = setUpAccountApi();
  beforeAll(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    ({ AuthProvider } = require('../../app/auth/AuthProvider'));
    ({ useAuth } = require('../../app/auth/useAuth'));
    GeoRestrictedScreen = require('./GeoRestrictedScreen').default;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return api;
}

export const at = (latitude: number, longitude: number) =>
  location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude, longitude }, timestamp: 0 } as never);

export const COLUMBUS = [39.9612, -82.9988] as const;
export const COLUMBIA_SC = [34.0007, -81.0348] as const;

/** The main area stand-in: it accepts fixes through the gate's guard, as the map does. */
export const held: { guard: (latitude: number, longitude: number) => boolean } = { guard: () => true };
function MainArea() {
  const guard = usePlayAreaGuard();
  useEffect(() => {
    held.guard = guard;
  });
  return <Text>MAIN AREA</Text>;
}

/** The gate as the app shows it, inside a real session whose log-out it offers. */
function Gate() {
  const { logout } = useAuth();
  return (
    <GeoRestrictedScreen onLogOut={logout}>
      <MainArea />
    </GeoRestrictedScreen>
  );
}

export async function openGate() {
  await renderAsync(
    <AuthProvider>
      <Gate />
    </AuthProvider>,
  );
}
