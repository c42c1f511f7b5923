/*
 * Drives the rendered profile tab through deleting the account, logging out, opening help and
 * changing the password, against a real local HTTP server. setUpProfile seeds a signed-in player
 * before a test runs; the test then adds or replaces routes and calls showProfile, which waits
 * until the name and rank are on screen. Alerts are caught by a spy, so press finds a button of
 * the latest alert and runs its handler. What api.sent() returns is compared with exact lists, and
 * those leave out the GET reads the tab makes.
 */
import { act, fireEventAsync, screen, waitFor, within } from '@testing-library/react-native';

import { fail, heldReply } from '../../testing/testApi';
import { alert, api, lastAlert, press, setUpProfile, showProfile, tokens } from './profileTestKit';

// Called at the top level so its hooks cover both describe blocks; api, tokens and alert hold
// nothing until those hooks have run.
setUpProfile();

describe('account', () => {
  // Balances are in cents: 1250 reads as $12.50. The pending 1000 and the queued 500 make "2
  // cash-outs of $15.00"; the completed 900 is left out of both the count and the sum.
  it.each([
    [
      'sweep coins and pending cash-outs',
      { sweepBalance: 1250 },
      [
        { id: 1, amount: 1000, method: 'paypal', status: 'pending', createdAt: '2026-03-01T10:00:00Z' },
        { id: 2, amount: 500, method: 'venmo', status: 'queued', createdAt: '2026-03-02T10:00:00Z' },
        { id: 3, amount: 900, method: 'paypal', status: 'completed', createdAt: '2026-03-03T10:00:00Z' },
      ],
      'You still have $12.50 in sweep coins, lost with the account unless you cash them out first. 2 cash-outs of $15.00 still pending will be paid, but you will no longer see their status.',
    ],
    ['nothing left', { sweepBalance: 0 }, [], 'You have no sweep coins left.'],
  ])('the question names what is at stake: %s', async (_case, wallet, redemptions, stakes) => {
    await showProfile();
    // Replaced after the tab has loaded, so the question can name these figures only if pressing
    // the row reads the wallet again.
    api.routes['GET /api/wallet'] = { veskBalance: 300, ...wallet };
    api.routes['GET /api/wallet/redemptions'] = { redemptions };
    await fireEventAsync.press(screen.getByLabelText('Delete Account'));
    // The question opens only after those reads are answered, so the press alone does not
    // guarantee that the alert is there yet.
    await waitFor(() => expect(alert.mock.calls.at(-1)?.[0]).toBe('DELETE ACCOUNT'));
    expect(alert.mock.calls.at(-1)?.[1]).toBe(
      `${stakes} Are you sure you want to permanently delete your account? This action cannot be undone. All your data, coins, and progress will be lost forever.`,
    );
  });

  it('a balance that cannot be read is said so in the question', async () => {
    await showProfile();
    // Only the cash-outs read fails here; the wallet route still answers. The question must open
    // all the same, so a failed read does not block the deletion.
    api.routes['GET /api/wallet/redemptions'] = fail(503);
    await fireEventAsync.press(screen.getByLabelText('Delete Account'));
    await waitFor(() => expect(alert.mock.calls.at(-1)?.[0]).toBe('DELETE ACCOUNT'));
    expect(alert.mock.calls.at(-1)?.[1]).toMatch(/^Your sweep coin balance could not be read just now/);
  });

  it('deleting takes two confirmations, sends exactly "DELETE" and signs out', async () => {
    api.routes['DELETE /api/auth/account'] = { message: 'deleted' };
    // setUpProfile seeds no cash-outs route, so the test supplies the one that the question reads.
    api.routes['GET /api/wallet/redemptions'] = { redemptions: [] };
    await showProfile();

    await fireEventAsync.press(screen.getByLabelText('Delete Account'));
    await press('DELETE ACCOUNT', 'Cancel');
    await fireEventAsync.press(screen.getByLabelText('Delete Account'));
    await press('DELETE ACCOUNT', 'DELETE');
    // The handlers are dropped by the map, leaving text and style to compare; lastAlert has
    // already checked the title.
    expect(lastAlert('FINAL CONFIRMATION').map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Yes, Delete Forever', 'destructive'],
    ]);
    await press('FINAL CONFIRMATION', 'Cancel');
    // Backing out at either question sends nothing. This also means the exact list further down
    // counts only the confirmed run.
    expect(api.sent()).toEqual([]);

    await fireEventAsync.press(screen.getByLabelText('Delete Account'));
    await press('DELETE ACCOUNT', 'DELETE');
    await press('FINAL CONFIRMATION', 'Yes, Delete Forever');
    // Signed swaps the whole tab for this text once there is no user, so finding it means the
    // sign-out has gone through.
    await screen.findByText('SIGNED OUT');
    // The log-out that follows asks the server to end the game session and the log-in, as every log-out does.
    expect(api.sent()).toEqual([
      { route: 'DELETE /api/auth/account', body: { confirmation: 'DELETE' } },
      { route: 'POST /api/game/sessions/end', body: undefined },
      { route: 'POST /api/auth/logout', body: { refreshToken: 'refresh-1' } },
    ]);
    expect(alert).toHaveBeenCalledWith('Account Deleted', 'Your account has been permanently deleted.', undefined);
    // The access token seeded as access-1 must be gone from storage too, not just the user from
    // the screen.
    expect(await tokens.getToken()).toBeNull();
  });

  // The first case expects the server's own message, the second the screen's fallback wording.
  it.each([
    [fail(400, 'Active session'), 'Active session'],
    [fail(400, ''), 'Failed to delete account.'],
  ])('a refused deletion shows its message and keeps the player signed in', async (reply, message) => {
    api.routes['DELETE /api/auth/account'] = reply;
    await showProfile();
    await fireEventAsync.press(screen.getByLabelText('Delete Account'));
    await press('DELETE ACCOUNT', 'DELETE');
    await press('FINAL CONFIRMATION', 'Yes, Delete Forever');
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Error', message, undefined));
    // The name is still shown, so Signed still has a user and the refusal did not run the log-out.
    expect(screen.getByText('SHADOWFOX')).toBeTruthy();
  });

  it('log-out asks first, then signs out', async () => {
    await showProfile();
    await fireEventAsync.press(screen.getByText('LOG OUT'));
    await press('LOG OUT', 'Cancel');
    expect(screen.getByText('SHADOWFOX')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('LOG OUT'));
    // Index 1 is the confirming button, after Cancel. Row, alert title and button share the text
    // LOG OUT, but the alert is mocked, so getByText meets only the row.
    expect(lastAlert('LOG OUT')[1]).toMatchObject({ text: 'LOG OUT', style: 'destructive' });
    await press('LOG OUT', 'LOG OUT');
    await screen.findByText('SIGNED OUT');
  });

  it('log-out shows it is under way while the server is asked, and takes no second tap', async () => {
    // The unanswered request holds the log-out at its session-ending step, long enough to look at
    // the button in between.
    const held = heldReply();
    api.routes['POST /api/game/sessions/end'] = held.route;
    await showProfile();
    // Looked up afresh on each call, so the checks read the button as it is currently rendered.
    const button = () => screen.getByRole('button', { name: 'LOG OUT' });
    await fireEventAsync.press(button());
    await press('LOG OUT', 'LOG OUT');
    await waitFor(() => expect(api.sent().map((call) => call.route)).toContain('POST /api/game/sessions/end'));
    expect(button()).toBeBusy();
    expect(button()).toBeDisabled();
    // A button that still took taps would open the question again and raise this count by one.
    const asked = alert.mock.calls.length;
    await fireEventAsync.press(button());
    expect(alert.mock.calls).toHaveLength(asked);

    held.release({ ended: true });
    await screen.findByText('SIGNED OUT');
  });

  it('the help row opens the help screen', async () => {
    await showProfile();
    await fireEventAsync.press(screen.getByLabelText('Help & Support'));
    expect(await screen.findByText('HELP SCREEN')).toBeTruthy();
  });
});

describe('change password', () => {
  // The same press folds an open form away, so calling this twice closes and reopens it.
  const open = () => fireEventAsync.press(screen.getByLabelText('Change Password'));

  // One blank field is enough for a refusal, and a field holding only spaces counts as blank.
  it.each([
    ['', 'new-secret'],
    ['old', '   '],
  ])('blank fields (%p, %p) are refused without a request', async (current, next) => {
    await showProfile();
    await open();
    await fireEventAsync.changeText(screen.getByPlaceholderText('Current password'), current);
    await fireEventAsync.changeText(screen.getByPlaceholderText('New password'), next);
    await fireEventAsync.press(screen.getByText('SAVE'));
    expect(screen.getByText('Both fields are required.')).toBeTruthy();
    expect(api.sent()).toEqual([]);
  });

  it('Enter in a field saves as the button does', async () => {
    api.routes['POST /api/auth/change-password'] = { message: 'ok' };
    await showProfile();
    await open();
    await fireEventAsync.changeText(screen.getByPlaceholderText('Current password'), 'old');
    await fireEventAsync.changeText(screen.getByPlaceholderText('New password'), 'N3w-pass!');
    // The keyboard's submit event stands in for SAVE and must send the same body, once.
    await fireEventAsync(screen.getByPlaceholderText('New password'), 'submitEditing');
    expect(api.sent()).toEqual([{ route: 'POST /api/auth/change-password', body: { currentPassword: 'old', newPassword: 'N3w-pass!' } }]);
  });

  it('sends both passwords as typed, shows success, and closes 1500 ms later', async () => {
    const held = heldReply();
    api.routes['POST /api/auth/change-password'] = held.route;
    await showProfile();
    await open();
    expect(screen.getByPlaceholderText('New password').props.secureTextEntry).toBe(true);
    // The spaces around the old password must reach the server: trimming may decide whether a
    // field is blank, but not change what is sent.
    await fireEventAsync.changeText(screen.getByPlaceholderText('Current password'), ' old pass ');
    await fireEventAsync.changeText(screen.getByPlaceholderText('New password'), 'N3w-pass!');

    // Not awaited here: the press settles only after the reply, which is released further down, so
    // awaiting it now would hang the test.
    const saving = fireEventAsync.press(screen.getByText('SAVE')); // settles once the answer is handled
    await waitFor(() => expect(api.sent()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeDisabled();
    // Releasing the reply and waiting for the save inside one act lets the resulting state updates
    // be applied before the checks.
    await act(async () => {
      held.release({ message: 'ok' });
      await saving;
    });
    expect(api.sent()).toEqual([
      { route: 'POST /api/auth/change-password', body: { currentPassword: ' old pass ', newPassword: 'N3w-pass!' } },
    ]);
    expect(screen.getByText('Password changed!')).toBeTruthy();
    expect(screen.getByText('Other devices were signed out.')).toBeTruthy();
    expect(screen.queryByText('SAVE')).toBeNull();
    // The form closes after 1500 ms, past waitFor's default limit of 1000 ms, hence the longer
    // timeout.
    await waitFor(() => expect(screen.queryByText('Password changed!')).toBeNull(), { timeout: 3000 });
    expect(screen.queryByPlaceholderText('Current password')).toBeNull();
    // The forward chevron marks the row as folded. The icon is hidden from accessibility queries
    // unless hidden elements are included.
    expect(within(screen.getByLabelText('Change Password')).getByText('ion:chevron-forward', { includeHiddenElements: true })).toBeTruthy();
  }, 10_000);

  it('CANCEL waits while the change is sent; a form folded away meanwhile still tells the change', async () => {
    const held = heldReply();
    api.routes['POST /api/auth/change-password'] = held.route;
    await showProfile();
    await open();
    await fireEventAsync.changeText(screen.getByPlaceholderText('Current password'), 'old');
    await fireEventAsync.changeText(screen.getByPlaceholderText('New password'), 'N3w-pass!');
    const saving = fireEventAsync.press(screen.getByText('SAVE'));
    await waitFor(() => expect(api.sent()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'CANCEL' })).toBeDisabled();
    // A press on the disabled button must do nothing, so the form is still there afterwards.
    await fireEventAsync.press(screen.getByText('CANCEL'));
    expect(screen.getByPlaceholderText('Current password')).toBeTruthy();

    await open(); // the row folds the form away
    await open();
    await act(async () => {
      held.release({ message: 'ok' });
      await saving;
      // Waits longer than the 1500 ms after which a successful form closes, so a timer left over
      // from the folded form would have closed the new one by now.
      await new Promise((resolve) => setTimeout(resolve, 2000));
    });
    // The form that sent the change is gone, so an alert carries the success message instead.
    expect(alert).toHaveBeenCalledWith('Password changed!', 'Other devices were signed out.', [{ text: 'OK' }]);
    expect(screen.getByPlaceholderText('Current password')).toBeTruthy(); // the new form stays open
  }, 10_000);

  it.each([
    [fail(400, 'Current password is incorrect'), 'Current password is incorrect'],
    [fail(400, ''), 'Failed to change password.'],
  ])('a refusal shows its message in the form', async (reply, message) => {
    api.routes['POST /api/auth/change-password'] = reply;
    await showProfile();
    await open();
    await fireEventAsync.changeText(screen.getByPlaceholderText('Current password'), 'old');
    await fireEventAsync.changeText(screen.getByPlaceholderText('New password'), 'new');
    await act(async () => {
      await fireEventAsync.press(screen.getByText('SAVE')); // settles once the answer is handled
    });
    expect(screen.getByText(message)).toBeTruthy();
    await fireEventAsync.press(screen.getByText('CANCEL'));
    await open();
    // Reopening starts a new form: neither the refusal nor the typed password survives CANCEL.
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByPlaceholderText('Current password').props.value).toBe('');
  });
});
