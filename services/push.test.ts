/*
 * Checks the phone build's push registration against a mocked expo-notifications and a real HTTP
 * server on this machine. Before each test a new server starts and ./push is loaded with its API
 * base pointed there, so a posted token can be read back from the requests the server recorded.
 * The tests set the permission answers on the mock, then check which questions were asked, what
 * was posted and what the caller got.
 */
import * as Notifications from 'expo-notifications';

import { json, startTestServer, type TestServer } from '../testing/httpServer';
import { loadWithApiBase } from '../testing/loadWithServer';

type Push = typeof import('./push');

let server: TestServer;
let push: Push;
let notifications: jest.Mocked<typeof Notifications>;

beforeEach(async () => {
  server = await startTestServer((_request, response) => json(response, 200, { ok: true }));
  push = loadWithApiBase(`${server.origin}/api`, () => {
    // Required in the same callback that loads ./push, so that the answers a test sets are on the
    // mock the module itself calls.
    notifications = require('expo-notifications');
    return require('./push') as Push;
  });
});

afterEach(() => server.close());

const granted = { status: 'granted', granted: true } as never;
const denied = { status: 'denied', granted: false } as never;

it('shows notifications that arrive while the app is open, without touching the badge', async () => {
  // ./push sets its handler while it loads, so the first recorded call already holds it and no
  // exported function has to run.
  const [[handler]] = notifications.setNotificationHandler.mock.calls as unknown as [[Notifications.NotificationHandler]];
  await expect(handler.handleNotification({} as never)).resolves.toEqual({
    shouldPlaySound: true,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  });
});

describe('registerForPushNotifications', () => {
  it('with permission granted asks nothing and posts the token', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(granted);
    await expect(push.registerForPushNotifications()).resolves.toBe('ExponentPushToken[test-device]');
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: '00000000-0000-4000-8000-000000000000' });
    expect(server.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([
      ['/api/auth/push-token', { pushToken: 'ExponentPushToken[test-device]' }],
    ]);
  });

  it('creates the Android channel before the permission question', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(denied);
    notifications.requestPermissionsAsync.mockResolvedValue(granted);
    await push.registerForPushNotifications();
    // Jest numbers the calls of all mocks in one sequence, so the smaller number is the earlier
    // call.
    expect(notifications.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      notifications.requestPermissionsAsync.mock.invocationCallOrder[0],
    );
  });

  it('with permission refused posts nothing and gives nothing', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(denied);
    notifications.requestPermissionsAsync.mockResolvedValue(denied);
    await expect(push.registerForPushNotifications()).resolves.toBeNull();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('still gives the token when the server is unreachable', async () => {
    // With the server gone the post fails; registration swallows that failure and still returns
    // the token.
    await server.close();
    await expect(push.registerForPushNotifications()).resolves.toBe('ExponentPushToken[test-device]');
    // afterEach closes whatever `server` holds, so a running one is put back.
    server = await startTestServer();
  });

  it('passes a failure to get the token to the caller', async () => {
    // The token is fetched outside the try block that guards the post, so this rejection reaches
    // the caller.
    notifications.getExpoPushTokenAsync.mockRejectedValue(new Error('no push service'));
    await expect(push.registerForPushNotifications()).rejects.toThrow('no push service');
  });
});

it.each([
  [granted, true],
  [denied, false],
])('getNotificationPermissionStatus never asks: %j gives %p', async (answer, on) => {
  notifications.getPermissionsAsync.mockResolvedValue(answer);
  await expect(push.getNotificationPermissionStatus()).resolves.toBe(on);
  expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
});
