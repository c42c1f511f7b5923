import type { PushRegistration } from './platform';

const permission = () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission);

// The web build has no push service: it never has a token to register, so a session start asks
// the browser nothing. The permission it shows is the browser's own for this site, asked for only
// when the player turns notifications on, and changed in the browser's site settings.
const push = {
  async getNotificationPermissionStatus() {
    return permission() === 'granted';
  },
  async registerForPushNotifications() {
    console.log('[Push] Push notifications are not available in the browser');
    return null;
  },
  async enableNotifications() {
    if (permission() === 'default') await Notification.requestPermission();
    return permission() === 'granted';
  },
  permissionPlace: 'browser',
} satisfies PushRegistration;

export const { getNotificationPermissionStatus, registerForPushNotifications, enableNotifications } = push;
export const permissionPlace: PushRegistration['permissionPlace'] = push.permissionPlace;
