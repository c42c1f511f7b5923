// Test helpers for the session and the account screens: a real HTTP server answering API
// paths, and the phone's secure store seeded with tokens.
import type { ServerResponse } from 'node:http';

import { json, startTestServer, type RecordedRequest, type TestServer } from '../../testing/httpServer';

/** Closes the connection without an answer, as a dead network would. */
export const DROP = Symbol('drop');

export type Reply = typeof DROP | { status: number; body: unknown } | Record<string, unknown>;
/** A reply, or a function giving one (possibly later, to hold an answer back). */
export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface AccountApi extends TestServer {
  /** Keyed by "METHOD /api/path"; unknown paths get a 404 with a message. */
  routes: Record<string, Route>;
  /** The requests to one route, bodies parsed. */
  calls(route: string): { body: unknown; headers: RecordedRequest['headers'] }[];
}

function send(response: ServerResponse, reply: Reply) {
  if (reply === DROP) {
    response.socket?.destroy();
    return;
  }
  if ('status' in reply && 'body' in reply && typeof reply.status === 'number') json(response, reply.status, reply.body);
  else json(response, 200, reply);
}

/** Starts the server and points the app's API base URL at it; load app modules afterwards. */
export async function startAccountApi(): Promise<AccountApi> {
  const routes: Record<string, Route> = {};
  const server = await startTestServer((request, response) => {
    const key = `${request.method} ${request.path}`;
    const route = routes[key];
    if (route === undefined) return json(response, 404, { message: `No route ${key}` });
    void Promise.resolve(typeof route === 'function' ? route(request) : route).then((reply) => send(response, reply));
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = `${server.origin}/api`;
  return {
    ...server,
    routes,
    calls: (route) =>
      server.requests
        .filter((r) => `${r.method} ${r.path}` === route)
        .map((r) => ({ body: r.body === '' ? undefined : JSON.parse(r.body), headers: r.headers })),
  };
}

/**
 * Starts one account API for the test file and empties its routes and request log before each
 * test. Call at the top of the file; the handle answers once the file's tests begin.
 */
export function setUpAccountApi(): AccountApi {
  let started: AccountApi | undefined;
  const api = () => {
    if (!started) throw new Error('The account API starts before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startAccountApi();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    for (const key of Object.keys(api().routes)) delete api().routes[key];
    api().requests.length = 0;
  });
  return {
    get origin() {
      return api().origin;
    },
    get requests() {
      return api().requests;
    },
    get routes() {
      return api().routes;
    },
    handle: (handler) => api().handle(handler),
    close: () => api().close(),
    calls: (route) => api().calls(route),
  };
}

export const fail = (status: number, message?: string) => ({ status, body: message === undefined ? {} : { message } });

/** The phone's secure store (an in-memory map under Jest). */
export function secureEntries(): Map<string, string> {
  return (jest.requireMock('expo-secure-store') as { __entries: Map<string, string> }).__entries;
}

export function storeTokens(token = 'access-1', refreshToken = 'refresh-1') {
  secureEntries().set('tarnlot_token', token);
  secureEntries().set('tarnlot_refresh_token', refreshToken);
}

export const hunter = (extra: Record<string, unknown> = {}) => ({
  id: 'u1',
  username: 'NightOwl',
  email: 'owl@example.com',
  waiverAcceptedAt: '2026-01-02T03:04:05.000Z',
  ...extra,
});

/**
 * Renders the account screens in a real navigator, starting at `initialRoute` with `params`,
 * inside a real session, as the app does for a signed-out player. Load after startAccountApi.
 */
export async function renderAccountScreens(
  initialRoute: 'Login' | 'SignUp' | 'VerifyEmail' | 'ForgotPassword' | 'ResetPassword',
  params?: { email?: string },
  options: { wrapper?: import('react').ComponentType<{ children: import('react').ReactNode }> } = {},
) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { renderAsync } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
  const { NavigationContainer, createNavigationContainerRef } = require('@react-navigation/native') as typeof import('@react-navigation/native');
  const { createNativeStackNavigator } = require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack');
  const { AuthProvider } = require('../../app/auth/AuthProvider') as typeof import('../../app/auth/AuthProvider');
  const screens = {
    Login: require('./LoginScreen').default,
    SignUp: require('./SignUpScreen').default,
    VerifyEmail: require('./VerifyEmailScreen').default,
    ForgotPassword: require('./ForgotPasswordScreen').default,
    ResetPassword: require('./ResetPasswordScreen').default,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Stack = createNativeStackNavigator();
  const navigation = createNavigationContainerRef();
  const rendered = await renderAsync(
    <AuthProvider>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, animation: 'none' }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={component}
              initialParams={name === initialRoute ? params : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthProvider>,
    options,
  );
  /** The names of the screens on the stack, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  return Object.assign(rendered, { stack });
}

/** The text on the form's error line, or null when none shows. */
export function formError(screen: typeof import('@testing-library/react-native').screen): string | null {
  const line = screen.queryByTestId('form-error');
  return line ? (line.props.children as string) : null;
}
