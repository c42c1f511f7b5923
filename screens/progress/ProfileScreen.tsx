import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useState, type ReactNode } from 'react';
import { Linking, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../app/auth';
import type { MainStackParamList } from '../../app/navigation/types';
import { borderRadius, colors, fontSize, spacing } from '../../app/theme';
import { Icon, PrimaryButton, showAlert, toggleKeys, useLogOut, useTabLoads, type IconName } from '../../app/ui';
import { deleteAccount } from '../../services/account';
import { getBlockedUsers, getCombatStats, getWallet, readRedemptions, unblockUser } from '../../services/game';
import { enableNotifications, getNotificationPermissionStatus, permissionPlace } from '../../services/push';
import type { BlockedUser, CombatStats } from '../../services/types';
import { ChangePasswordForm } from './ChangePasswordForm';
import { deletionStakes } from './deletionStakes';
import { describeFailure } from '../../services/describeFailure';
import { displayName, getAvatarColor, getInitials, notificationTexts, rankProgressText } from './profileHelpers';
import { RankIcon } from './RankIcon';
import { getRank } from '../../game/rankLadder';
import { cardSurface, sectionHeading, useTabColumn } from './progressStyles';

const STAT_CARDS: { key: keyof CombatStats; label: string; icon: IconName; color: string }[] = [
  { key: 'sessions', label: 'SESSIONS', icon: 'game-controller-outline', color: colors.primary },
  { key: 'coinsEarned', label: 'COINS EARNED', icon: 'cash-outline', color: colors.gold },
  { key: 'attacksWon', label: 'ATTACKS WON', icon: 'flash', color: colors.success },
  { key: 'attacksLost', label: 'DEFEATS', icon: 'skull-outline', color: colors.secondary },
  { key: 'shieldsUsed', label: 'SHIELDS USED', icon: 'shield', color: colors.primary },
  { key: 'playersHit', label: 'PLAYERS HIT', icon: 'people', color: colors.warning },
];


/** Stats and rank score together; null when the wallet read failed, so neither is replaced. */
async function fetchStatsAndBalance(): Promise<{ stats: CombatStats; veskBalance: number } | null> {
  try {
    const [stats, wallet] = await Promise.all([getCombatStats(), getWallet()]);
    return { stats, veskBalance: wallet.veskBalance ?? 0 };
  } catch {
    return null;
  }
}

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

function SettingsRow(props: {
  label: string;
  icon: IconName;
  tint: string;
  labelColor?: string;
  right: ReactNode;
  onPress: () => void;
  /** For a row that opens something beneath it. */
  expanded?: boolean;
  /** Makes the row a switch in this state (its right side only draws it). */
  checked?: boolean;
  testID?: string;
  last?: boolean;
}) {
  const isSwitch = props.checked !== undefined;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={isSwitch ? 'switch' : 'button'}
      accessibilityLabel={props.label}
      aria-checked={props.checked}
      aria-expanded={props.expanded}
      onPress={props.onPress}
      {...(isSwitch ? toggleKeys(props.onPress) : {})}
      style={[styles.settingsRow, !props.last && styles.divider]}
    >
      <Icon name={props.icon} size={20} color={props.tint} />
      <Text style={[styles.settingsLabel, props.labelColor ? { color: props.labelColor } : null]}>{props.label}</Text>
      {props.right}
    </Pressable>
  );
}

const Chevron = ({ open }: { open: boolean }) => (
  <Icon name={open ? 'chevron-up' : 'chevron-forward'} size={18} color={colors.textMuted} />
);

/**
 * A switch as drawn, not as a control: its row takes the press. A platform switch inside a
 * pressable row answers a browser click twice (its own change and the row's press), while
 * Android's takes the touch from the row; one control for the row acts once everywhere.
 */
function SwitchMark({ on }: { on: boolean }) {
  return (
    <View style={[styles.switchTrack, on && styles.switchTrackOn]}>
      <View style={[styles.switchThumb, on && styles.switchThumbOn]} />
    </View>
  );
}

export default function ProfileScreen() {
  const { user, logout } = useAuth();
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();

  const [formOpen, setFormOpen] = useState(false);
  const [blockedExpanded, setBlockedExpanded] = useState(false);
  const [blockedUsers, setBlockedUsers] = useState<BlockedUser[]>([]);
  const [stats, setStats] = useState<CombatStats | null>(null);
  const [veskBalance, setVeskBalance] = useState(0);
  const [notificationsOn, setNotificationsOn] = useState(false);

  const loadStatsAndBalance = useCallback(async () => {
    const loaded = await fetchStatsAndBalance();
    if (!loaded) return;
    setStats(loaded.stats);
    setVeskBalance(loaded.veskBalance);
  }, []);

  const loadNotificationStatus = useCallback(async () => {
    const on = await fetchNotificationsOn();
    if (on !== null) setNotificationsOn(on);
  }, []);

  const loadBlockedUsers = useCallback(async () => setBlockedUsers(await getBlockedUsers()), []);

  const { refreshing, refresh } = useTabLoads({
    // The blocked players load when their list is opened, and with every later load.
    first: () => Promise.allSettled([loadStatsAndBalance(), loadNotificationStatus()]),
    again: () => Promise.allSettled([loadStatsAndBalance(), loadNotificationStatus(), loadBlockedUsers()]),
  });
  const column = useTabColumn();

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

  const username = user?.username;
  const avatarColor = getAvatarColor(username);
  const rank = getRank(veskBalance);
  const progressText = rankProgressText(rank);

  return (
    <ScrollView
      testID="profile-scroll"
      style={styles.screen}
      contentContainerStyle={column}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} colors={[colors.primary]} />
      }
    >
      <View style={styles.identity}>
        <View
          testID="avatar"
          style={[styles.avatar, { borderColor: avatarColor, backgroundColor: avatarColor + '30' }]}
        >
          <Text style={[styles.initials, { color: avatarColor }]}>{getInitials(username)}</Text>
        </View>
        <Text style={styles.username}>{displayName(username)}</Text>
        {user?.email ? <Text style={styles.email}>{user.email}</Text> : null}
        <View testID="rank-badge" style={[styles.rankBadge, { backgroundColor: rank.color + '20' }]}>
          <RankIcon rank={rank} size={16} color={rank.color} />
          <Text style={[styles.rankTitle, { color: rank.color }]}>{rank.title}</Text>
        </View>
        {progressText !== null && (
          <View style={styles.progress}>
            <View style={styles.track}>
              <View
                testID="profile-progress-fill"
                style={[styles.fill, { width: `${rank.progress * 100}%`, backgroundColor: rank.color }]}
              />
            </View>
            <Text style={styles.progressText}>{progressText}</Text>
          </View>
        )}
      </View>

      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        COMBAT STATS
      </Text>
      <View style={styles.statsGrid}>
        {STAT_CARDS.map((card) => (
          <View key={card.key} testID={`stat-${card.key}`} style={styles.statCard}>
            <Icon name={card.icon} size={20} color={card.color} />
            <Text style={[styles.statValue, { color: card.color }]}>{String(stats?.[card.key] ?? 0)}</Text>
            <Text style={styles.statLabel}>{card.label}</Text>
          </View>
        ))}
      </View>

      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        SETTINGS
      </Text>
      <View style={styles.settings}>
        <SettingsRow
          label="Change Password"
          icon="lock-closed-outline"
          tint={colors.primary}
          right={<Chevron open={formOpen} />}
          onPress={() => setFormOpen((was) => !was)}
          expanded={formOpen}
        />
        {formOpen && <ChangePasswordForm onCancel={() => setFormOpen(false)} />}
        <SettingsRow
          label="Notifications"
          icon="notifications-outline"
          tint={colors.warning}
          right={<SwitchMark on={notificationsOn} />}
          onPress={handleNotificationToggle}
          checked={notificationsOn}
          testID="notifications-switch"
        />
        <SettingsRow
          label="Help & Support"
          icon="help-circle-outline"
          tint={colors.accent}
          right={<Chevron open={false} />}
          onPress={() => navigation.navigate('HelpSupport')}
        />
        <SettingsRow
          label="Blocked Users"
          icon="ban-outline"
          tint="#9e9e9e"
          right={<Chevron open={blockedExpanded} />}
          onPress={toggleBlocked}
          expanded={blockedExpanded}
        />
        {blockedExpanded && (
          <View style={styles.blockedList}>
            {blockedUsers.length === 0 ? (
              <Text style={styles.blockedEmpty}>No blocked users</Text>
            ) : (
              blockedUsers.map((blocked) => (
                <View key={blocked.userId} testID={`blocked-${blocked.userId}`} style={styles.blockedRow}>
                  <Text style={styles.blockedName}>{blocked.username}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`UNBLOCK ${blocked.username}`}
                    hitSlop={8}
                    onPress={() => handleUnblock(blocked.userId, blocked.username)}
                  >
                    <Text style={styles.unblock}>UNBLOCK</Text>
                  </Pressable>
                </View>
              ))
            )}
          </View>
        )}
        <SettingsRow
          label="Delete Account"
          icon="trash-outline"
          tint="#ff1744"
          labelColor="#ff1744"
          right={<Chevron open={false} />}
          onPress={() => void handleDeleteAccount()}
          last
        />
      </View>

      <PrimaryButton
        title="LOG OUT"
        icon="log-out-outline"
        variant="outline"
        textColor={colors.secondary}
        busy={loggingOut}
        onPress={handleLogout}
        style={styles.logout}
      />
      <Text style={styles.footer}>Brasswick v1.0.0</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  identity: {
    alignItems: 'center',
    ...cardSurface('large'),
    padding: spacing.lg,
  },
  avatar: { width: 80, height: 80, borderRadius: 40, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: fontSize.xl, fontWeight: '900' },
  username: { color: colors.text, fontSize: fontSize.xl, fontWeight: '900', letterSpacing: 2, marginTop: spacing.md },
  email: { color: colors.textSecondary, fontSize: fontSize.sm, marginTop: spacing.xs },
  rankBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: borderRadius.full,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    marginTop: spacing.md,
  },
  rankTitle: { fontSize: fontSize.xs, fontWeight: '800', letterSpacing: 1.5 },
  progress: { alignSelf: 'stretch', marginTop: spacing.md },
  track: { height: 6, borderRadius: borderRadius.full, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: borderRadius.full },
  progressText: { color: colors.textSecondary, fontSize: fontSize.xs, textAlign: 'center', marginTop: spacing.xs },
  sectionTitle: {
    ...sectionHeading,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  statsGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm },
  statCard: {
    width: '32%',
    alignItems: 'center',
    ...cardSurface('small'),
    paddingVertical: spacing.md,
  },
  statValue: { fontSize: fontSize.lg, fontWeight: '800', marginTop: spacing.xs },
  statLabel: { color: colors.textSecondary, fontSize: 10, fontWeight: '700', letterSpacing: 0.5, marginTop: 2 },
  settings: {
    ...cardSurface('small'),
    overflow: 'hidden',
  },
  settingsRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  settingsLabel: { flex: 1, color: colors.text, fontSize: fontSize.md },
  switchTrack: { width: 40, height: 22, borderRadius: 11, padding: 2, backgroundColor: colors.border, justifyContent: 'center' },
  switchTrackOn: { backgroundColor: colors.primary + '80' },
  switchThumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.textMuted },
  switchThumbOn: { backgroundColor: colors.primary, alignSelf: 'flex-end' },
  blockedList: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  blockedEmpty: { color: colors.textMuted, fontSize: fontSize.sm, paddingVertical: spacing.sm },
  blockedRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  blockedName: { flex: 1, color: colors.text, fontSize: fontSize.md },
  unblock: { color: colors.primary, fontSize: fontSize.sm, fontWeight: '800', letterSpacing: 1 },
  logout: { marginTop: spacing.lg, borderColor: colors.secondary },
  footer: { color: colors.textMuted, fontSize: fontSize.xs, textAlign: 'center', marginTop: spacing.lg },
});
