/*
 * Asks for the notification permission on the phone, fetches the Expo push token and posts it to
 * the API. Loading the module already sets the foreground handler; the rest runs on call, with
 * enableNotifications reducing the result of a registration to true or false.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { config } from '../app/config';
import { api } from './api';
import type { PushRegistration } from './platform';

// Notifications that arrive while the app is open still show. Set once, when the app loads.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldPlaySound: true,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  }),
});

const push = {
  async getNotificationPermissionStatus() {
    const { status } = await Notifications.getPermissionsAsync();
    return status === 'granted';
  },

  async registerForPushNotifications() {
    // Android 13+ shows the permission prompt only once a channel exists.
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync('default', {
        name: 'default',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    let { status } = await Notifications.getPermissionsAsync();
    // Asks only when the permission is not granted yet; the parentheses let the destructuring
    // assign to the existing `status`.
    if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== 'granted') return null;

    const { data: pushToken } = await Notifications.getExpoPushTokenAsync({ projectId: config.pushProjectId });
    try {
      await api.post('/auth/push-token', { pushToken });
    } catch {
      // the next registration sends it again
    }
    return pushToken;
  },

  async enableNotifications(): Promise<boolean> {
    // Calls through `push`, not `this`: the methods are exported by destructuring and lose their
    // receiver. A failed token fetch rejects here too.
    return (await push.registerForPushNotifications()) !== null;
  },

  permissionPlace: 'phone',
} satisfies PushRegistration;

export const { getNotificationPermissionStatus, registerForPushNotifications, enableNotifications } = push;
export const permissionPlace: PushRegistration['permissionPlace'] = push.permissionPlace;
