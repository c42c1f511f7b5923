import type { PushRegistration } from './platform';

const permission = () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission);

// The web build has no push service: it never has a token to register. The permission it shows
// is the browser's own for this site, which the browser's site settings change.
const push = {
  async getNotificationPermissionStatus() {
    return permission() === 'granted';
  },
  async registerForPushNotifications() {
    if (permission() === 'default') await Notification.requestPermission();
    console.log('[Push] Push notifications are not available in the browser');
    return null;
  },
  permissionPlace: 'browser',
} satisfies PushRegistration;

export const { getNotificationPermissionStatus, registerForPushNotifications } = push;
export const permissionPlace: PushRegistration['permissionPlace'] = push.permissionPlace;
