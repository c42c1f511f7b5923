/*
 * Draws the rank tab: a summary of the current rank with a bar towards the next one, and below it
 * the ladder from the top rank down. One number drives it all, the wallet's veskBalance: the
 * current rank, the progress and the standing of each card are worked out from it on every render
 * and not stored. A load yields either a score or a failure message, and load decides which of
 * them reaches the state. A spinner covers the first load, and the failure view can replace the
 * ladder only as long as no score has ever arrived.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fontSize, spacing } from '../../app/theme';
import { Icon, LoadFailure, useTabLoads } from '../../app/ui';
import { getWallet } from '../../services/game';
import { describeFailure } from '../../services/describeFailure';
import { groupDigits } from './numberFormat';
import { RankIcon } from './RankIcon';
import { getCurrentRankIndex, rankProgress, RANKS, type Rank } from '../../game/rankLadder';
import { cardSurface, sectionHeading, useTabColumn } from './progressStyles';

/**
 * Turns a caught error into the text to show. The tests expect a message sent by the server, such
 * as "Server busy", to come through.
 */
const failureOf = describeFailure('Your rank could not be loaded.');

/** The rank score, or the failure's message when the wallet could not be read. */
async function loadRankScore(): Promise<{ score: number } | { failure: string }> {
  try {
    // A wallet without the figure counts as a score of 0 and not as a failure, so it shows the
    // lowest rank.
    return { score: (await getWallet()).veskBalance ?? 0 };
  } catch (failure) {
    // Since the error becomes a value, callers need no try of their own and tell the outcomes
    // apart by the key that is present.
    return { failure: failureOf(failure) };
  }
}

type Standing = 'reached' | 'current' | 'locked';

/**
 * One rung of the ladder with the connector to the card below it. The tints are made by adding two
 * hex digits of alpha to rank.color, so that colour must be in the form #rrggbb: #4caf50 + '40' is
 * #4caf5040, about a quarter opaque. The connector takes its colour from the card above it, and
 * the last card has none.
 */
function LadderCard({ rank, standing, isLast }: { rank: Rank; standing: Standing; isLast: boolean }) {
  const locked = standing === 'locked';
  return (
    <View testID={`ladder-${rank.title}`}>
      <View
        style={[
          styles.ladderCard,
          standing === 'current' && { borderWidth: 2, borderColor: rank.color, shadowColor: rank.color, ...styles.glow },
        ]}
      >
        {/* A locked card is dimmed in its marks; its texts stay readable in the muted colour. */}
        <View style={[styles.ladderIcon, { backgroundColor: rank.color + (locked ? '10' : '20') }, locked && styles.locked]}>
          <RankIcon rank={rank} size={22} color={locked ? rank.color + '60' : rank.color} />
        </View>
        <View style={styles.ladderText}>
          <Text style={[styles.ladderTitle, { color: locked ? colors.textMuted : rank.color }]}>{rank.title}</Text>
          <Text style={[styles.ladderCoins, locked && { color: colors.textMuted }]}>{groupDigits(rank.min)} Vesk Coins</Text>
        </View>
        {/* The standing glyphs say what they mean to a screen reader. */}
        {standing === 'reached' && <Icon name="checkmark-circle" size={22} color={rank.color} aria-hidden={false} role="img" aria-label="Reached" />}
        {standing === 'current' && (
          <View style={[styles.youBadge, { backgroundColor: rank.color + '20' }]}>
            <Text style={[styles.youText, { color: rank.color }]}>YOU</Text>
          </View>
        )}
        {locked && (
          <Icon name="lock-closed" size={18} color={colors.textMuted} aria-hidden={false} role="img" aria-label="Locked" style={styles.locked} />
        )}
      </View>
      {!isLast && (
        <View
          testID={`connector-${rank.title}`}
          style={[styles.connector, { backgroundColor: locked ? colors.border : rank.color + '40' }]}
        />
      )}
    </View>
  );
}

export default function RanksScreen() {
  // null means that no score has come yet; 0 is a real score.
  const [rankScore, setRankScore] = useState<number | null>(null);
  // Only the first load clears this and nothing sets it again, so later loads leave the ladder on
  // screen while they run.
  const [loading, setLoading] = useState(true);
  // A failed read before any score came: its message instead of the lowest rank.
  const [failure, setFailure] = useState<string | null>(null);
  // A ref and not state: load can be called from a closure of an earlier render, and must still
  // see that a score has arrived since.
  const loadedOnce = useRef(false);
  const load = async () => {
    const loaded = await loadRankScore();
    if ('score' in loaded) {
      loadedOnce.current = true;
      setRankScore(loaded.score);
      // Clearing the message is what leads from the failure view to the ladder after a successful
      // "Try again".
      setFailure(null);
    } else if (!loadedOnce.current) {
      // Reached only before any score; if a retry fails as well, the newer message replaces the
      // older one.
      setFailure(loaded.failure);
    }
    // A failed later load keeps the rank shown: the tab loads on every return, also on a poor network.
  };
  const { refreshing, refresh } = useTabLoads({
    first: async () => {
      await load();
      // Runs after load has set the score or the failure, so the spinner gives way to a finished
      // view. It is reached after a failed read too, because loadRankScore catches the error.
      setLoading(false);
    },
    again: load,
  });
  // Has to stay above the early returns below: React needs the same hooks to run in the same order
  // on every render.
  const column = useTabColumn();

  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator testID="ranks-loading" size="large" color={colors.primary} />
      </View>
    );
  }

  // The retry is load itself, which leaves loading alone, so this view stays up until a read
  // succeeds.
  if (failure) return <LoadFailure message={failure} onRetry={load} />;

  const figure = rankScore ?? 0;
  // RANKS runs from the lowest rank to the highest. A score of 1500 gives index 3, STALKER, and
  // next is then VESKER at index 4.
  const currentIndex = getCurrentRankIndex(figure);
  const current = RANKS[currentIndex];
  // Past the top rank this is undefined, which makes the summary show MAX RANK ACHIEVED in place
  // of the bar.
  const next = RANKS[currentIndex + 1];
  // A fraction that the bar multiplies by 100 for its width. It counts from the start of the
  // current rank and not from zero: at 1500, where STALKER begins, it is 0.
  const progress = rankProgress(currentIndex, figure);
  // Each rank keeps its index from before the reversal, because standing and isLast are judged by
  // it. The map makes a new array, so reverse, which works in place, leaves the shared RANKS
  // alone.
  const topFirst = RANKS.map((rank, index) => ({ rank, index })).reverse();

  return (
    <ScrollView
      testID="ranks-scroll"
      // Nothing in it takes the focus: the page itself does, so a keyboard can scroll it.
      focusable
      style={styles.screen}
      contentContainerStyle={column}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} colors={[colors.primary]} />
      }
    >
      <View testID="rank-summary" style={styles.summary}>
        <View style={[styles.summaryIcon, { backgroundColor: current.color + '20' }]}>
          <RankIcon rank={current} size={40} color={current.color} />
        </View>
        <Text style={styles.caption}>CURRENT RANK</Text>
        <Text style={[styles.summaryTitle, { color: current.color }]}>{current.title}</Text>
        <Text style={styles.summaryCoins}>{groupDigits(figure)} Vesk Coins</Text>
        {next ? (
          <>
            <View style={styles.track}>
              <View
                testID="rank-progress-fill"
                style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: current.color }]}
              />
            </View>
            <Text style={styles.remaining}>
              {groupDigits(next.min - figure)} more to {next.title}
            </Text>
          </>
        ) : (
          <Text style={styles.maxRank}>MAX RANK ACHIEVED</Text>
        )}
      </View>

      <Text style={styles.sectionTitle} role="heading" aria-level={2}>
        RANK PROGRESSION
      </Text>
      {topFirst.map(({ rank, index }) => (
        <LadderCard
          key={rank.title}
          rank={rank}
          standing={index < currentIndex ? 'reached' : index === currentIndex ? 'current' : 'locked'}
          isLast={index === 0}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The track hides its overflow so that the fill stays inside the rounded ends. The glow needs both
 * kinds of values, as iOS draws it from the shadow settings and Android from elevation. The
 * opacity in locked comes on top of the weaker alpha that a locked card's icon already has.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  screen: { flex: 1, backgroundColor: colors.background },
  summary: {
    alignItems: 'center',
    ...cardSurface('large'),
    padding: spacing.lg,
    marginBottom: spacing.lg,
  },
  summaryIcon: { width: 80, height: 80, borderRadius: 40, alignItems: 'center', justifyContent: 'center' },
  caption: {
    color: colors.textSecondary,
    fontSize: fontSize.xs,
    fontWeight: '700',
    letterSpacing: 2,
    marginTop: spacing.md,
  },
  summaryTitle: { fontSize: fontSize.xl, fontWeight: '900', letterSpacing: 2, marginTop: spacing.xs },
  summaryCoins: { color: colors.text, fontSize: fontSize.md, marginTop: spacing.xs },
  track: {
    alignSelf: 'stretch',
    height: 8,
    borderRadius: borderRadius.full,
    backgroundColor: colors.border,
    overflow: 'hidden',
    marginTop: spacing.md,
  },
  fill: { height: '100%', borderRadius: borderRadius.full },
  remaining: { color: colors.textSecondary, fontSize: fontSize.sm, marginTop: spacing.sm },
  maxRank: { color: colors.gold, fontSize: fontSize.sm, fontWeight: '800', letterSpacing: 2, marginTop: spacing.md },
  sectionTitle: {
    ...sectionHeading,
    marginBottom: spacing.md,
  },
  ladderCard: {
    flexDirection: 'row',
    alignItems: 'center',
    ...cardSurface('small'),
    padding: spacing.md,
  },
  glow: { shadowOpacity: 0.6, shadowRadius: 12, shadowOffset: { width: 0, height: 0 }, elevation: 8 },
  locked: { opacity: 0.5 },
  ladderIcon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  ladderText: { flex: 1, marginLeft: spacing.md },
  ladderTitle: { fontSize: fontSize.md, fontWeight: '800', letterSpacing: 1 },
  ladderCoins: { color: colors.textSecondary, fontSize: fontSize.sm, marginTop: 2 },
  youBadge: { borderRadius: borderRadius.sm, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  youText: { fontSize: fontSize.xs, fontWeight: '900', letterSpacing: 1 },
  connector: { width: 2, height: 16, alignSelf: 'center' },
});
