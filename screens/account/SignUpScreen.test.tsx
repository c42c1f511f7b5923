/*
 * Drives the sign-up form by its labels, the way a player would, against a stubbed API whose
 * recorded requests are read back through `api`. Cases that submit start from one valid set of
 * values, replace a few, press the button and then look at the error line, the recorded request or
 * the next screen. The others look at what typing does before anything is sent: the date boxes,
 * the Enter key and the password rules. A reply has to be put into `api.routes` before the press
 * that triggers the request.
 */
import { fireEventAsync, screen } from '@testing-library/react-native';

import { colors } from '../../app/theme';
import { lastFocusedLabel } from '../../testing/focus';
import { fail, formError, hunter, renderAccountScreens, setUpAccountApi } from './accountTestKit';

const api = setUpAccountApi();

const signups = () => api.calls('POST /api/auth/signup');

interface Form {
  name: string;
  email: string;
  month: string;
  day: string;
  year: string;
  password: string;
  confirm: string;
}
/**
 * Passes every check as it stands, so a case that spreads changes over it is refused because of
 * those changes. The blanks, capitals and one-digit month and day give trimming, lower-casing and
 * padding something to do: 3, 7 and 1990 leave as 1990-03-07.
 */
const good: Form = {
  name: '  NightOwl ',
  email: ' Night.Owl@Example.com ',
  month: '3',
  day: '7',
  year: '1990',
  password: 'Hunter#1',
  confirm: 'Hunter#1',
};

/**
 * Each change is awaited so that the screen has rendered before the next one. The date handler
 * builds the new date from the `dob` of the last render, so a change fired against a stale render
 * would lose the part typed before it.
 */
async function fill(form: Form) {
  await fireEventAsync.changeText(screen.getByLabelText('Choose a hunter name'), form.name);
  await fireEventAsync.changeText(screen.getByLabelText('Email address'), form.email);
  await fireEventAsync.changeText(screen.getByLabelText('Birth month, MM'), form.month);
  await fireEventAsync.changeText(screen.getByLabelText('Birth day, DD'), form.day);
  await fireEventAsync.changeText(screen.getByLabelText('Birth year, YYYY'), form.year);
  await fireEventAsync.changeText(screen.getByLabelText('Password'), form.password);
  await fireEventAsync.changeText(screen.getByLabelText('Confirm password'), form.confirm);
}

const pad = (n: number) => String(n).padStart(2, '0');

describe('SignUpScreen', () => {
  const today = new Date();
  // Reckoned from the day of the run, so the age limit is tested at its edge whenever the suite
  // runs. `getMonth` counts from 0, hence the + 1.
  const eighteenToday = { month: pad(today.getMonth() + 1), day: pad(today.getDate()), year: String(today.getFullYear() - 18) };
  // The Date constructor carries a day past the end of a month over, so 31 + 1 in January becomes
  // 1 February. That is why month, day and year are read back from the result and not put together
  // from today's.
  const tomorrow = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate() + 1);
  const eighteenTomorrow = { month: pad(tomorrow.getMonth() + 1), day: pad(tomorrow.getDate()), year: String(tomorrow.getFullYear()) };

  // The rows also pin which message wins. The weak password comes with month 13 and still reports
  // the password, because the date is checked later. ' ab ' is four characters as typed but two
  // once trimmed. 1985 is long past the age limit, so only the missing 29 February can refuse that
  // row, and next year counts as an invalid date, not as being too young.
  it.each<[string, string, Partial<Form>]>([
    ['no hunter name', 'Hunter name is required', { name: '   ' }],
    ['a two-letter name in blanks', 'Hunter name must be at least 3 characters', { name: ' ab ' }],
    ['no e-mail', 'Email is required', { email: ' ' }],
    ['a weak password, even with a bad date', 'Password does not meet all requirements', { password: 'hunter#1', confirm: 'hunter#1', month: '13' }],
    ['a different confirmation', 'Passwords do not match', { confirm: 'Hunter#2' }],
    ['month 13', 'Please enter a valid date of birth', { month: '13' }],
    ['day 0', 'Please enter a valid date of birth', { day: '0' }],
    ['year 1899', 'Please enter a valid date of birth', { year: '1899' }],
    ['29 February of a common year', 'Please enter a valid date of birth', { month: '02', day: '29', year: '1985' }],
    ['next year', 'Please enter a valid date of birth', { year: String(today.getFullYear() + 1) }],
    ['an 18th birthday tomorrow', 'You must be at least 18 years old to play Brasswick', eighteenTomorrow],
  ])('%s: "%s" and nothing is sent', async (_case, message, change) => {
    await renderAccountScreens('SignUp');
    await fill({ ...good, ...change });
    await fireEventAsync.press(screen.getByLabelText('SIGN UP'));
    // Read right after the press without waiting: the checks run before any request, so their
    // message is already there.
    expect(formError(screen)).toBe(message);
    expect(signups()).toHaveLength(0);
  });

  it('accepts an 18th birthday today', async () => {
    // An answer without a token is what leads to the verification screen.
    api.routes['POST /api/auth/signup'] = { message: 'Check your email' };
    await renderAccountScreens('SignUp');
    await fill({ ...good, ...eighteenToday });
    await fireEventAsync.press(screen.getByLabelText('SIGN UP'));
    await screen.findByText('VERIFY YOUR EMAIL');
    expect(signups()[0].body).toMatchObject({ dateOfBirth: `${eighteenToday.year}-${eighteenToday.month}-${eighteenToday.day}` });
  });

  it('sends the name trimmed, the address lower-cased, the date padded, then opens verification with the masked address', async () => {
    api.routes['POST /api/auth/signup'] = { message: 'Verification code sent' };
    await renderAccountScreens('SignUp');
    await fill(good);
    await fireEventAsync.press(screen.getByLabelText('SIGN UP'));
    expect(await screen.findByText('VERIFY YOUR EMAIL')).toBeTruthy();
    // `toEqual` compares the whole body, so this also shows that the confirmation is not sent
    // along.
    expect(signups()[0].body).toEqual({
      username: 'NightOwl',
      email: 'night.owl@example.com',
      password: 'Hunter#1',
      dateOfBirth: '1990-03-07',
    });
    // The part before the @ has nine characters: two stay and seven become stars.
    expect(screen.getByText('ni*******@example.com')).toBeTruthy();
    expect(api.calls('POST /api/auth/login')).toHaveLength(0);
  });

  it('an answer with a token logs straight in with the same address and password', async () => {
    api.routes['POST /api/auth/signup'] = { token: 'signup-token', user: hunter() };
    // A failing login keeps the form on screen, so both the login request and its error can be
    // observed.
    api.routes['POST /api/auth/login'] = fail(503, 'Login is resting');
    await renderAccountScreens('SignUp');
    await fill(good);
    await fireEventAsync.press(screen.getByLabelText('SIGN UP'));
    // The account exists now; the log-in's own failure is what the player sees.
    expect(await screen.findByText('Login is resting')).toBeTruthy();
    expect(api.calls('POST /api/auth/login')[0].body).toMatchObject({ email: 'night.owl@example.com', password: 'Hunter#1' });
    expect(screen.getByText('JOIN THE HUNT')).toBeTruthy();
  });

  // The second reply carries no message, so the text the screen itself hands to the request shows
  // instead.
  it.each([
    ['the server\'s message', fail(409, 'Username already taken'), 'Username already taken'],
    ['"Sign up failed" without one', fail(409), 'Sign up failed'],
  ])('a refusal shows %s', async (_case, reply, shown) => {
    api.routes['POST /api/auth/signup'] = reply;
    await renderAccountScreens('SignUp');
    await fill(good);
    await fireEventAsync.press(screen.getByLabelText('SIGN UP'));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The blanks are still there: trimming applies to what is sent, not to the field, so a retry
    // starts from what the player typed.
    expect(screen.getByLabelText('Choose a hunter name')).toHaveDisplayValue('  NightOwl ');
  });

  it('date fields keep digits only, move on when full, and run what does not fit into the next box', async () => {
    await renderAccountScreens('SignUp');
    // The letter is dropped, and the two digits left fill the box, which moves the focus on to the
    // day.
    await fireEventAsync.changeText(screen.getByLabelText('Birth month, MM'), '1a2');
    expect(screen.getByLabelText('Birth month, MM')).toHaveDisplayValue('12');
    expect(lastFocusedLabel()).toBe('Birth day, DD');
    // Two digits fit and the third runs on into the year. 34 is accepted here because ranges are
    // checked on submit, not while typing.
    await fireEventAsync.changeText(screen.getByLabelText('Birth day, DD'), '345');
    expect(screen.getByLabelText('Birth day, DD')).toHaveDisplayValue('34');
    expect(screen.getByLabelText('Birth year, YYYY')).toHaveDisplayValue('5');
    // Without the dashes this is 19901. The year keeps four digits, and as the last box it has
    // none to pass the fifth to.
    await fireEventAsync.changeText(screen.getByLabelText('Birth year, YYYY'), '19-90-1');
    expect(screen.getByLabelText('Birth year, YYYY')).toHaveDisplayValue('1990');
  });

  it("the keyboard's Enter moves from field to field, and only the last one signs up", async () => {
    await renderAccountScreens('SignUp');
    const order = ['Choose a hunter name', 'Email address', 'Birth month, MM', 'Birth day, DD', 'Birth year, YYYY', 'Password', 'Confirm password'];
    // The last label is left out of the loop because its Enter submits; `k + 1` is the field that
    // should have the focus next.
    for (const [k, label] of order.slice(0, -1).entries()) {
      expect(screen.getByLabelText(label).props.returnKeyType).toBe('next');
      await fireEventAsync(screen.getByLabelText(label), 'submitEditing');
      expect(lastFocusedLabel()).toBe(order[k + 1]);
    }
    // Still no error after six Enters. A submit on the way would have complained about the empty
    // name, as the last Enter does below.
    expect(formError(screen)).toBeNull();
    expect(screen.getByLabelText('Confirm password').props.returnKeyType).toBe('done');
    await fireEventAsync(screen.getByLabelText('Confirm password'), 'submitEditing');
    expect(formError(screen)).toBe('Hunter name is required');
  });

  it('the rules box follows every keystroke, and tells a screen reader which rules are met', async () => {
    await renderAccountScreens('SignUp');
    expect(screen.getByLabelText('At least 8 characters: not met')).toBeTruthy();
    // The icons are hidden from accessibility, so the queries skip them unless told otherwise.
    // Three rules, none met yet, give three empty circles.
    expect(screen.getAllByText('ion:ellipse-outline', { includeHiddenElements: true })).toHaveLength(3);
    // Eight characters and a capital, but no digit or symbol: two of the three rules are met.
    // Swapping the last letter for a 1 below keeps the length and meets the third.
    await fireEventAsync.changeText(screen.getByLabelText('Password'), 'Abcdefgh');
    expect(screen.getAllByText('ion:checkmark-circle', { includeHiddenElements: true })).toHaveLength(2);
    expect(screen.getByText('One number or symbol')).toHaveStyle({ color: colors.textMuted });
    expect(screen.getByText('One uppercase letter')).toHaveStyle({ color: '#00e676' });
    expect(screen.getByLabelText('At least 8 characters: met')).toBeTruthy();
    expect(screen.getByLabelText('One number or symbol: not met')).toBeTruthy();
    await fireEventAsync.changeText(screen.getByLabelText('Password'), 'Abcdefg1');
    expect(screen.getAllByText('ion:checkmark-circle', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getByLabelText('One number or symbol: met')).toBeTruthy();
  });

  it('"Login" goes back to the login screen', async () => {
    await renderAccountScreens('SignUp');
    await fireEventAsync.press(screen.getByRole('link', { name: 'Login' }));
    expect(await screen.findByText('WELCOME BACK, HUNTER')).toBeTruthy();
  });
});
