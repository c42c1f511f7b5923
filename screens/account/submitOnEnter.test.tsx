/*
 * Checks that pressing Enter in the last field of an account form sends the same request as its
 * button. A table gives each screen a way to fill it, the field to submit from and the route
 * expected to be called; one test body sets the server's reply, renders, fills, submits and counts
 * the calls. A separate test covers an empty log-in form, where the checks must stop the request.
 */
import { fireEventAsync, screen } from '@testing-library/react-native';

import { formError, hunter, renderAccountScreens, setUpAccountApi } from './accountTestKit';

/**
 * Meets all three password rules (eleven characters, a capital, digits and a symbol), so the
 * sign-up and reset forms are not held back by them.
 */
const PASSWORD_FIXTURE = 'Hunter#2026';

/**
 * Shared by the tests below: `routes` holds the replies to give, while `requests` and `calls` tell
 * what was sent. The zero count in the last test needs `requests` to be free of what earlier tests
 * sent.
 */
const api = setUpAccountApi();

/**
 * Taken from the render helper's first parameter, so a screen name in the table that the helper
 * does not accept is a type error.
 */
type Screen = Parameters<typeof renderAccountScreens>[0];

/**
 * `getByLabelText` throws when no field or more than one carries the label, so a renamed field
 * fails here rather than at the request count.
 */
const typeInto = async (label: string, text: string) => fireEventAsync.changeText(screen.getByLabelText(label), text);
/**
 * Puts all six digits into the first box in a single change, as a paste would; Enter is then
 * pressed in box 6 or, for a reset, in the last password field.
 */
const code = () => typeInto('Digit 1 of 6', '123456');

// Each form, filled in; Enter pressed in its last field sends what its button sends (Enter in the
// fields before it moves on to the next one).
const FORMS: [Screen, () => Promise<void>, string, string][] = [
  [
    'Login',
    async () => {
      await typeInto('Email address', 'owl@example.com');
      await typeInto('Password', PASSWORD_FIXTURE);
    },
    'Password',
    'POST /api/auth/login',
  ],
  [
    'SignUp',
    async () => {
      await typeInto('Choose a hunter name', 'NightOwl');
      await typeInto('Email address', 'owl@example.com');
      await typeInto('Birth month, MM', '05');
      await typeInto('Birth day, DD', '17');
      await typeInto('Birth year, YYYY', '1990');
      await typeInto('Password', PASSWORD_FIXTURE);
      // The same text as the password above it, so the two fields agree.
      await typeInto('Confirm password', PASSWORD_FIXTURE);
    },
    'Confirm password',
    'POST /api/auth/signup',
  ],
  ['VerifyEmail', code, 'Digit 6 of 6', 'POST /api/auth/verify-email'],
  ['ForgotPassword', () => typeInto('Email address', 'owl@example.com'), 'Email address', 'POST /api/auth/forgot-password'],
  [
    'ResetPassword',
    async () => {
      // The reset form needs the code as well as the two passwords, so this row reuses the code
      // step first.
      await code();
      await typeInto('New password', PASSWORD_FIXTURE);
      await typeInto('Confirm new password', PASSWORD_FIXTURE);
    },
    'Confirm new password',
    'POST /api/auth/reset-password',
  ],
];

describe('Enter in a field of an account form', () => {
  it.each(FORMS)('%s: sends the form as its button does', async (initial, fill, field, route) => {
    // The reply has to be in place before Enter is pressed. Only the log-in route gets tokens and
    // a user; the other four get a plain message.
    api.routes[route] = route.endsWith('login') ? { token: 't', refreshToken: 'r', user: hunter() } : { message: 'ok' };
    // Each screen receives the address as a parameter. The code and reset rows type no address of
    // their own, while log-in, sign-up and the forgotten-password form type it in.
    await renderAccountScreens(initial, { email: 'owl@example.com' });
    await fill();
    // `submitEditing` is the event a React Native text input raises when Enter is pressed, so the
    // button itself is never touched.
    await fireEventAsync(screen.getByLabelText(field), 'submitEditing');
    // Exactly one call: a form that sent twice for one Enter would fail as surely as one that sent
    // nothing.
    expect(api.calls(route)).toHaveLength(1);
  });

  // Two presses in turn on the same untouched form: the first, in the address, must leave no
  // error, and the second, in the last field, must bring one up.
  it('runs the same checks as the button: an empty log-in form shows its error and sends nothing', async () => {
    await renderAccountScreens('Login');
    // Enter in the address only moves on: no "Password is required" for a form half filled in.
    await fireEventAsync(screen.getByLabelText('Email address'), 'submitEditing');
    expect(formError(screen)).toBeNull();
    await fireEventAsync(screen.getByLabelText('Password'), 'submitEditing');
    // Both fields are empty, yet the error shown is the one about the email, although Enter was
    // pressed in the password.
    expect(formError(screen)).toBe('Email is required');
    // Counts requests to any route, so a request sent elsewhere by mistake would be noticed too.
    expect(api.requests).toHaveLength(0);
  });
});
