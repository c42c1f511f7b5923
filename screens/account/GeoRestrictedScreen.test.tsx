import { fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { Text } from 'react-native';

import GeoRestrictedScreen from './GeoRestrictedScreen';
import { judgeAddress } from './playArea';

const location = jest.mocked(Location);

async function openGate() {
  await renderAsync(
    <GeoRestrictedScreen>
      <Text>MAIN AREA</Text>
    </GeoRestrictedScreen>,
  );
}

describe('judgeAddress', () => {
  it.each([
    ['arizona in small letters', { isoCountryCode: 'US', region: 'arizona' }, 'restricted', 'arizona'],
    ['az in small letters', { isoCountryCode: 'US', region: 'az' }, 'restricted', 'az'],
    ['South Dakota', { isoCountryCode: 'US', region: 'South Dakota' }, 'restricted', 'South Dakota'],
    ['TN', { isoCountryCode: 'US', region: 'TN' }, 'restricted', 'TN'],
    ['"United States" by name', { isoCountryCode: null, country: 'United States', region: 'Ohio' }, 'allowed', ''],
    ['"United States" by name, excluded state', { country: 'United States', region: 'Montana' }, 'restricted', 'Montana'],
    ['a US address without region', { isoCountryCode: 'US' }, 'allowed', ''],
    ['California', { isoCountryCode: 'US', region: 'California' }, 'allowed', ''],
    ['CA, whatever the region', { isoCountryCode: 'CA', country: 'United States', region: 'Arizona' }, 'outside_us', ''],
    ['"us" in small letters', { isoCountryCode: 'us', region: 'Ohio' }, 'outside_us', ''],
    ['no country at all', { region: 'Ohio' }, 'outside_us', ''],
    ['a region that merely contains a code', { isoCountryCode: 'US', region: 'Kansas' }, 'allowed', ''],
    ['no address', undefined, 'error', ''],
  ])('%s', (_case, address, status, region) => {
    expect(judgeAddress(address)).toEqual({ status, region });
  });
});

describe('GeoRestrictedScreen', () => {
  it('shows the content once the device is in an allowed state, after "VERIFYING LOCATION"', async () => {
    let answer: (value: Location.LocationGeocodedAddress[]) => void = () => {};
    location.reverseGeocodeAsync.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openGate();
    expect(screen.getByText('VERIFYING LOCATION')).toBeTruthy();
    expect(screen.getByText('Checking your region...')).toBeTruthy();
    expect(screen.queryByText('MAIN AREA')).toBeNull();
    answer([{ isoCountryCode: 'US', region: 'New York' } as Location.LocationGeocodedAddress]);
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
    expect(location.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 40.7128, longitude: -74.006 });
  });

  it.each([
    [
      'an excluded state, named as the geocoder wrote it',
      [{ isoCountryCode: 'US', region: 'arizona' }],
      ['NOT AVAILABLE', 'Brasswick is not currently available in arizona due to local regulations regarding skill-based gaming.', "We're working to expand availability. Check back soon!", 'ion:ban'],
      'Check Again',
    ],
    [
      'another country',
      [{ isoCountryCode: 'CA', country: 'Canada', region: 'Ontario' }],
      ['NOT AVAILABLE', 'Brasswick is currently only available in the United States.', "We're working to expand to more countries. Stay tuned!", 'ion:globe-outline'],
      'Check Again',
    ],
    [
      'an empty geocoder answer',
      [],
      ['LOCATION ERROR', "We couldn't determine your location. Please make sure location services are enabled and try again.", 'ion:warning-outline'],
      'Try Again',
    ],
  ])('%s is refused with its screen', async (_case, addresses, texts, button) => {
    location.reverseGeocodeAsync.mockResolvedValue(addresses as Location.LocationGeocodedAddress[]);
    await openGate();
    for (const text of texts) expect(await screen.findByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.queryByText('MAIN AREA')).toBeNull();
  });

  it('a refused permission asks for the location, and "Try Again" asks once more', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied', granted: false } as never);
    await openGate();
    expect(await screen.findByText('LOCATION REQUIRED')).toBeTruthy();
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted', granted: true } as never);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it('a failing fix logs "Geo check error:" and offers "Try Again"', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('Location services are disabled');
    location.getCurrentPositionAsync.mockRejectedValue(failure);
    await openGate();
    expect(await screen.findByText('LOCATION ERROR')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith('Geo check error:', failure);
    logged.mockRestore();
  });

  it('"Check Again" checks anew and lets the player in after moving', async () => {
    location.reverseGeocodeAsync.mockResolvedValue([{ isoCountryCode: 'US', region: 'TN' }] as Location.LocationGeocodedAddress[]);
    await openGate();
    expect(await screen.findByText(/not currently available in TN/)).toBeTruthy();
    location.reverseGeocodeAsync.mockResolvedValue([{ isoCountryCode: 'US', region: 'Kentucky' }] as Location.LocationGeocodedAddress[]);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Check Again' }));
    expect(await screen.findByText('MAIN AREA')).toBeTruthy();
    expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(2);
  });
});
