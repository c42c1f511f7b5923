// The phone's own services, replaced for Jest. Everything else (HTTP, sockets, the app's
// own modules) runs for real. Tests steer these mocks through `jest.mocked(...)`.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  return {
    __entries: entries,
    getItemAsync: jest.fn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
  digestStringAsync: jest.fn(async (_algorithm: string, data: string) =>
    jest.requireActual('node:crypto').createHash('sha256').update(data, 'utf8').digest('hex'),
  ),
  randomUUID: jest.fn(() => 'c0ffee00-0000-4000-8000-000000000000'),
}));

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'a1b2c3d4e5f60718'),
  applicationId: 'com.brasswick.app',
  nativeApplicationVersion: '1.0.0',
}));

jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => false),
}));

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  ActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestBackgroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: 40.7128, longitude: -74.006, accuracy: 5 },
    timestamp: Date.now(),
    mocked: false,
  })),
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
  reverseGeocodeAsync: jest.fn(async () => [{ isoCountryCode: 'US', country: 'United States', region: 'New York' }]),
  hasStartedLocationUpdatesAsync: jest.fn(async () => false),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test-device]' })),
}));

type MockNetInfoListener = (mockState: unknown) => void;

jest.mock('@react-native-community/netinfo', () => {
  const listeners = new Set<MockNetInfoListener>();
  return {
    __esModule: true,
    __listeners: listeners,
    default: {
      addEventListener: jest.fn((listener: MockNetInfoListener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
      fetch: jest.fn(async () => ({ isConnected: true, isInternetReachable: true })),
    },
  };
});

// Icon fonts load asynchronously and only draw glyphs; a plain element keeps the name visible.
jest.mock('@expo/vector-icons', () => {
  const { Text } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  const icon = (set: string) => {
    const Icon = ({ name, ...rest }: { name: string }) =>
      React.createElement(Text, { ...rest, testID: rest && (rest as { testID?: string }).testID }, `${set}:${name}`);
    return Icon;
  };
  return { Ionicons: icon('ion'), MaterialCommunityIcons: icon('mci') };
});

// The web view's native side does not exist under Jest.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    return React.createElement(View, { ...props, ref, testID: (props as { testID?: string }).testID ?? 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});
