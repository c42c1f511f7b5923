/*
 * Drives the login form by its accessibility labels, the way a player would, against a stubbed
 * API. A test puts its reply into `api.routes` before pressing LOGIN, then reads both what the
 * screen shows and which login requests were recorded. The expected counts of zero or one request
 * hold only if that record is empty when a test starts.
 */
import { fireEventAsync, screen } from '@testing-library/react-native';

import { fail, formError, hunter, renderAccountScreens, setUpAccountApi } from './accountTestKit';

const api = setUpAccountApi();

/**
 * A function, so that each call reads the requests recorded so far; the polling loop further down
 * depends on this.
 */
const logins = () => api.calls('POST /api/auth/login');

async function fill(email: string, password: string) {
  await fireEventAsync.changeText(screen.getByLabelText('Email address'), email);
  await fireEventAsync.changeText(screen.getByLabelText('Password'), password);
}

describe('LoginScreen', () => {
  // The first row has both faults and expects only the e-mail message, which pins the order of the
  // checks. The second shows that blanks count as no e-mail.
  it.each([
    ['both fields empty', '', '', 'Email is required'],
    ['an e-mail of blanks', '   ', 'Secret#1', 'Email is required'],
    ['no password', 'owl@example.com', '', 'Password is required'],
  ])('%s: "%s" / "%s" shows only "%s" and sends nothing', async (_case, email, password, message) => {
    await renderAccountScreens('Login');
    await fill(email, password);
    await fireEventAsync.press(screen.getByLabelText('LOGIN'));
    expect(formError(screen)).toBe(message);
    expect(logins()).toHaveLength(0);
  });

  it('sends the e-mail trimmed and lower-cased and the password as typed, spaces included', async () => {
    api.routes['POST /api/auth/login'] = { token: 't', refreshToken: 'r', user: hunter() };
    await renderAccountScreens('Login');
    await fill('  Night.Owl@Example.COM ', '   ');
    await fireEventAsync.press(screen.getByLabelText('LOGIN'));
    expect(logins()).toHaveLength(1);
    // Three spaces pass as a password because it is never trimmed. `toMatchObject` leaves the body
    // free to carry further fields.
    expect(logins()[0].body).toMatchObject({ email: 'night.owl@example.com', password: '   ' });
    expect(formError(screen)).toBeNull();
  });

  it('shows the server\'s refusal until the next press, keeping what was typed', async () => {
    api.routes['POST /api/auth/login'] = fail(401, 'Please verify your email before logging in');
    await renderAccountScreens('Login');
    await fill('owl@example.com', 'Secret#1');
    await fireEventAsync.press(screen.getByLabelText('LOGIN'));
    expect(await screen.findByText('Please verify your email before logging in')).toBeTruthy();
    await fireEventAsync.changeText(screen.getByLabelText('Password'), 'Secret#2');
    // Typing does not clear the error; only another submit does.
    expect(formError(screen)).toBe('Please verify your email before logging in');
    expect(screen.getByLabelText('Email address')).toHaveDisplayValue('owl@example.com');

    // A refusal with an empty message falls back to the general text.
    api.routes['POST /api/auth/login'] = fail(401, '');
    await fireEventAsync.press(screen.getByLabelText('LOGIN'));
    expect(await screen.findByText('An unexpected error occurred')).toBeTruthy();
  });

  it('while logging in shows a spinner, locks the fields and ignores a second press', async () => {
    // Does nothing until the route is called; the promise made there swaps in the function that
    // sends the reply.
    let release: () => void = () => {};
    api.routes['POST /api/auth/login'] = () =>
      new Promise((resolve) => (release = () => resolve(fail(500, 'Try later'))));
    await renderAccountScreens('Login');
    await fill('owl@example.com', 'Secret#1');
    // Not awaited yet: the checks up to `release()` have to run while the reply is still pending.
    const pressing = fireEventAsync.press(screen.getByLabelText('LOGIN'));
    // Polls every 10 ms, for about a second at most, until the request is out.
    for (let i = 0; i < 100 && logins().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByText('LOGIN')).toBeNull(); // the label gives way to the spinner
    expect(screen.getByLabelText('Email address').props.editable).toBe(false);
    expect(screen.getByLabelText('Password').props.editable).toBe(false);
    void fireEventAsync.press(screen.getByLabelText('LOGIN'));
    // Gives a wrongly sent second request time to be recorded before the count below.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await pressing;
    expect(await screen.findByText('Try later')).toBeTruthy();
    expect(logins()).toHaveLength(1);
    expect(screen.getByLabelText('Email address').props.editable).toBe(true);
  });

  it('the eye button shows and hides the password; no "Remember me" on the phone, which always keeps the session', async () => {
    await renderAccountScreens('Login');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The icon renders as text here and is hidden from accessibility, so the query must ask for
    // hidden elements.
    expect(screen.getByText('ion:eye-outline', { includeHiddenElements: true })).toBeTruthy();
    await fireEventAsync.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByText('ion:eye-off-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Remember me' })).toBeNull();
  });

  // Text matching is case-sensitive, so the login screen's own "Forgot Password?" link cannot pass
  // for the title "FORGOT PASSWORD?".
  it.each([
    ['Sign Up', 'JOIN THE HUNT'],
    ['Forgot Password?', 'FORGOT PASSWORD?'],
  ])('the "%s" link opens its screen', async (link, title) => {
    await renderAccountScreens('Login');
    await fireEventAsync.press(screen.getByRole('link', { name: link }));
    expect(await screen.findByText(title)).toBeTruthy();
  });
});
