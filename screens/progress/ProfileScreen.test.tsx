/*
 * Runs the profile screen against fake API routes and mocked notification calls, covering identity
 * and figures, the notification switch and the list of blocked users. The shared set-up is called
 * once at module level, before the suites. A test then sets its routes or permission answers
 * before the step that reads them: ahead of showing the screen, or ahead of expanding the blocked
 * list. api.requests includes the reads, while api.sent() leaves them out, so an empty sent()
 * means the screen tried to change nothing on the server.
 */
import { act, fireEventAsync, renderAsync, screen, waitFor, within } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { fail, pullToRefresh } from '../../testing/testApi';
import { alert, api, auth, lastAlert, press, setUpProfile, showProfile, Signed, switchOn, toggle } from './profileTestKit';

setUpProfile();

describe('identity and stats', () => {
  it('shows the player, the rank badge with progress, and the six figures', async () => {
    await showProfile();
    expect(screen.getByText('SH')).toHaveStyle({ color: '#f50057' });
    // The fill has to be the border colour with 30 appended, which is how IdentityCard builds it.
    expect(screen.getByTestId('avatar')).toHaveStyle({ borderColor: '#f50057', backgroundColor: '#f5005730' });
    expect(screen.getByText('fox@example.com')).toBeTruthy();
    expect(within(screen.getByTestId('rank-badge')).getByText('SCOUT')).toBeTruthy();
    expect(screen.getByTestId('profile-progress-fill')).toHaveStyle({ width: '50%' });
    // The anchored digit pattern finds the figure and skips the label. Its children are strings,
    // so the expected values are strings too, in the order of these keys.
    const figures = ['sessions', 'coinsEarned', 'attacksWon', 'attacksLost', 'shieldsUsed', 'playersHit'].map(
      (key) => within(screen.getByTestId(`stat-${key}`)).getAllByText(/^\d+$/)[0].props.children,
    );
    expect(figures).toEqual(['3', '1200', '5', '1', '2', '9']);
    expect(screen.getByText('Brasswick v1.0.0')).toBeTruthy();
  });

  it('at the top rank shows no bar and no progress text; a failed wallet read on refresh keeps the figures', async () => {
    // Set before rendering, so the first wallet read already returns a balance in the last rank,
    // where there is no next rank to move towards.
    api.routes['GET /api/wallet'] = { veskBalance: 50000 };
    await renderAsync(
      <auth.AuthProvider>
        <Signed />
      </auth.AuthProvider>,
    );
    await screen.findByText('ZADEVU RARODU');
    expect(screen.getByText('mci:crown', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('profile-progress-fill')).toBeNull();

    // The wallet now fails while the stats would answer 77. The figure has to stay 3, so one
    // failed read keeps the old values as a whole and does not mix new stats with an old balance.
    api.routes['GET /api/wallet'] = fail(500);
    api.routes['GET /api/game/stats'] = { sessions: 77 };
    await pullToRefresh('profile-scroll');
    expect(screen.getByText('ZADEVU RARODU')).toBeTruthy();
    expect(within(screen.getByTestId('stat-sessions')).getByText('3')).toBeTruthy();
  });
});

describe('notifications', () => {
  it('already granted: the switch shows on; tapping it offers the settings and leaves it on', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await showProfile();
    // The permission is read asynchronously, so the switch may turn on some time after the first
    // render.
    await waitFor(() => expect(switchOn()).toBe(true));
    await fireEventAsync.press(toggle());
    expect(alert).toHaveBeenCalledWith(
      'Disable Notifications',
      "To turn off notifications, go to your phone's Settings > Apps > Brasswick > Notifications.",
      [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'Open Settings' })],
    );
    await press('Disable Notifications', 'Open Settings');
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Opening the settings does not withdraw the permission, so the switch must still show on.
    expect(switchOn()).toBe(true);
    openSettings.mockRestore();
  });

  it('granted when asked: registers the token and turns the switch on', async () => {
    // The cast lets an object with nothing but a status stand for the full permission response. It
    // has to be in place before the screen mounts and reads the permission.
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue({ status: 'undetermined' } as never);
    await showProfile();
    expect(switchOn()).toBe(false);
    await act(async () => {
      await fireEventAsync.press(screen.getByLabelText('Notifications')); // settles once registration is done
    });
    expect(switchOn()).toBe(true);
    expect(lastAlert('Notifications Enabled')).toEqual([{ text: 'OK' }]);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // Comparing the whole list proves that the token was sent once and that no other change went
    // out with it.
    expect(api.sent()).toEqual([{ route: 'POST /api/auth/push-token', body: { pushToken: 'ExponentPushToken[test-device]' } }]);
  });

  it('refused: "Permission Required" and the switch stays off', async () => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    await showProfile();
    await fireEventAsync.press(toggle());
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0][1]).toBe(
      "Notifications are blocked. Please enable them in your phone's Settings > Apps > Brasswick > Notifications.",
    );
    // A refusal leads to an alert with a way to the settings, and no token may be registered.
    expect(lastAlert('Permission Required').map((b) => b.text)).toEqual(['Cancel', 'Open Settings']);
    expect(switchOn()).toBe(false);
    expect(api.sent()).toEqual([]);
  });

  it('a registration that fails shows nothing and leaves the switch off', async () => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue({ status: 'undetermined' } as never);
    // The permission request itself rejects here, so there is no answer to act on. Unlike a
    // refusal, this has to pass without an alert.
    jest.mocked(Notifications.requestPermissionsAsync).mockRejectedValue(new Error('no service'));
    await showProfile();
    await fireEventAsync.press(toggle());
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    expect(switchOn()).toBe(false);
  });
});

describe('blocked users', () => {
  it('loads on expanding, and an unblock removes the row without a reload', async () => {
    api.routes['GET /api/game/blocked'] = {
      blockedUsers: [
        { userId: 'u1', username: 'Rex' },
        { userId: 'u2', username: 'Ivy' },
      ],
    };
    api.routes['DELETE /api/game/block/u1'] = {};
    await showProfile();
    await fireEventAsync.press(screen.getByLabelText('Blocked Users'));
    await screen.findByText('Rex');

    await fireEventAsync.press(screen.getByLabelText('UNBLOCK Rex'));
    expect(alert.mock.calls[0][1]).toBe('Unblock Rex? They will be visible on your map again.');
    // Cancelling first shows that the question alone sends nothing, so the DELETE found at the end
    // belongs to the second attempt.
    await press('UNBLOCK', 'Cancel');
    expect(api.sent()).toEqual([]);

    await fireEventAsync.press(screen.getByLabelText('UNBLOCK Rex'));
    await press('UNBLOCK', 'UNBLOCK');
    await waitFor(() => expect(screen.queryByText('Rex')).toBeNull());
    expect(screen.getByText('Ivy')).toBeTruthy();
    // Filtering by path counts the reads of the list. A single one means that the row was taken
    // out on the screen and not by loading the list again.
    const blockedReads = api.requests.filter((r) => r.path === '/api/game/blocked');
    expect(blockedReads).toHaveLength(1);
    // The user's id travels in the path, so the request has no body.
    expect(api.sent()).toEqual([{ route: 'DELETE /api/game/block/u1', body: undefined }]);
  });

  it('an empty list says so; a failed unblock keeps the row', async () => {
    await showProfile();
    await fireEventAsync.press(screen.getByLabelText('Blocked Users'));
    await waitFor(() => expect(api.requests.some((r) => r.path === '/api/game/blocked')).toBe(true));
    expect(screen.getByText('No blocked users')).toBeTruthy();

    // This press folds the section. The routes change while it is closed, and the next press
    // expands it and loads the list again, which brings in Max.
    await fireEventAsync.press(screen.getByLabelText('Blocked Users'));
    api.routes['GET /api/game/blocked'] = { blockedUsers: [{ userId: 'u3', username: 'Max' }] };
    api.routes['DELETE /api/game/block/u3'] = fail(500);
    await fireEventAsync.press(screen.getByLabelText('Blocked Users'));
    await screen.findByText('Max');
    await fireEventAsync.press(screen.getByLabelText('UNBLOCK Max'));
    await press('UNBLOCK', 'UNBLOCK');
    // Waiting for the DELETE makes sure the unblock was really tried before the row is looked for.
    // A failed answer must not remove it.
    await waitFor(() => expect(api.sent()).toHaveLength(1));
    expect(screen.getByText('Max')).toBeTruthy();
  });
});
