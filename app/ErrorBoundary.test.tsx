/*
 * Tests recovery from render errors twice: with the boundary alone around a screen that can be
 * broken and mended, and with the whole app, whose loading screen is replaced by one that throws.
 * Both silence `console.error`, which React also writes to when a render fails.
 */
import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

// The first screen the app draws, broken.
jest.mock('./LoadingScreen', () => ({
  __esModule: true,
  // It throws when drawn, not when loaded, so the error arises below the boundary in `App`.
  default: () => {
    throw new Error('The loading screen broke');
  },
}));

afterEach(() => jest.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('shows the short text of a render error and "Try again", which mounts the app afresh; it logs the error once', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    let mounts = 0;
    function Screen() {
      // `shortText` keeps just the first line, so the "at AttackPanel" part must not show.
      if (broken) throw new TypeError("Cannot read properties of undefined (reading 'toUpperCase')\n    at AttackPanel");
      mounts += 1;
      return <Text>MAP</Text>;
    }

    await renderAsync(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('SOMETHING WENT WRONG')).toBeTruthy();
    expect(screen.getByText("Cannot read properties of undefined (reading 'toUpperCase')")).toBeTruthy();
    // React's own reports are left out by the prefix; one line from the boundary must remain.
    const logged = errors.mock.calls.filter(([line]) => String(line).startsWith('[App] Render error'));
    expect(logged.map(([line]) => line)).toEqual(["[App] Render error: Cannot read properties of undefined (reading 'toUpperCase')"]);

    // Mended before the press, or the fresh mount would throw again and bring the recovery screen
    // back.
    broken = false;
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('MAP')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  it('guards the whole app: a screen that throws while drawing shows the recovery screen, not a blank app', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const App = (require('./App') as typeof import('./App')).default;
    await renderAsync(<App />);
    expect(screen.getByText('The loading screen broke')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
