/*
 * Drives the location gate through mocked position fixes and checks what the player sees: the main
 * area, or a refusal that fits the place. Each test sets its fix before opening the gate, because
 * the gate asks for a position as it opens. The later tests cover what follows a verdict: a new
 * fix from inside the main area, a visit to the wallet, and a second check after moving.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { storeTokens } from './accountTestKit';
import { at, COLUMBIA_SC, COLUMBUS, held, location, openGate, setUpGate } from './geoGateKit';

const api = setUpGate();

describe('GeoRestrictedScreen', () => {
  it('lets the player in at a position inside the play area, after "VERIFYING LOCATION"', async () => {
    let answer: (fix: never) => void = () => {};
    // The promise stays pending until the test calls answer, which holds the gate in its checking
    // state long enough to look at it.
    location.getCurrentPositionAsync.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openGate();
    expect(screen.getByText('VERIFYING LOCATION')).toBeTruthy();
    expect(screen.queryByText('MAIN AREA')).toBeNull();
    await act(async () => answer({ coords: { latitude: COLUMBUS[0], longitude: COLUMBUS[1] } } as never));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
  });

  // The rows cover the three refusals: an excluded state, a place outside the country and one
  // within the margin of an excluded state. The Canadian point lies more than 5 km from the land
  // border, or it would count as near the border instead.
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
    // A Spanish region name is ready in case the geocoder is asked. The last assertion expects no
    // such call, so the refusal has to come from the coordinates alone.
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
    // A hundredth of a degree of latitude is about 1.1 km, a small move that stays inside the play
    // area.
    expect(held.guard(COLUMBUS[0] + 0.01, COLUMBUS[1])).toBe(true);
    // Starts as true, so the false expected below can only come from the guard.
    let accepted = true;
    await act(async () => {
      accepted = held.guard(33.4484, -112.074); // Phoenix
    });
    expect(accepted).toBe(false);
    expect(screen.queryByText('MAIN AREA')).toBeNull();
    expect(screen.getByText(/not currently available in Arizona/)).toBeTruthy();
  });

  it('the wallet opens from a refusal, and Back returns to it', async () => {
    // The sweep balance is in hundredths: 2000 appears as $20.00 on the wallet screen.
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

  it('"Check Again" checks anew and lets the player in after moving', async () => {
    at(36.1627, -86.7816); // Nashville
    await openGate();
    expect(await screen.findByText(/not currently available in Tennessee/)).toBeTruthy();
    // Moving the mocked position changes nothing on screen by itself; the press that follows
    // starts the new check.
    at(38.2527, -85.7585); // Louisville
    await fireEventAsync.press(screen.getByRole('button', { name: 'Check Again' }));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
  });
});
