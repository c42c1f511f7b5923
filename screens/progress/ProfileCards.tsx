/*
 * Draws the player's identity card and the grid of combat figures. Both components depend on their
 * props alone, with no state or requests, and both accept null for data that has not arrived.
 * IdentityCard turns the coin balance into a rank once, and the badge, the bar and the progress
 * text all use that result. StatsGrid walks a fixed table of cards and looks up each figure by its
 * key.
 */
import { StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../../app/theme';
import { Icon, type IconName } from '../../app/ui';
import { getRank } from '../../game/rankLadder';
import type { CombatStats, User } from '../../services/types';
import { displayName, getAvatarColor, getInitials, rankProgressText } from './profileHelpers';
import { RankIcon } from './RankIcon';
import { cardSurface } from './progressStyles';

/**
 * Array order is screen order. The key picks the figure and also forms the testID, so sessions
 * gives stat-sessions. Typing it as keyof CombatStats makes the compiler reject a key that the
 * stats do not have.
 */
const STAT_CARDS: { key: keyof CombatStats; label: string; icon: IconName; color: string }[] = [
  { key: 'sessions', label: 'SESSIONS', icon: 'game-controller-outline', color: colors.primary },
  { key: 'coinsEarned', label: 'COINS EARNED', icon: 'cash-outline', color: colors.gold },
  { key: 'attacksWon', label: 'ATTACKS WON', icon: 'flash', color: colors.success },
  { key: 'attacksLost', label: 'DEFEATS', icon: 'skull-outline', color: colors.secondary },
  { key: 'shieldsUsed', label: 'SHIELDS USED', icon: 'shield', color: colors.primary },
  { key: 'playersHit', label: 'PLAYERS HIT', icon: 'people', color: colors.warning },
];

/** The player: avatar, name, e-mail, the rank badge and the way to the next rank. */
export function IdentityCard({ user, veskBalance }: { user: User | null; veskBalance: number }) {
  // Without a user this is undefined and is passed on as such, so the helpers for colour, initials
  // and name have to cope with a missing name.
  const username = user?.username;
  // The avatar's fill appends '30' as an alpha byte: #f50057 becomes #f5005730, 48 of 255 or about
  // 19% opaque. This needs a six-digit hex colour.
  const avatarColor = getAvatarColor(username);
  const rank = getRank(veskBalance);
  // Null means there is no progress to show, as at the top rank, and the bar is then left out with
  // the text. Otherwise rank.progress is a fraction, so 0.5 draws a bar 50% wide.
  const progressText = rankProgressText(rank);
  return (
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
  );
}

/** The six combat figures, zero until the first read. */
export function StatsGrid({ stats }: { stats: CombatStats | null }) {
  // The ?? replaces null and undefined alone, so missing stats show 0 and a real 0 stays. String
  // turns the figure into text, and the profile test compares it as such.
  return (
    <View style={styles.statsGrid}>
      {STAT_CARDS.map((card) => (
        <View key={card.key} testID={`stat-${card.key}`} style={styles.statCard}>
          <Icon name={card.icon} size={20} color={card.color} />
          <Text style={[styles.statValue, { color: card.color }]}>{String(stats?.[card.key] ?? 0)}</Text>
          <Text style={styles.statLabel}>{card.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Three cards of 32% fill 96% of a row, and space-between splits the other 4% into two gaps of 2%.
 * A width above a third would leave two cards per row. The track's hidden overflow clips the fill
 * to the rounded ends.
 */
const styles = StyleSheet.create({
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
  statsGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm },
  statCard: {
    width: '32%',
    alignItems: 'center',
    ...cardSurface('small'),
    paddingVertical: spacing.md,
  },
  statValue: { fontSize: fontSize.lg, fontWeight: '800', marginTop: spacing.xs },
  statLabel: { color: colors.textSecondary, fontSize: 10, fontWeight: '700', letterSpacing: 0.5, marginTop: 2 },
});
