/*
 * Renders the agreement screen by itself, with its callbacks as mocks, and scrolls it by made-up
 * events, since a test has no real layout. It covers the text, the unlocking of the accept button,
 * declining, accepting and logging out. Alerts are recorded instead of shown, so their texts and
 * number can be checked, and requests go to the stubbed API with stored session tokens.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fail, setUpAccountApi, storeTokens } from './accountTestKit';
import { WAIVER_TEXT } from './waiverText';

const api = setUpAccountApi();
let WaiverScreen: typeof import('./WaiverScreen').default;
beforeAll(() => {
  // Loaded here because a top-level import would be evaluated before the `setUpAccountApi()` call
  // above. The type annotation on the variable is erased and loads nothing.
  WaiverScreen = require('./WaiverScreen').default;
});
beforeEach(() => {
  // The accept request carries the stored session token, which a test below expects in its header.
  storeTokens();
  // The OS dialog is the phone's; record what would be shown.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
// Takes the spy off again; `beforeEach` then sets a fresh one, so alert counts start from zero in
// each test.
afterEach(() => jest.restoreAllMocks());

const accepts = () => api.calls('POST /api/auth/accept-waiver');
const agree = () => screen.getByRole('button', { name: 'I AGREE' });

/** A scroll event with a 600-unit box over 5000 units of content, at offset `y`. */
const scrollTo = (y: number) =>
  fireEventAsync.scroll(screen.getByTestId('waiver-scroll'), {
    nativeEvent: {
      layoutMeasurement: { height: 600, width: 360 },
      contentOffset: { y, x: 0 },
      contentSize: { height: 5000, width: 360 },
    },
  });

async function open(onAccepted: () => unknown = jest.fn()) {
  await renderAsync(<WaiverScreen onAccepted={onAccepted} />);
}

describe('WaiverScreen', () => {
  it('holds the whole agreement in fifteen sections, naming the accept button', async () => {
    await open();
    expect(screen.getByText(WAIVER_TEXT)).toBeTruthy();
    expect(screen.getByText('END OF AGREEMENT')).toBeTruthy();
    // Blocks are parted by blank lines, and a heading is one that starts with a number, a dot and
    // a capital. Comparing the numbers with 1 to 15 in order catches a missing, doubled or swapped
    // section.
    const headings = WAIVER_TEXT.split('\n\n').filter((block) => /^\d+\. [A-Z]/.test(block));
    expect(headings.map((heading) => heading.split('. ')[0])).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 1)));
    expect(headings[14]).toBe('15. ACKNOWLEDGMENT');
    expect(WAIVER_TEXT.split('\n\n')).toHaveLength(50);
    expect(WAIVER_TEXT.length).toBeGreaterThan(11000);
    expect(WAIVER_TEXT.length).toBeLessThan(12000);
    expect(WAIVER_TEXT.startsWith('BRASSWICK USER AGREEMENT, LIABILITY WAIVER, AND ASSUMPTION OF RISK\n\n')).toBe(true);
    expect(WAIVER_TEXT.match(/"I AGREE"/g)!.length).toBeGreaterThanOrEqual(2);
  });

  it('enables "I AGREE" within 60 units of the end, for good, and only by scrolling', async () => {
    await open();
    expect(agree()).toBeDisabled();
    expect(screen.getByText('SCROLL TO BOTTOM TO ACCEPT')).toBeTruthy();
    await fireEventAsync.press(agree());
    // The lowest visible point is 4339 + 600 = 4939, one unit short of the 5000 - 60 = 4940 that
    // unlocks the button. The press before it must have sent nothing either.
    await scrollTo(5000 - 600 - 61);
    expect(agree()).toBeDisabled();
    expect(accepts()).toHaveLength(0);

    // 4340 + 600 = 4940, exactly on the limit, which counts as reached.
    await scrollTo(5000 - 600 - 60);
    expect(agree()).toBeEnabled();
    expect(screen.queryByText('SCROLL TO BOTTOM TO ACCEPT')).toBeNull();
    // Scrolling back to the top must not lock the button again.
    await scrollTo(0);
    expect(agree()).toBeEnabled();
    expect(screen.queryByText('SCROLL TO BOTTOM TO ACCEPT')).toBeNull();
  });

  it('"DECLINE" shows "Waiver Required" every time and changes nothing', async () => {
    await open();
    await fireEventAsync.press(screen.getByRole('button', { name: 'DECLINE' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'DECLINE' }));
    expect(Alert.alert).toHaveBeenCalledTimes(2);
    expect(Alert.alert).toHaveBeenLastCalledWith(
      'Waiver Required',
      'You must accept the waiver to play Brasswick. You cannot start a game session without agreeing to these terms.',
      [{ text: 'OK', style: 'cancel' }],
    );
    // Declining neither tells the server nor unlocks the accept button.
    expect(api.requests).toHaveLength(0);
    expect(agree()).toBeDisabled();
  });

  it('accepting posts without a body, with the session token, then calls back', async () => {
    api.routes['POST /api/auth/accept-waiver'] = { success: true };
    const onAccepted = jest.fn();
    await open(onAccepted);
    // 4400 + 600 = 5000, the very end of the content.
    await scrollTo(4400);
    await fireEventAsync.press(agree());
    // Looks every 10 ms, up to 50 times, and stops as soon as the callback has run. If it never
    // does, the expectation below fails instead of the test hanging.
    for (let i = 0; i < 50 && onAccepted.mock.calls.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(onAccepted).toHaveBeenCalledTimes(1);
    // Comparing with a one-element list also proves that a single request was sent.
    expect(accepts()).toEqual([expect.objectContaining({ body: undefined })]);
    expect(accepts()[0].headers.authorization).toBe('Bearer access-1');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['the server\'s message', fail(500, 'Waiver service unavailable'), 'Waiver service unavailable'],
    ['the fall-back without one', fail(500, ''), 'Failed to accept waiver. Please try again.'],
  ])('a failed accept shows "Error" with %s, and can be pressed again', async (_case, reply, message) => {
    api.routes['POST /api/auth/accept-waiver'] = reply;
    const onAccepted = jest.fn();
    await open(onAccepted);
    await scrollTo(4400);
    await fireEventAsync.press(agree());
    for (let i = 0; i < 50 && jest.mocked(Alert.alert).mock.calls.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(Alert.alert).toHaveBeenCalledWith('Error', message, [{ text: 'OK' }]);
    expect(onAccepted).not.toHaveBeenCalled();
    // The alert is shown before the busy state is cleared, so the button's text is awaited before
    // asking whether it is enabled.
    expect(await screen.findByText('I AGREE')).toBeTruthy();
    expect(agree()).toBeEnabled();
  });

  it('"Log out" is busy and takes no second tap while the log-out runs; a failure is told and frees it', async () => {
    let failLogOut: (error: Error) => void = () => {};
    // The promise stays pending until the test calls the stored `reject`, which keeps the log-out
    // running for as long as the second tap needs.
    const onLogOut = jest.fn(() => new Promise<void>((_resolve, reject) => (failLogOut = reject)));
    await renderAsync(<WaiverScreen onAccepted={jest.fn()} onLogOut={onLogOut} />);
    // A function, so that each check looks at the link as it is rendered at that moment.
    const link = () => screen.getByRole('link', { name: 'Log out' });
    await fireEventAsync.press(link());
    expect(link()).toBeBusy();
    await fireEventAsync.press(link());
    expect(onLogOut).toHaveBeenCalledTimes(1);

    // Inside `act`, so the rejection has been handled and the link rendered again before the
    // checks.
    await act(async () => failLogOut(new Error('Keystore unavailable')));
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Keystore unavailable', undefined);
    expect(link()).not.toBeBusy();
    await fireEventAsync.press(link());
    expect(onLogOut).toHaveBeenCalledTimes(2);
  });
});
