/*
 * Drives the web alert queue through showAlert and reads the outcome from a rendered AlertHost.
 * The queue is module state that outlives a test, so a test followed by another has to close the
 * alerts it opened; a leftover would be drawn in front of the next test's own. The showAlert calls
 * sit inside act because publishing to the queue re-renders the mounted host.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

describe('web alert host', () => {
  it('draws the front alert with its buttons; a press closes it and runs the button', async () => {
    const remove = jest.fn();
    await renderAsync(<AlertHost />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => {
      showAlert('Remove friend', 'They will no longer see you.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: remove },
      ]);
      // Appended behind the first alert. The host draws pending[0], so this one stays hidden until
      // the first is closed.
      showAlert('Second');
    });
    expect(screen.getByText('Remove friend')).toBeTruthy();
    expect(screen.getByText('They will no longer see you.')).toBeTruthy();
    // The variant's colour comes after buttonText's in the style array, so it overrides the
    // primary colour.
    expect(screen.getByText('Remove')).toHaveStyle({ color: '#ff1744' });
    expect(screen.getByText('Cancel')).toHaveStyle({ color: '#9ca3af' });
    expect(screen.queryByText('Second')).toBeNull();

    await fireEventAsync.press(screen.getByRole('button', { name: 'Remove' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Remove friend')).toBeNull();

    // Without buttons an alert gets a single "OK".
    expect(screen.getByText('Second')).toBeTruthy();
    // Closing the last entry empties the queue, and the host goes back to rendering null.
    await fireEventAsync.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.toJSON()).toBeNull();
  });

  it('Escape closes an alert through its cancel button only; one without waits for a press', async () => {
    const ok = jest.fn();
    const cancelled = jest.fn();
    await renderAsync(<AlertHost />);
    await act(async () => {
      showAlert('Leave?', undefined, [{ text: 'Stay', style: 'cancel', onPress: cancelled }, { text: 'Leave' }]);
      showAlert('SESSION ENDED', 'Buy in again.', [{ text: 'OK', onPress: ok }]);
    });
    // fireEvent finds the modal's onRequestClose from any text inside it
    const escape = (inside: string) => fireEventAsync(screen.getByText(inside), 'requestClose');
    // The host looks up the button whose style is "cancel" and closes through it, so its onPress
    // runs just as a press would make it.
    await escape('Leave?');
    expect(cancelled).toHaveBeenCalledTimes(1);
    // No button here has the cancel style, so the close request does nothing and the entry stays
    // in the queue.
    await escape('SESSION ENDED');
    expect(screen.getByText('SESSION ENDED')).toBeTruthy();
    expect(ok).not.toHaveBeenCalled();
    await fireEventAsync.press(screen.getByRole('button', { name: 'OK' }));
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('is read out as it opens, at once when it is urgent', async () => {
    await renderAsync(<AlertHost />);
    await act(async () => showAlert('Saved', 'All done.'));
    expect(screen.getByTestId('alert-card').props['aria-live']).toBe('polite');
    // Without this press the next alert would wait behind "Saved", and the card would still say
    // polite.
    await fireEventAsync.press(screen.getByRole('button', { name: 'OK' }));
    await act(async () => showAlert('YOU WERE ELIMINATED!', 'Buy in again.', undefined, { urgent: true }));
    expect(screen.getByTestId('alert-card').props['aria-live']).toBe('assertive');
    expect(screen.getByRole('heading', { name: 'YOU WERE ELIMINATED!' })).toBeTruthy();
  });
});
