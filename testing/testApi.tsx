import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, renderAsync, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';

import { json, startTestServer, type RecordedRequest, type TestServer } from './httpServer';

/** A reply: a body sent with 200, or a status with its body. */
export type Reply = unknown | { status: number; body: unknown };
export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

export interface TestApi extends TestServer {
  /** Keyed by "METHOD /api/path"; unknown paths get a 404. */
  routes: Record<string, Route>;
  /** Requests other than reads, as "METHOD path" with the parsed body. */
  sent(): { route: string; body: unknown }[];
}

export const fail = (status: number, message = 'Server error') => ({ status, body: { message } });

function isStatusReply(reply: unknown): reply is { status: number; body: unknown } {
  return typeof reply === 'object' && reply !== null && 'status' in reply && 'body' in reply;
}

/**
 * A real HTTP server on 127.0.0.1 answering the API paths a screen calls. Point the app at it
 * before the first app module loads (the API address is read once).
 */
export async function startTestApi(): Promise<TestApi> {
  const routes: Record<string, Route> = {};
  const server = await startTestServer((request, response) => {
    const key = `${request.method} ${request.path}`;
    if (!(key in routes)) return json(response, 404, { message: `No route ${key}` });
    const route = routes[key];
    const answer = async () => {
      const reply = typeof route === 'function' ? await (route as (r: RecordedRequest) => Reply)(request) : route;
      if (isStatusReply(reply)) json(response, reply.status, reply.body);
      else json(response, 200, reply);
    };
    void answer();
  });
  process.env.EXPO_PUBLIC_API_BASE_URL = `${server.origin}/api`;
  return {
    ...server,
    routes,
    sent: () =>
      server.requests
        .filter((r) => r.method !== 'GET')
        .map((r) => ({ route: `${r.method} ${r.path}`, body: r.body === '' ? undefined : JSON.parse(r.body) })),
  };
}

/** A reply held back until the test releases it, to look at the screen while a request is in flight. */
export function heldReply(): { route: () => Promise<Reply>; release: (reply: Reply) => void } {
  let release: (reply: Reply) => void = () => undefined;
  const promise = new Promise<Reply>((resolve) => (release = resolve));
  return { route: () => promise, release };
}

/** Runs the pull-to-refresh of the scroll view with this test id, as a pull gesture would. */
export async function pullToRefresh(scrollTestId: string): Promise<void> {
  const control = screen.getByTestId(scrollTestId).props.refreshControl as ReactElement<RefreshControlProps>;
  await act(async () => {
    await control.props.onRefresh?.();
  });
}

/**
 * Renders a tab screen as the app does, as one of two bottom tabs, the other one empty. `leave`
 * and `come back` move between them, as a player going to another tab and back.
 */
export async function renderAsTab(Screen: ComponentType, options: { wrapper?: ComponentType<{ children: ReactNode }> } = {}) {
  const Tabs = createBottomTabNavigator();
  const navigation = createNavigationContainerRef<{ Tab: undefined; Elsewhere: undefined }>();
  const Elsewhere = () => null;
  await renderAsync(
    <NavigationContainer ref={navigation}>
      <Tabs.Navigator>
        <Tabs.Screen name="Tab" component={Screen} />
        <Tabs.Screen name="Elsewhere" component={Elsewhere} />
      </Tabs.Navigator>
    </NavigationContainer>,
    options,
  );
  const go = (tab: 'Tab' | 'Elsewhere') => act(async () => navigation.navigate(tab));
  return { leave: () => go('Elsewhere'), comeBack: () => go('Tab') };
}
