// Test helpers for the session: a real account API, the session's modules loaded against it,
// and a probe that shows what the session holds. Call setUpSession() at the top of the file.
import { renderAsync, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { setUpAccountApi, type AccountApi } from '../../screens/account/accountTestKit';
import type { AuthValue } from './AuthProvider';

let AuthProvider: typeof import('./AuthProvider').AuthProvider;
let useAuth: typeof import('./useAuth').useAuth;
/* The modules as the session sees them, loaded once the account API runs. */
export let realtime: typeof import('../../services/realtime');
export let client: typeof import('../../services/api');

/** Starts the account API and loads the session's modules against it, for the test file. */
export function setUpSession(): AccountApi {
  const api = setUpAccountApi();
  /* eslint-disable @typescript-eslint/no-require-imports */
  beforeAll(() => {
    ({ AuthProvider } = require('./AuthProvider'));
    ({ useAuth } = require('./useAuth'));
    realtime = require('../../services/realtime');
    client = require('../../services/api');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
  afterEach(() => jest.useRealTimers());
  return api;
}

/** The session as the probe last saw it. */
export const held: { session?: AuthValue } = {};

export function Probe() {
  const session = useAuth();
  useEffect(() => {
    held.session = session;
  });
  return (
    <Text testID="state">
      {session.isLoading
        ? 'loading'
        : session.isAuthenticated
          ? `in:${session.user?.username}`
          : session.serverUnreachable
            ? 'unreachable'
            : 'out'}
    </Text>
  );
}

export const state = () => screen.getByTestId('state').props.children as string;

export async function start() {
  await renderAsync(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}
