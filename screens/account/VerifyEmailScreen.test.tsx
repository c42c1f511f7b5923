/*
 * Opens the verification screen with and without an address and follows its three ways on:
 * verifying a code, asking for a new one and going back to login. The countdown cases run on a
 * faked clock, moved one second at a time or set ahead in a jump, while the stubbed API answers
 * from `api.routes`. The remaining cases use real timers.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { fail, formError, renderAccountScreens, setUpAccountApi } from './accountTestKit';

const api = setUpAccountApi();
// Puts the real clock back after each test, so a faked one cannot leak into the next.
afterEach(() => jest.useRealTimers());

/**
 * `n` counts from 0 and the labels from 1: `box(5)` is "Digit 6 of 6".
 */
const box = (n: number) => screen.getByLabelText(`Digit ${n + 1} of 6`);
/** Lets the countdown run for `s` seconds, one tick at a time. */
async function seconds(s: number) {
  // One `act` per second lets React render and run effects between ticks, as it would on a phone.
  for (let i = 0; i < s; i++) await act(() => jest.advanceTimersByTimeAsync(1000));
}

describe('VerifyEmailScreen', () => {
  it.each([
    [{ email: 'abcdefg@example.com' }, 'ab*****@example.com'],
    [undefined, 'your email'],
  ])('with %p names the address as %s', async (params, shown) => {
    await renderAccountScreens('VerifyEmail', params);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('five digits give "Please enter the complete 6-digit code" and send nothing', async () => {
    await renderAccountScreens('VerifyEmail', { email: 'owl@example.com' });
    // The first box takes the whole text and spreads it over the others, leaving the sixth empty.
    await fireEventAsync.changeText(box(0), '12345');
    await fireEventAsync.press(screen.getByLabelText('VERIFY'));
    expect(formError(screen)).toBe('Please enter the complete 6-digit code');
    expect(api.requests).toHaveLength(0);
  });

  it('a pasted code is sent with the address as received, then the login screen opens', async () => {
    api.routes['POST /api/auth/verify-email'] = { message: 'Email verified' };
    await renderAccountScreens('VerifyEmail', { email: 'owl@example.com' });
    // The blanks of a pasted code are dropped, so 481516 fills all six boxes.
    await fireEventAsync.changeText(box(0), '48 15 16');
    await fireEventAsync.press(screen.getByLabelText('VERIFY'));
    expect(await screen.findByText('WELCOME BACK, HUNTER')).toBeTruthy();
    expect(api.calls('POST /api/auth/verify-email')[0].body).toEqual({ email: 'owl@example.com', code: '481516' });
  });

  it.each([
    ['the server\'s message', fail(400, 'Invalid or expired code'), 'Invalid or expired code'],
    ['"Verification failed" without one', fail(400), 'Verification failed'],
  ])('a refused code shows %s and keeps the digits', async (_case, reply, shown) => {
    api.routes['POST /api/auth/verify-email'] = reply;
    await renderAccountScreens('VerifyEmail', { email: 'owl@example.com' });
    await fireEventAsync.changeText(box(0), '000000');
    await fireEventAsync.press(screen.getByLabelText('VERIFY'));
    expect(await screen.findByText(shown)).toBeTruthy();
    // The last digit still being there means the player can correct the code without typing it all
    // again.
    expect(box(5).props.value).toBe('0');
  });

  it('offers "Resend Code" after 60 seconds, and again 60 seconds after each resend', async () => {
    // Intervals and `Date` are faked, while these three stay real, so work queued through them
    // still runs when the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    api.routes['POST /api/auth/resend-code'] = { message: 'Code sent' };
    await renderAccountScreens('VerifyEmail', { email: 'owl@example.com' });
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    await seconds(1);
    expect(screen.getByText('Resend code in 59s')).toBeTruthy();
    // 1 + 58 seconds are gone, so one is left and the link must still be hidden.
    await seconds(58);
    expect(screen.getByText('Resend code in 1s')).toBeTruthy();
    expect(screen.queryByText('Resend Code')).toBeNull();
    await seconds(1);
    await fireEventAsync.press(screen.getByRole('link', { name: 'Resend Code' }));
    // The count starts again with the press, before the server has answered.
    expect(screen.getByText('Resend code in 60s')).toBeTruthy();
    // Advancing by 0 lets the request go out without using up any countdown. The limit of 50
    // rounds makes a missing request fail below instead of hanging.
    for (let i = 0; i < 50 && api.requests.length === 0; i++) await act(() => jest.advanceTimersByTimeAsync(0));
    expect(api.calls('POST /api/auth/resend-code')[0].body).toEqual({ email: 'owl@example.com' });
    // Counted from the press, 59 seconds leave one, and the next brings the link back.
    await seconds(59);
    expect(screen.queryByText('Resend Code')).toBeNull();
    await seconds(1);
    expect(screen.getByRole('link', { name: 'Resend Code' })).toBeTruthy();
  });

  it('counts down from a deadline, so time the app spent asleep in the background still counts', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await renderAccountScreens('VerifyEmail', { email: 'owl@example.com' });
    // 45 seconds pass with no timer firing (Android's timers pause in the background), then one does.
    jest.setSystemTime(Date.now() + 45_000);
    // The 45-second jump and this tick make 46, and 60 - 46 = 14. A count kept by ticking would
    // say 59.
    await seconds(1);
    expect(screen.getByText('Resend code in 14s')).toBeTruthy();
    // 46 + 30 + 1 = 77 seconds, well past the deadline: the count stops at 0 and the link shows.
    jest.setSystemTime(Date.now() + 30_000);
    await seconds(1);
    expect(screen.getByRole('link', { name: 'Resend Code' })).toBeTruthy();
  });

  it('a failed resend shows its message and the link again at once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    api.routes['POST /api/auth/resend-code'] = fail(429, 'Too many requests');
    await renderAccountScreens('VerifyEmail', { email: 'owl@example.com' });
    await seconds(60);
    await fireEventAsync.press(screen.getByRole('link', { name: 'Resend Code' }));
    // The clock does not move while waiting, so the link seen below comes from the failure and not
    // from 60 seconds having passed.
    for (let i = 0; i < 100 && !screen.queryByText('Too many requests'); i++) await act(() => jest.advanceTimersByTimeAsync(0));
    expect(formError(screen)).toBe('Too many requests');
    expect(screen.getByRole('link', { name: 'Resend Code' })).toBeTruthy();
  });

  it('"Back to Login" returns to the login screen', async () => {
    await renderAccountScreens('VerifyEmail', { email: 'owl@example.com' });
    await fireEventAsync.press(screen.getByRole('link', { name: 'Back to Login' }));
    expect(await screen.findByText('WELCOME BACK, HUNTER')).toBeTruthy();
  });
});
