import { geoLocator } from './geoLocator.web';

/**
 * Holds the undo step of the running test. It starts as a no-op, so the hook has something to call
 * even when a test fails before it has changed anything.
 */
let afterThis: () => void = () => {};
afterEach(() => afterThis());

describe('web location for the gate', () => {
  it('takes a fresh fix from the browser, never a cached one', async () => {
    // Answers at once with just the two coordinates the locator reads. The unused second and third
    // parameters are declared so that the types of the recorded calls have an index 2 to read
    // below.
    const getCurrentPosition = jest.fn((success: PositionCallback, _failure?: unknown, _options?: PositionOptions) =>
      success({ coords: { latitude: 36.1627, longitude: -86.7816 } } as GeolocationPosition),
    );
    // The browser's location service, like the phone's, is stood in for.
    const previous = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // `configurable: true` is what lets the undo step redefine or delete this property afterwards;
    // without it the fake would stay on the global object.
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation: { getCurrentPosition } }, configurable: true });
    afterThis = () => {
      if (previous) Object.defineProperty(globalThis, 'navigator', previous);
      else delete (globalThis as { navigator?: unknown }).navigator;
    };
    await expect(geoLocator.currentPosition()).resolves.toEqual({ latitude: 36.1627, longitude: -86.7816 });
    // Index 2 is the options argument. `toMatchObject` pins `maximumAge` alone, so the accuracy
    // and timeout can change without failing this test.
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ maximumAge: 0 });
  });
});
