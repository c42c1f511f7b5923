import { act, fireEventAsync, renderAsync, screen, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { useEffect } from 'react';
import { AppState, Linking, Text, type AppStateStatus } from 'react-native';

import { usePlayAreaGuard } from './playAreaGuard';
import { secureEntries, setUpAccountApi, storeTokens, type Reply } from './accountTestKit';

const location = jest.mocked(Location);
const api = setUpAccountApi();

let AuthProvider: typeof import('../../app/auth/AuthProvider').AuthProvider;
let useAuth: typeof import('../../app/auth/useAuth').useAuth;
let GeoRestrictedScreen: typeof import('./GeoRestrictedScreen').default;
beforeAll(() => {
  ({ AuthProvider } = require('../../app/auth/AuthProvider'));
  ({ useAuth } = require('../../app/auth/useAuth'));
  GeoRestrictedScreen = require('./GeoRestrictedScreen').default;
});

const at = (latitude: number, longitude: number) =>
  location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude, longitude }, timestamp: 0 } as never);

const COLUMBUS = [39.9612, -82.9988] as const;
const COLUMBIA_SC = [34.0007, -81.0348] as const;

/** The main area stand-in: it accepts fixes through the gate's guard, as the map does. */
const held: { guard: (latitude: number, longitude: number) => boolean } = { guard: () => true };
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

async function openGate() {
  await renderAsync(
    <AuthProvider>
      <Gate />
    </AuthProvider>,
  );
}

describe('GeoRestrictedScreen', () => {
  it('lets the player in at a position inside the play area, after "VERIFYING LOCATION"', async () => {
    let answer: (fix: never) => void = () => {};
    location.getCurrentPositionAsync.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openGate();
    expect(screen.getByText('VERIFYING LOCATION')).toBeTruthy();
    expect(screen.queryByText('MAIN AREA')).toBeNull();
    await act(async () => answer({ coords: { latitude: COLUMBUS[0], longitude: COLUMBUS[1] } } as never));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
  });

  it.each([
    [
      'a fix in South Carolina, whatever language the geocoder speaks',
      COLUMBIA_SC,
      ['NOT AVAILABLE', 'Brasswick is not currently available in South Carolina due to local regulations regarding skill-based gaming.', 'ion:ban'],
      'Check Again',
    ],
    [
      'a fix in Canada',
      [43.6532, -79.3832] as const,
      ['NOT AVAILABLE', 'Brasswick is currently only available in the United States.', 'ion:globe-outline'],
      'Check Again',
    ],
    [
      'a fix a mile from the Tennessee line',
      [36.5951, -82.1887] as const,
      ['TOO CLOSE TO A BORDER', /^You are within 5 km \(3 miles\) of Tennessee\. .*move further into an eligible state/],
      'Check Again',
    ],
  ])('%s is refused with its screen, the wallet and a way to log out', async (_case, [latitude, longitude], texts, button) => {
    location.reverseGeocodeAsync.mockResolvedValue([{ isoCountryCode: 'US', region: 'Carolina del Sur' }] as never);
    at(latitude, longitude);
    await openGate();
    for (const text of texts) expect(await screen.findByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Wallet' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Log out' })).toBeTruthy();
    expect(screen.queryByText('MAIN AREA')).toBeNull();
    expect(location.reverseGeocodeAsync).not.toHaveBeenCalled();
  });

  it('a fix the main area accepts outside the play area ends the main area with the refusal', async () => {
    at(...COLUMBUS);
    await openGate();
    await screen.findByText('MAIN AREA');
    expect(held.guard(COLUMBUS[0] + 0.01, COLUMBUS[1])).toBe(true);
    let accepted = true;
    await act(async () => {
      accepted = held.guard(33.4484, -112.074); // Phoenix
    });
    expect(accepted).toBe(false);
    expect(screen.queryByText('MAIN AREA')).toBeNull();
    expect(screen.getByText(/not currently available in Arizona/)).toBeTruthy();
  });

  it('the wallet opens from a refusal, and Back returns to it', async () => {
    api.routes['GET /api/wallet'] = { sweepBalance: 2000, veskBalance: 40, payoutMethods: {} };
    api.routes['GET /api/wallet/transactions'] = { transactions: [] };
    api.routes['GET /api/wallet/redemptions'] = { redemptions: [] };
    api.routes['GET /api/game/stats'] = {};
    storeTokens();
    at(...COLUMBIA_SC);
    await openGate();
    await fireEventAsync.press(await screen.findByRole('button', { name: 'Open Wallet' }));
    expect(await screen.findByText('$20.00')).toBeTruthy();
    expect(screen.getByText('REDEEM SWEEP COINS')).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText(/not currently available in South Carolina/)).toBeTruthy();
  });

  it('"Log out" ends the session from the gate', async () => {
    api.routes['POST /api/game/sessions/end'] = { ended: true };
    storeTokens();
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: true } as never);
    await openGate();
    await fireEventAsync.press(await screen.findByRole('link', { name: 'Log out' }));
    await waitFor(() => expect(secureEntries().size).toBe(0));
    expect(api.calls('POST /api/game/sessions/end')).toHaveLength(1);
  });

  it('a fix that never comes leaves "VERIFYING LOCATION" a way to log out', async () => {
    api.routes['POST /api/game/sessions/end'] = { ended: false };
    storeTokens();
    location.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    await openGate();
    expect(screen.getByText('VERIFYING LOCATION')).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('link', { name: 'Log out' }));
    await waitFor(() => expect(secureEntries().size).toBe(0));
  });

  it('"Log out" shows it is under way while the server is asked, through a verdict that comes in meanwhile, and takes no second tap', async () => {
    let endSession: (reply: Reply) => void = () => {};
    api.routes['POST /api/game/sessions/end'] = () => new Promise((resolve) => (endSession = resolve));
    storeTokens();
    let answerFix: (fix: never) => void = () => {};
    location.getCurrentPositionAsync.mockImplementation(() => new Promise((resolve) => (answerFix = resolve)));
    await openGate();
    const link = () => screen.getByRole('link', { name: 'Log out' });
    await fireEventAsync.press(link());
    await waitFor(() => expect(api.calls('POST /api/game/sessions/end')).toHaveLength(1));
    expect(link()).toBeBusy();

    await act(async () => answerFix({ coords: { latitude: COLUMBIA_SC[0], longitude: COLUMBIA_SC[1] } } as never));
    await screen.findByText('NOT AVAILABLE');
    expect(link()).toBeBusy();
    expect(link()).toBeDisabled();
    await fireEventAsync.press(link());

    endSession({ ended: true });
    await waitFor(() => expect(secureEntries().size).toBe(0));
    expect(api.calls('POST /api/game/sessions/end')).toHaveLength(1);
    expect(api.calls('POST /api/auth/logout')).toHaveLength(1);
  });

  it('a refused permission asks for the location, and "Try Again" asks once more', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: true } as never);
    await openGate();
    expect(await screen.findByText('LOCATION REQUIRED')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true } as never);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
  });

  it('a permission Android no longer asks for opens the system settings, and the check runs again on return', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as never;
    });
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: false } as never);
    await openGate();
    expect(await screen.findByText(/Android no longer asks for it here: open Brasswick's settings/)).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Open Settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true } as never);
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
    jest.restoreAllMocks();
  });

  it('a failing fix logs "Geo check error:" and offers "Try Again"', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Location services are disabled');
    location.getCurrentPositionAsync.mockRejectedValue(failure);
    await openGate();
    expect(await screen.findByText('LOCATION ERROR')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('Geo check error:', failure);
    expect(screen.queryByRole('button', { name: 'Open Wallet' })).toBeNull();
    logged.mockRestore();
  });

  it('"Check Again" checks anew and lets the player in after moving', async () => {
    at(36.1627, -86.7816); // Nashville
    await openGate();
    expect(await screen.findByText(/not currently available in Tennessee/)).toBeTruthy();
    at(38.2527, -85.7585); // Louisville
    await fireEventAsync.press(screen.getByRole('button', { name: 'Check Again' }));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
  });
});
