// App modules read the API base URL when they load. Tests that talk to a server of their own
// load a fresh copy of the modules they need, pointed at that server.
export function loadWithApiBase<T>(apiBaseUrl: string, load: () => T): T {
  process.env.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
  let loaded: T | undefined;
  jest.isolateModules(() => {
    loaded = load();
  });
  return loaded as T;
}
