/*
 * Follows a password reset through its two screens, asking for a code and then setting the new
 * password, against a stubbed API. Input that fails a form's checks must show its message and
 * leave the request record empty. Valid input is checked by the exact body sent and by the screen
 * that comes next. Refusals are tried with and without a server message, since the screens have
 * their own text for the second case.
 */
import { fireEventAsync, screen } from '@testing-library/react-native';

import { colors } from '../../app/theme';
import { fail, formError, renderAccountScreens, setUpAccountApi } from './accountTestKit';

const api = setUpAccountApi();

/**
 * Takes a zero-based index while the labels count from one: `box(0)` finds "Digit 1 of 6". It
 * looks the box up anew at each call.
 */
const box = (n: number) => screen.getByLabelText(`Digit ${n + 1} of 6`);

describe('ForgotPasswordScreen', () => {
  // Blanks alone count as a missing address, not a malformed one. The other rows lack the @, lack
  // a dot after it, have nothing after the dot, or hold a blank inside, which trimming cannot
  // remove.
  it.each([
    ['   ', 'Email is required'],
    ['owl.example.com', 'Please enter a valid email address'],
    ['owl@examplecom', 'Please enter a valid email address'],
    ['owl@example.', 'Please enter a valid email address'],
    ['night owl@example.com', 'Please enter a valid email address'],
  ])('"%s" gives "%s" and sends nothing', async (email, message) => {
    await renderAccountScreens('ForgotPassword');
    await fireEventAsync.changeText(screen.getByLabelText('Email address'), email);
    await fireEventAsync.press(screen.getByLabelText('SEND RESET CODE'));
    expect(formError(screen)).toBe(message);
    expect(api.requests).toHaveLength(0);
  });

  it('sends the address trimmed and lower-cased and passes it on to the reset screen', async () => {
    // Both replies are set up front because this test goes through both screens.
    api.routes['POST /api/auth/forgot-password'] = { message: 'If the account exists, a code was sent' };
    api.routes['POST /api/auth/reset-password'] = { message: 'Password reset' };
    await renderAccountScreens('ForgotPassword');
    await fireEventAsync.changeText(screen.getByLabelText('Email address'), '  Owl@Example.COM ');
    await fireEventAsync.press(screen.getByLabelText('SEND RESET CODE'));
    // Waits for the reset screen's subtitle, so the steps below act on that screen.
    expect(await screen.findByText('Enter the code and your new password')).toBeTruthy();
    expect(api.calls('POST /api/auth/forgot-password')[0].body).toEqual({ email: 'owl@example.com' });

    // The reset screen sends the address it was handed.
    await fireEventAsync.changeText(box(0), '123456');
    await fireEventAsync.changeText(screen.getByLabelText('New password'), 'Better#99');
    await fireEventAsync.changeText(screen.getByLabelText('Confirm new password'), 'Better#99');
    await fireEventAsync.press(screen.getByRole('button', { name: 'RESET PASSWORD' }));
    expect(await screen.findByText('WELCOME BACK, HUNTER')).toBeTruthy();
    // `toEqual` pins the whole body: the confirmation is compared on the device and not sent.
    expect(api.calls('POST /api/auth/reset-password')[0].body).toEqual({
      email: 'owl@example.com',
      code: '123456',
      newPassword: 'Better#99',
    });
  });

  // The second reply carries no message, so the screen's own text shows. `%#` puts the row's index
  // in the test name.
  it.each([
    [fail(404, 'No account with that email'), 'No account with that email'],
    [fail(500), 'Failed to send reset code'],
  ])('a refusal shows its message (%#)', async (reply, shown) => {
    api.routes['POST /api/auth/forgot-password'] = reply;
    await renderAccountScreens('ForgotPassword');
    await fireEventAsync.changeText(screen.getByLabelText('Email address'), 'owl@example.com');
    await fireEventAsync.press(screen.getByLabelText('SEND RESET CODE'));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The title is still there, so a refusal does not move the player on.
    expect(screen.getByText('FORGOT PASSWORD?')).toBeTruthy();
  });
});

describe('ResetPasswordScreen', () => {
  // Types the whole code into the first box, which spreads it over the others, and also presses
  // the button, so callers only check the outcome.
  async function fill(code: string, password: string, confirm: string) {
    await fireEventAsync.changeText(box(0), code);
    await fireEventAsync.changeText(screen.getByLabelText('New password'), password);
    await fireEventAsync.changeText(screen.getByLabelText('Confirm new password'), confirm);
    await fireEventAsync.press(screen.getByRole('button', { name: 'RESET PASSWORD' }));
  }

  // The rows pin the order of the checks: code, rules, match. "Bett#99" has seven characters and
  // also differs from "Other", yet only the rules message shows. The last row shows that passwords
  // are compared untrimmed.
  it.each([
    ['five digits', '12345', 'Better#99', 'Better#99', 'Please enter the complete 6-digit code'],
    ['seven characters, even with a different confirmation', '123456', 'Bett#99', 'Other', 'Password does not meet all requirements'],
    ['a different confirmation', '123456', 'Better#99', 'Better#98', 'Passwords do not match'],
    ['a confirmation with a trailing blank', '123456', 'Better#99', 'Better#99 ', 'Passwords do not match'],
  ])('%s gives its error and sends nothing', async (_case, code, password, confirm, message) => {
    await renderAccountScreens('ResetPassword', { email: 'owl@example.com' });
    await fill(code, password, confirm);
    expect(formError(screen)).toBe(message);
    expect(api.requests).toHaveLength(0);
  });

  it.each([
    [fail(400, 'Invalid or expired reset code'), 'Invalid or expired reset code'],
    [fail(400), 'Password reset failed'],
  ])('a refusal stays on the screen with its message (%#)', async (reply, shown) => {
    api.routes['POST /api/auth/reset-password'] = reply;
    await renderAccountScreens('ResetPassword', { email: 'owl@example.com' });
    await fill('654321', 'Better#99', 'Better#99');
    expect(await screen.findByText(shown)).toBeTruthy();
    // The first box still holds the first digit of 654321, so a refused code stays for the player
    // to correct.
    expect(box(0).props.value).toBe('6');
  });

  // The screen does not check the address itself; the request goes out and the server's refusal is
  // shown.
  it('opened without an address sends an empty one', async () => {
    api.routes['POST /api/auth/reset-password'] = fail(400, 'Email is required');
    await renderAccountScreens('ResetPassword');
    await fill('654321', 'Better#99', 'Better#99');
    expect(await screen.findByText('Email is required')).toBeTruthy();
    expect(api.calls('POST /api/auth/reset-password')[0].body).toMatchObject({ email: '' });
  });

  it('lists the rules live and has an eye button per field', async () => {
    await renderAccountScreens('ResetPassword', { email: 'owl@example.com' });
    // Exactly eight letters: enough for the length rule, but without a number or symbol, so one
    // rule shows as met and the other stays muted with no submit needed.
    await fireEventAsync.changeText(screen.getByLabelText('New password'), 'ABCDEFGH');
    expect(screen.getByText('At least 8 characters')).toHaveStyle({ color: '#00e676' });
    expect(screen.getByText('One number or symbol')).toHaveStyle({ color: colors.textMuted });
    // Each field keeps its own shown state, so revealing the confirmation leaves the password
    // hidden.
    await fireEventAsync.press(screen.getByLabelText('Show confirm new password'));
    expect(screen.getByLabelText('Confirm new password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
  });
});
