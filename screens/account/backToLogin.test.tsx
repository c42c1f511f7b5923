/*
 * Walks the real account screens from Login through sign-up, verification and password reset, then
 * checks how each way out lands back on Login. The helpers build on one another and act on
 * whatever is rendered, so renderAccountScreens has to run before them. They set a route's reply
 * just before the press that needs it. One table checks the navigation stack, the other the notice
 * shown on arrival.
 */
import { fireEventAsync, screen } from '@testing-library/react-native';

import { renderAccountScreens, setUpAccountApi } from './accountTestKit';

/**
 * This registers hooks, so it has to run at the top level. Routes are emptied before each test,
 * which is why the helpers set their own replies again.
 */
const api = setUpAccountApi();

const press = (label: string) => fireEventAsync.press(screen.getByLabelText(label));
const type = (label: string, text: string) => fireEventAsync.changeText(screen.getByLabelText(label), text);

async function toVerification() {
  api.routes['POST /api/auth/signup'] = { message: 'Check your e-mail' };
  await press('Sign Up');
  await type('Choose a hunter name', 'NightOwl');
  await type('Email address', 'owl@example.com');
  await type('Birth month, MM', '03');
  await type('Birth day, DD', '07');
  await type('Birth year, YYYY', '1990');
  await type('Password', 'Hunter#1');
  await type('Confirm password', 'Hunter#1');
  await press('SIGN UP');
  // The next screen opens only after the server has answered, so the helper waits for its first
  // digit box before handing back control.
  await screen.findByLabelText('Digit 1 of 6');
}

async function toReset() {
  api.routes['POST /api/auth/forgot-password'] = { message: 'Code sent' };
  await press('Forgot Password?');
  await type('Email address', 'owl@example.com');
  await press('SEND RESET CODE');
  await screen.findByLabelText('Digit 1 of 6');
}

/**
 * The whole code goes into the first box as one change, as a paste would.
 */
const enterCode = () => type('Digit 1 of 6', '123456');

async function finishVerification() {
  await toVerification();
  api.routes['POST /api/auth/verify-email'] = { message: 'Verified' };
  await enterCode();
  await press('VERIFY');
}

async function finishReset() {
  await toReset();
  api.routes['POST /api/auth/reset-password'] = { message: 'Password reset' };
  await enterCode();
  await type('New password', 'Better#99');
  await type('Confirm new password', 'Better#99');
  await press('RESET PASSWORD');
}

// Every way back to the login screen returns to the one at the bottom of the stack, so that the
// back button never shows a finished form again.
describe('the way back to Login', () => {
  // The rows hold functions, not results: they run inside the test, once Login has been rendered.
  it.each<[string, () => Promise<void>]>([
    ['the sign-up screen\'s "Login" link', async () => {
      await press('Sign Up');
      await press('Login');
    }],
    ['"Back to Login" on the forgot-password screen', async () => {
      await press('Forgot Password?');
      await press('Back to Login');
    }],
    ['"Back to Login" on the reset screen', async () => {
      await toReset();
      await press('Back to Login');
    }],
    ['a finished password reset', finishReset],
    ['"Back to Login" on the verification screen', async () => {
      await toVerification();
      await press('Back to Login');
    }],
    ['a finished verification', finishVerification],
  ])('%s', async (_way, goBack) => {
    const { stack } = await renderAccountScreens('Login');
    await goBack();
    await screen.findByText('WELCOME BACK, HUNTER');
    // The heading alone would also be found on a second Login pushed on top, as in Login, SignUp,
    // Login. Only the exact stack tells the two apart.
    expect(stack()).toEqual(['Login']);
  });
});

// A finished step says so where it leads; the ways back without one say nothing.
describe('the login screen after', () => {
  it.each<[string, () => Promise<void>, string | null]>([
    ['a finished verification', finishVerification, 'Email verified — log in to play'],
    ['a finished password reset', finishReset, 'Password changed — log in with your new password'],
    ['"Back to Login"', async () => {
      await toVerification();
      await press('Back to Login');
    }, null],
  ])('%s', async (_step, step, notice) => {
    await renderAccountScreens('Login');
    await step();
    await screen.findByText('WELCOME BACK, HUNTER');
    // A missing notice gives undefined through the optional chain, and the fall-back turns that
    // into the null the table expects.
    expect(screen.queryByTestId('form-notice')?.props.children ?? null).toBe(notice);
  });
});
