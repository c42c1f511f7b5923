// The browser's notification permission, as the web twin reads and asks for it. The browser's
// Notification object is the OS service here: a stand-in answers as the browser would.
import { enableNotifications, getNotificationPermissionStatus, registerForPushNotifications } from './push.web';

let permission: NotificationPermission;
const requestPermission = jest.fn(async () => {
  permission = 'granted';
  return permission;
});

beforeEach(() => {
  permission = 'default';
  requestPermission.mockClear();
  Object.defineProperty(globalThis, 'Notification', {
    configurable: true,
    value: { get permission() { return permission; }, requestPermission },
  });
});
afterAll(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('notifications in the browser', () => {
  it('a session start asks nothing: the web build has no pushes to show', async () => {
    expect(await registerForPushNotifications()).toBeNull();
    expect(requestPermission).not.toHaveBeenCalled();
    expect(await getNotificationPermissionStatus()).toBe(false);
  });

  it("the player's own switch asks the browser once, and reads its answer", async () => {
    expect(await enableNotifications()).toBe(true);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(await getNotificationPermissionStatus()).toBe(true);
    // Blocked in the site settings: nothing to ask, the answer stays no.
    permission = 'denied';
    expect(await enableNotifications()).toBe(false);
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });
});
