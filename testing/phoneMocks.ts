// The phone's own services, replaced for Jest. Everything else (HTTP, sockets, the app's
// own modules) runs for real. Tests steer these mocks through `jest.mocked(...)`; before each
// test every mock gets its default behaviour back and its calls forgotten (resetPhone.ts).

type MockPhoneRegistry = { fns: [jest.Mock, ((...args: never[]) => unknown) | undefined][]; resets: (() => void)[] };

function mockPhoneRegistry(): MockPhoneRegistry {
  const holder = globalThis as unknown as { __phoneMocks?: MockPhoneRegistry };
  holder.__phoneMocks ??= { fns: [], resets: [] };
  return holder.__phoneMocks;
}

/** A jest.fn whose default implementation comes back before every test. */
function mockPhoneFn<T extends (...args: never[]) => unknown>(implementation?: T): jest.Mock {
  const fn = jest.fn(implementation as never);
  mockPhoneRegistry().fns.push([fn, implementation]);
  return fn;
}
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  mockPhoneRegistry().resets.push(() => entries.clear());
  return {
    __entries: entries,
    getItemAsync: mockPhoneFn(async (key: string) => entries.get(key) ?? null),
    setItemAsync: mockPhoneFn(async (key: string, value: string) => {
      entries.set(key, value);
    }),
    deleteItemAsync: mockPhoneFn(async (key: string) => {
      entries.delete(key);
    }),
  };
});

jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  CryptoEncoding: { HEX: 'hex', BASE64: 'base64' },
  digestStringAsync: mockPhoneFn(async (_algorithm: string, data: string) =>
    jest.requireActual('node:crypto').createHash('sha256').update(data, 'utf8').digest('hex'),
  ),
  randomUUID: mockPhoneFn(() => jest.requireActual('node:crypto').randomUUID()),
}));

jest.mock('expo-application', () => ({
  getAndroidId: mockPhoneFn(() => 'a1b2c3d4e5f60718'),
  applicationId: 'com.brasswick.app',
  nativeApplicationVersion: '1.0.0',
}));

jest.mock('expo-task-manager', () => ({
  defineTask: mockPhoneFn(),
  isTaskRegisteredAsync: mockPhoneFn(async () => false),
}));

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  ActivityType: { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 },
  requestForegroundPermissionsAsync: mockPhoneFn(async () => ({ status: 'granted', granted: true })),
  requestBackgroundPermissionsAsync: mockPhoneFn(async () => ({ status: 'granted', granted: true })),
  getForegroundPermissionsAsync: mockPhoneFn(async () => ({ status: 'granted', granted: true })),
  getBackgroundPermissionsAsync: mockPhoneFn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: mockPhoneFn(async () => ({
    coords: { latitude: 40.7128, longitude: -74.006, accuracy: 5 },
    timestamp: Date.now(),
    mocked: false,
  })),
  watchPositionAsync: mockPhoneFn(async () => ({ remove: mockPhoneFn() })),
  reverseGeocodeAsync: mockPhoneFn(async () => [{ isoCountryCode: 'US', country: 'United States', region: 'New York' }]),
  hasStartedLocationUpdatesAsync: mockPhoneFn(async () => false),
  startLocationUpdatesAsync: mockPhoneFn(async () => undefined),
  stopLocationUpdatesAsync: mockPhoneFn(async () => undefined),
}));

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: mockPhoneFn(),
  setNotificationChannelAsync: mockPhoneFn(async () => null),
  getPermissionsAsync: mockPhoneFn(async () => ({ status: 'granted', granted: true })),
  requestPermissionsAsync: mockPhoneFn(async () => ({ status: 'granted', granted: true })),
  getExpoPushTokenAsync: mockPhoneFn(async () => ({ type: 'expo', data: 'ExponentPushToken[test-device]' })),
}));

// Battery optimisation is on, as it is for a freshly installed app on most Android phones.
jest.mock('expo-battery', () => ({
  isBatteryOptimizationEnabledAsync: mockPhoneFn(async () => true),
}));

jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' },
  startActivityAsync: mockPhoneFn(async () => ({ resultCode: 0 })),
}));

type MockNetInfoListener = (mockState: unknown) => void;

jest.mock('@react-native-community/netinfo', () => {
  const listeners = new Set<MockNetInfoListener>();
  mockPhoneRegistry().resets.push(() => listeners.clear());
  return {
    __esModule: true,
    __listeners: listeners,
    default: {
      addEventListener: mockPhoneFn((listener: MockNetInfoListener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
      fetch: mockPhoneFn(async () => ({ isConnected: true, isInternetReachable: true })),
    },
  };
});

// Icon fonts load asynchronously and only draw glyphs; a plain element keeps the name visible
// ("ion:flash", "mci:crown").
function mockIconSet(set: string) {
  const { Text } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  return function Icon({ name, ...rest }: { name: string }) {
    return React.createElement(Text, rest, `${set}:${name}`);
  };
}
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: mockIconSet('ion') }));
jest.mock('@expo/vector-icons/createIconSet', () => ({
  __esModule: true,
  default: (_glyphs: unknown, family: string) => mockIconSet(family === 'material-community' ? 'mci' : family),
}));

// The web view's native side does not exist under Jest.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // The calls a screen makes on the web view's ref go nowhere; a test that reads them mocks its own.
  const WebView = React.forwardRef(function WebView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({
      postMessage: () => {},
      injectJavaScript: () => {},
      reload: () => {},
      stopLoading: () => {},
    }));
    return React.createElement(View, { ...props, testID: (props as { testID?: string }).testID ?? 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

// The system bars' insets come from the phone. Without a provider (a screen rendered on its own)
// they are zero; a test that wants real bars wraps what it renders in a SafeAreaProvider with
// initialMetrics.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const React = jest.requireActual('react');
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  // The native side that measures the window does not exist here: start from a phone-sized
  // window without bars unless the test gives its own metrics.
  const phone = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: none };
  function SafeAreaProvider(props: { initialMetrics?: unknown }) {
    return React.createElement(actual.SafeAreaProvider, { ...props, initialMetrics: props.initialMetrics ?? phone });
  }
  return {
    ...actual,
    SafeAreaProvider,
    useSafeAreaInsets: () => React.useContext(actual.SafeAreaInsetsContext) ?? none,
  };
});
