/*
 * Draws the profile tab as one scroll view: an identity card, combat stats, a card of settings
 * rows and the log-out button. Stats and balance are kept here as state, while the notification
 * switch, the blocked list and the account actions live in hooks that hand back values and
 * handlers. useTabLoads is given one set of reads for the first load and a larger one for later
 * loads, and what they fetch reaches the cards through state. A failed stats or wallet read
 * changes nothing on screen, so figures loaded earlier stay.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../app/auth';
import type { MainStackParamList } from '../../app/navigation/types';
import { colors, fontSize, spacing } from '../../app/theme';
import { PrimaryButton, useTabLoads } from '../../app/ui';
import { getCombatStats, getWallet } from '../../services/game';
import type { CombatStats } from '../../services/types';
import { ChangePasswordForm } from './ChangePasswordForm';
import { IdentityCard, StatsGrid } from './ProfileCards';
import { cardSurface, sectionHeading, useTabColumn } from './progressStyles';
import { Chevron, SettingsRow, SwitchMark } from './SettingsRow';
import { useAccountActions, useBlockedUsers, useNotificationSwitch } from './useProfileSettings';

/** Stats and rank score together; null when the wallet read failed, so neither is replaced. */
async function fetchStatsAndBalance(): Promise<{ stats: CombatStats; veskBalance: number } | null> {
  try {
    // Both requests start before either is awaited, so the wait is that of the slower one.
    // Promise.all rejects as soon as one fails, and a result from the other is dropped.
    const [stats, wallet] = await Promise.all([getCombatStats(), getWallet()]);
    // A wallet without the figure is a successful read of 0 and replaces the balance shown, unlike
    // a failed read.
    return { stats, veskBalance: wallet.veskBalance ?? 0 };
  } catch {
    // The error stops here, so the function does not reject: the caller knows a failure by the
    // null alone, and the user sees no message.
    return null;
  }
}

/**
 * The two rows that unfold, password and blocked users, have separate flags, so both can be open
 * at once. Rows that unfold pass expanded, the notifications row passes checked, and rows that
 * only act pass neither.
 */
export default function ProfileScreen() {
  const { user, logout } = useAuth();
  const navigation = useNavigation<NavigationProp<MainStackParamList>>();

  // The password form is mounted only while this is true, so anything typed into state of its own
  // is gone once it closes. Both the row and the form's onCancel can close it.
  const [formOpen, setFormOpen] = useState(false);
  // Stays null until stats and wallet have been read together once; StatsGrid receives that null
  // and must cope with it.
  const [stats, setStats] = useState<CombatStats | null>(null);
  const [veskBalance, setVeskBalance] = useState(0);
  const { notificationsOn, loadNotificationStatus, handleNotificationToggle } = useNotificationSwitch();
  const { blockedExpanded, blockedUsers, loadBlockedUsers, toggleBlocked, handleUnblock } = useBlockedUsers();
  // The hook gets logout from the auth context; its loggingOut flag is what marks the LOG OUT
  // button as busy.
  const { loggingOut, handleLogout, handleDeleteAccount } = useAccountActions(logout);

  // The empty dependency list is enough because only state setters are used, and React keeps those
  // the same between renders.
  const loadStatsAndBalance = useCallback(async () => {
    const loaded = await fetchStatsAndBalance();
    // Leaving before either setter keeps the two figures from one and the same load: if the stats
    // arrive but the wallet fails, both old values remain.
    if (!loaded) return;
    setStats(loaded.stats);
    setVeskBalance(loaded.veskBalance);
  }, []);

  // allSettled waits for every read and does not reject, so a failing notification status cannot
  // cut short the wait for the stats.
  const { refreshing, refresh } = useTabLoads({
    // The blocked players load when their list is opened, and with every later load.
    first: () => Promise.allSettled([loadStatsAndBalance(), loadNotificationStatus()]),
    again: () => Promise.allSettled([loadStatsAndBalance(), loadNotificationStatus(), loadBlockedUsers()]),
  });
  // This goes to contentContainerStyle, so it shapes the content while the scroll view itself
  // still fills the screen.
  const column = useTabColumn();

  return (
    <ScrollView
      testID="profile-scroll"
      style={styles.screen}
      contentContainerStyle={column}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} colors={[colors.primary]} />
      }
    >
      <IdentityCard user={user} veskBalance={veskBalance} />

      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        COMBAT STATS
      </Text>
      <StatsGrid stats={stats} />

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

/**
 * The shared heading and card styles are spread first, so a value set after them wins. The
 * settings card hides its overflow to clip the rows to its outline, and the flex on blockedName
 * pushes UNBLOCK to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  sectionTitle: {
    ...sectionHeading,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  settings: {
    ...cardSurface('small'),
    overflow: 'hidden',
  },
  blockedList: { paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  blockedEmpty: { color: colors.textMuted, fontSize: fontSize.sm, paddingVertical: spacing.sm },
  blockedRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  blockedName: { flex: 1, color: colors.text, fontSize: fontSize.md },
  unblock: { color: colors.primary, fontSize: fontSize.sm, fontWeight: '800', letterSpacing: 1 },
  logout: { marginTop: spacing.lg, borderColor: colors.secondary },
  footer: { color: colors.textMuted, fontSize: fontSize.xs, textAlign: 'center', marginTop: spacing.lg },
});
