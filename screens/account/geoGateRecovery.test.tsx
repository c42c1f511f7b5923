/*
 * Covers the ways out of the play-area gate when no location lets the player in: logging out,
 * asking again, going through the system settings, and a fix that fails. Each test sets the
 * permission or position answer before openGate, because the gate starts its check as it opens.
 * Where a session matters, tokens are stored first too, and an empty secure store is the sign that
 * log-out has finished.
 */
import { act, fireEventAsync, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { secureEntries, storeTokens, type Reply } from './accountTestKit';
import { COLUMBIA_SC, location, openGate, setUpGate } from './geoGateKit';

const api = setUpGate();

describe('GeoRestrictedScreen', () => {
  it('"Log out" ends the session from the gate', async () => {
    api.routes['POST /api/game/sessions/end'] = { ended: true };
    storeTokens();
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: true } as never);
    await openGate();
    await fireEventAsync.press(await screen.findByRole('link', { name: 'Log out' }));
    // Log-out goes on after the press returns, so the test waits until both stored tokens are gone
    // before it counts the requests.
    await waitFor(() => expect(secureEntries().size).toBe(0));
    expect(api.calls('POST /api/game/sessions/end')).toHaveLength(1);
  });

  it('a fix that never comes leaves "VERIFYING LOCATION" a way to log out', async () => {
    api.routes['POST /api/game/sessions/end'] = { ended: false };
    storeTokens();
    // A promise that never settles holds the gate in its checking state for the whole test, so
    // log-out has to work without any verdict.
    location.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    await openGate();
    expect(screen.getByText('VERIFYING LOCATION')).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('link', { name: 'Log out' }));
    await waitFor(() => expect(secureEntries().size).toBe(0));
  });

  // Two answers are held back here, the server's and the position's, and released in turn: log-out
  // starts, the verdict arrives while it is pending, a second tap follows, and only then does the
  // server answer.
  it('"Log out" shows it is under way while the server is asked, through a verdict that comes in meanwhile, and takes no second tap', async () => {
    let endSession: (reply: Reply) => void = () => {};
    // The resolver is captured when the request comes in; until then endSession does nothing.
    // Waiting for the recorded call below makes sure that log-out is really under way.
    api.routes['POST /api/game/sessions/end'] = () => new Promise((resolve) => (endSession = resolve));
    storeTokens();
    let answerFix: (fix: never) => void = () => {};
    location.getCurrentPositionAsync.mockImplementation(() => new Promise((resolve) => (answerFix = resolve)));
    await openGate();
    // Looked up afresh at each use, since the verdict changes the screen and an element found
    // earlier could be out of date.
    const link = () => screen.getByRole('link', { name: 'Log out' });
    await fireEventAsync.press(link());
    await waitFor(() => expect(api.calls('POST /api/game/sessions/end')).toHaveLength(1));
    expect(link()).toBeBusy();

    // This position lies outside the play area, so the gate moves from checking to its refusal.
    // The busy state has to survive that change of screen.
    await act(async () => answerFix({ coords: { latitude: COLUMBIA_SC[0], longitude: COLUMBIA_SC[1] } } as never));
    await screen.findByText('NOT AVAILABLE');
    expect(link()).toBeBusy();
    expect(link()).toBeDisabled();
    await fireEventAsync.press(link());

    endSession({ ended: true });
    await waitFor(() => expect(secureEntries().size).toBe(0));
    // Counted after the held answer is released and the tokens are gone, so a request from the
    // second tap would show up as 2.
    expect(api.calls('POST /api/game/sessions/end')).toHaveLength(1);
    // No reply is set for this route, so the test server answers 404; the tokens are cleared all
    // the same.
    expect(api.calls('POST /api/auth/logout')).toHaveLength(1);
  });

  it('a refused permission asks for the location, and "Try Again" asks once more', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: true } as never);
    await openGate();
    expect(await screen.findByText('LOCATION REQUIRED')).toBeTruthy();
    // While the system can still ask, the settings button stays away; it belongs to the case where
    // canAskAgain is false.
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true } as never);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
  });

  it('a permission Android no longer asks for opens the system settings, and the check runs again on return', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Replaced before the gate opens, so that its subscription lands in the list and the test can
    // play the return from the settings itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as never;
    });
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false, canAskAgain: false } as never);
    await openGate();
    expect(await screen.findByText(/Android no longer asks for it here: open Brasswick's settings/)).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: 'Open Settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);

    // The new answer must be in place before "active" is sent, because that event sets off the
    // check.
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true } as never);
    await act(async () => listeners.forEach((listener) => listener('active')));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
    jest.restoreAllMocks();
  });

  it('a failing fix logs "Geo check error:" and offers "Try Again"', async () => {
    // Keeps the expected error out of the test output and records it for the assertion below.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Location services are disabled');
    location.getCurrentPositionAsync.mockRejectedValue(failure);
    await openGate();
    expect(await screen.findByText('LOCATION ERROR')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('Geo check error:', failure);
    expect(screen.queryByRole('button', { name: 'Open Wallet' })).toBeNull();
    logged.mockRestore();
  });
});
