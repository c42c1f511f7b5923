import { addressAt, geoLocator } from './geoLocator.web';

let afterThis: () => void = () => {};
afterEach(() => afterThis());

describe('web stand-in for the geocoder', () => {
  it.each([
    ['Phoenix', 33.4484, -112.074, { isoCountryCode: 'US', country: 'United States', region: 'Arizona' }],
    ['Nashville', 36.1627, -86.7816, { isoCountryCode: 'US', country: 'United States', region: 'Tennessee' }],
    ['Manhattan', 40.7831, -73.9712, { isoCountryCode: 'US', country: 'United States', region: 'New York' }],
    ['Denver', 39.7392, -104.9903, { isoCountryCode: 'US', country: 'United States', region: 'Colorado' }],
    ['Honolulu', 21.3069, -157.8583, { isoCountryCode: 'US', country: 'United States', region: 'Hawaii' }],
    ['Anchorage', 61.2181, -149.9003, { isoCountryCode: 'US', country: 'United States', region: 'Alaska' }],
    ['Toronto', 43.6532, -79.3832, { isoCountryCode: null, country: 'Outside the United States', region: null }],
    ['London', 51.5072, -0.1276, { isoCountryCode: null, country: 'Outside the United States', region: null }],
    ['Tijuana', 32.5149, -117.0382, { isoCountryCode: null, country: 'Outside the United States', region: null }],
  ])('%s', (_place, latitude, longitude, address) => {
    expect(addressAt(latitude, longitude)).toEqual(address);
  });

  it('takes a fresh fix from the browser, never a cached one', async () => {
    const getCurrentPosition = jest.fn((success: PositionCallback, _failure?: unknown, _options?: PositionOptions) =>
      success({ coords: { latitude: 36.1627, longitude: -86.7816 } } as GeolocationPosition),
    );
    // The browser's location service, like the phone's, is stood in for.
    const previous = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation: { getCurrentPosition } }, configurable: true });
    afterThis = () => {
      if (previous) Object.defineProperty(globalThis, 'navigator', previous);
      else delete (globalThis as { navigator?: unknown }).navigator;
    };
    await expect(geoLocator.currentPosition()).resolves.toEqual({ latitude: 36.1627, longitude: -86.7816 });
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ maximumAge: 0 });
    await expect(geoLocator.reverseGeocode(36.1627, -86.7816)).resolves.toEqual([
      { isoCountryCode: 'US', country: 'United States', region: 'Tennessee' },
    ]);
  });
});
