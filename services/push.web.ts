import type { PushRegistration } from './platform';

// The web build has no push service: notifications are reported as off and never granted.
const push = {
  async getNotificationPermissionStatus() {
    return false;
  },
  async registerForPushNotifications() {
    console.log('[Push] Push notifications are not available in the browser');
    return null;
  },
} satisfies PushRegistration;

export const { getNotificationPermissionStatus, registerForPushNotifications } = push;
