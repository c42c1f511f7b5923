import { useCallback, useState } from 'react';
import { Linking } from 'react-native';

import { showAlert, useLogOut } from '../../app/ui';
import { deleteAccount } from '../../services/account';
import { describeFailure } from '../../services/describeFailure';
import { getBlockedUsers, getWallet, readRedemptions, unblockUser } from '../../services/game';
import { enableNotifications, getNotificationPermissionStatus, permissionPlace } from '../../services/push';
import type { BlockedUser } from '../../services/types';
import { deletionStakes } from './deletionStakes';
import { notificationTexts } from './profileHelpers';

// The profile's settings as hooks of their own: the notifications switch, the blocked players,
// and the account's log-out and deletion.

async function fetchNotificationsOn(): Promise<boolean | null> {
  try {
    return await getNotificationPermissionStatus();
  } catch {
    return null;
  }
}

function openAppSettings() {
  Promise.resolve()
    .then(() => Linking.openSettings())
    .catch(() => undefined);
}

const NOTIFICATIONS = notificationTexts(permissionPlace);

/** An alert's buttons that lead to the permission: "Open Settings" where the app can go there. */
const settingsButtons = NOTIFICATIONS.canOpenSettings
  ? [
      { text: 'Cancel', style: 'cancel' as const },
      { text: 'Open Settings', onPress: openAppSettings },
    ]
  : [{ text: 'OK' }];

/** The notifications switch: on when the phone allows them; turning it on asks, turning it off leads to the settings. */
export function useNotificationSwitch() {
  const [notificationsOn, setNotificationsOn] = useState(false);

  const loadNotificationStatus = useCallback(async () => {
    const on = await fetchNotificationsOn();
    if (on !== null) setNotificationsOn(on);
  }, []);

  const handleNotificationToggle = async () => {
    if (notificationsOn) {
      showAlert('Disable Notifications', NOTIFICATIONS.off, settingsButtons);
      return;
    }
    let allowed: boolean;
    try {
      allowed = await enableNotifications();
    } catch {
      return; // the switch stays off
    }
    if (allowed) {
      setNotificationsOn(true);
      showAlert('Notifications Enabled', NOTIFICATIONS.enabled, [{ text: 'OK' }]);
    } else {
      showAlert('Permission Required', NOTIFICATIONS.blocked, settingsButtons);
    }
  };

  return { notificationsOn, loadNotificationStatus, handleNotificationToggle };
}

/** The blocked players, loaded when their list is opened, and an unblock that asks first. */
export function useBlockedUsers() {
  const [blockedExpanded, setBlockedExpanded] = useState(false);
  const [blockedUsers, setBlockedUsers] = useState<BlockedUser[]>([]);

  const loadBlockedUsers = useCallback(async () => setBlockedUsers(await getBlockedUsers()), []);

  const toggleBlocked = () => {
    if (!blockedExpanded) loadBlockedUsers();
    setBlockedExpanded((was) => !was);
  };

  const handleUnblock = (userId: string, username: string) => {
    showAlert('UNBLOCK', `Unblock ${username}? They will be visible on your map again.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'UNBLOCK',
        onPress: () => {
          unblockUser(userId)
            .then(() => setBlockedUsers((list) => list.filter((b) => b.userId !== userId)))
            .catch(() => undefined);
        },
      },
    ]);
  };

  return { blockedExpanded, blockedUsers, loadBlockedUsers, toggleBlocked, handleUnblock };
}

/** Log-out and account deletion, each asked first. */
export function useAccountActions(logout: () => Promise<void>) {
  // A log-out waits for the server for a few seconds: the button shows it is under way.
  const { loggingOut, logOut: signOut } = useLogOut(logout);

  const confirmDeletion = async () => {
    try {
      await deleteAccount('DELETE');
    } catch (failure) {
      showAlert('Error', describeFailure('Failed to delete account.')(failure));
      return;
    }
    showAlert('Account Deleted', 'Your account has been permanently deleted.');
    signOut();
  };

  // The question names what is at stake, read at the moment of asking: the sweep coins left and
  // the cash-outs still pending.
  const handleDeleteAccount = async () => {
    let stakes: string;
    try {
      const [wallet, redemptions] = await Promise.all([getWallet(), readRedemptions()]);
      stakes = deletionStakes(wallet, redemptions);
    } catch {
      stakes = 'Your sweep coin balance could not be read just now: any sweep coins left go with the account.';
    }
    showAlert(
      'DELETE ACCOUNT',
      `${stakes} Are you sure you want to permanently delete your account? This action cannot be undone. All your data, coins, and progress will be lost forever.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'DELETE',
          style: 'destructive',
          onPress: () =>
            showAlert('FINAL CONFIRMATION', 'Type DELETE to confirm. This will permanently erase your account.', [
              { text: 'Cancel', style: 'cancel' },
              { text: 'Yes, Delete Forever', style: 'destructive', onPress: () => void confirmDeletion() },
            ]),
        },
      ],
    );
  };

  const handleLogout = () => {
    showAlert('LOG OUT', 'Are you sure you want to log out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'LOG OUT', style: 'destructive', onPress: signOut },
    ]);
  };

  return { loggingOut, handleLogout, handleDeleteAccount };
}
