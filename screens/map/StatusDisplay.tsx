/*
 * Draws the layer of game information that lies over the map, taking all game data by props. Most
 * parts appear only with a session; spawn protection, the wait for a location, the coordinates,
 * the toast and the feed do not need one. The only state held here is the two clocks that let the
 * stale banner and the feed ages count on between renders. Touches pass through to what lies
 * beneath, except on the two camera buttons, which call back to the owner.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../app/ui';
import { borderRadius, colors, fontSize, fonts, readableOn, spacing } from '../../app/theme';
import { getTierColor } from '../../game/tierColors';
import type { CoinDrop, GameSession, MapPlayer } from '../../services/types';
import { feedAge, formatClock, type FeedEntry, type Position } from './live/liveRules';

/**
 * The owner holds all of these values and passes new ones to change the picture; this component
 * asks for changes only through the two callbacks at the end.
 */
export interface StatusDisplayProps {
  /**
   * While this is null, the coin figure, the cards, the camera buttons and the connection and
   * stale banners are left out.
   */
  session: GameSession | null;
  statusText: string;
  /**
   * Wins over liveElsewhere: when both are set, only the connection banner shows. The stale banner
   * does not depend on either and can stand below it.
   */
  offline: boolean;
  /** The player's other device has the live channel; this map keeps current by its polls. */
  liveElsewhere?: boolean;
  /** Since when (phone time, ms) the map shows an old picture: a read failed. Null while it is fresh. */
  staleSince?: number | null;
  /** No fix stands for where the player is now: nothing is reported or shared until one does. */
  waitingForLocation?: boolean;
  /**
   * Only the lengths of this list and of coinDrops are used, so the order of their entries makes
   * no difference here.
   */
  nearbyPlayers: readonly MapPlayer[];
  coinDrops: readonly CoinDrop[];
  /**
   * Whole banner hangs on this being above 0; at 0 it disappears, without a separate flag.
   */
  spawnSeconds: number;
  /**
   * Read only while shieldOn is true. The flag alone decides between the clock and OFF, so a
   * leftover number of seconds does not show a shield.
   */
  shieldSeconds: number;
  shieldOn: boolean;
  /**
   * Null hides the whole row, and with it the camera buttons that sit beside the coordinates.
   */
  position: Position | null;
  /**
   * Adds the re-centre button, which is the one way this overlay calls onRecenter.
   */
  freeLookActive: boolean;
  worldView: boolean;
  toast: string | null;
  /**
   * Expected newest first: the first two entries are drawn, and the first one's time also corrects
   * the clock used for the ages.
   */
  feed: readonly FeedEntry[];
  onRecenter: () => void;
  onToggleWorld: () => void;
}

/**
 * Exported so that other code can refer to the exact wording without repeating it.
 */
export const LIVE_ELSEWHERE_TEXT = 'Live moves now go to your other device — this map refreshes every 10 s';

/** A count from the server as drawn: a record without a usable number shows a dash, never a crash. */
const shownCount = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '—');

/** Everything over the map above the attack panel: top bar, banners, cards, position, toast, feed. */
export default function StatusDisplay(props: StatusDisplayProps) {
  // Before a session exists the tier is undefined, and the colour worked out from it below goes
  // unused, as both places that draw it need a session. It is computed once here and handed to
  // Cards, so the top bar and the COINS card match.
  const { session, statusText, offline, spawnSeconds, position, toast, feed } = props;
  // A dark tier (BLACK OPAL, SAPPHIRE) in a lighter variant of itself, readable on the panels.
  const tierColor = readableOn(getTierColor(session?.coinTier), colors.surface);
  return (
    <View pointerEvents="box-none">
      <View style={styles.topBar} pointerEvents="none">
        {/* The status line is read out when it changes (a screen reader hears the count of hunters). */}
        <View style={styles.status} accessibilityLiveRegion="polite">
          <View style={styles.dot} />
          <Text style={styles.statusText}>{statusText}</Text>
        </View>
        {session ? (
          <View style={styles.status}>
            <Icon name="cash-outline" size={16} color={tierColor} />
            <Text style={[styles.coins, { color: tierColor }]}>{shownCount(session.mapCoins)}</Text>
          </View>
        ) : null}
      </View>

      {session && offline ? <Banner icon="cloud-offline-outline" text="Connection lost — reconnecting..." /> : null}
      {session && props.liveElsewhere && !offline ? <Banner icon="phone-portrait-outline" text={LIVE_ELSEWHERE_TEXT} /> : null}
      {session && props.staleSince != null ? <StaleBanner since={props.staleSince} /> : null}
      {props.waitingForLocation ? <Banner icon="locate-outline" text="Waiting for your location…" /> : null}

      {session ? <Cards {...props} session={session} tierColor={tierColor} /> : null}

      {spawnSeconds > 0 ? (
        <View style={styles.spawn} pointerEvents="none">
          <Icon name="shield-checkmark" size={16} color="#00e5ff" />
          <Text style={styles.spawnText}>{`SPAWN PROTECTION ${formatClock(spawnSeconds)}`}</Text>
        </View>
      ) : null}

      {position ? (
        <View style={styles.positionRow} pointerEvents="box-none">
          <View style={styles.positionBox} pointerEvents="none">
            <Icon name="location" size={14} color={colors.primary} />
            <Text style={styles.positionText}>
              {`${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`}
            </Text>
          </View>
          {session ? (
            <View style={styles.camera} pointerEvents="box-none">
              {props.freeLookActive ? (
                <Pressable
                  style={[styles.cameraButton, styles.cameraOn]}
                  onPress={props.onRecenter}
                  accessibilityRole="button"
                  accessibilityLabel="Re-centre"
                >
                  <Icon name="navigate" size={18} color={colors.background} />
                </Pressable>
              ) : null}
              <Pressable
                style={[styles.cameraButton, props.worldView && styles.cameraOn]}
                onPress={props.onToggleWorld}
                accessibilityRole="button"
                accessibilityLabel="World view"
              >
                {props.worldView ? (
                  <Icon name="locate" size={18} color={colors.background} />
                ) : (
                  <Icon name="globe-outline" size={18} color={colors.primary} />
                )}
              </Pressable>
            </View>
          ) : null}
        </View>
      ) : null}

      {/* The toast line is where attack, pick-up and shield results show: each is read out. */}
      <View accessibilityLiveRegion="polite" pointerEvents="none" testID="toast-line">
        {toast ? <Toast text={toast} /> : null}
      </View>
      {feed.length > 0 ? <FeedLines feed={feed} /> : null}
    </View>
  );
}

/** A red line under the top bar: the connection is down, the map is not up to date, or the position is not. */
function Banner({ icon, text }: { icon: IconName; text: string }) {
  // Lets touches through, so a banner that stays up for long does not block the map under it.
  return (
    <View style={styles.banner} pointerEvents="none">
      <Icon name={icon} size={16} color="#ffffff" />
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

/** "Map not updated for 40 s", counting on by itself so that the rest of the overlay stays put. */
function StaleBanner({ since }: { since: number }) {
  // Passing a function makes React read the clock once, on mount, and not on every render.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list keeps one timer running for the life of the banner, even when since
  // changes; the cleanup stops it when the banner goes away.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // With since at 10000 and now at 50500 the difference is 40500 ms, drawn as 40 s. The clock can
  // be up to a second behind a since that has just moved forward, which would give a negative
  // number, so the result is held at 0.
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  return <Banner icon="time-outline" text={`Map not updated for ${seconds} s`} />;
}

/**
 * The added type narrows session to a real one, which the parent has checked before rendering. It
 * passes session and tierColor after the spread props so that the narrowed value is the one that
 * counts. The shield label fills in 0 when the number bought is missing, giving "0/3 TODAY", while
 * two bought shields give "2/3 TODAY"; the 3 is fixed text.
 */
function Cards({
  session,
  tierColor,
  shieldOn,
  shieldSeconds,
  nearbyPlayers,
  coinDrops,
}: StatusDisplayProps & { session: GameSession; tierColor: string }) {
  // Both counts also choose the colour: above 0 the icon and figure light up, and at 0 they fall
  // back to the muted and plain text colours.
  const nearby = nearbyPlayers.length;
  const drops = coinDrops.length;
  return (
    <View style={styles.cards} pointerEvents="none">
      <Card label="COINS">
        <Icon name="cash-outline" size={16} color={tierColor} />
        <Text style={[styles.cardValue, { color: tierColor }]}>{shownCount(session.mapCoins)}</Text>
      </Card>
      <Card label={`${session.shieldsBought24h ?? 0}/3 TODAY`}>
        <Icon name="shield" size={16} color={shieldOn ? colors.primary : colors.textMuted} />
        <Text style={[styles.cardValue, { color: shieldOn ? colors.primary : colors.text }]}>
          {shieldOn ? formatClock(shieldSeconds) : 'OFF'}
        </Text>
      </Card>
      <Card label="NEARBY">
        <Icon name="people" size={16} color={nearby > 0 ? colors.secondary : colors.textMuted} />
        <Text style={[styles.cardValue, { color: nearby > 0 ? colors.secondary : colors.text }]}>{nearby}</Text>
      </Card>
      <Card label="DROPS">
        {/* A glyph of the bundled font, drawn alike everywhere (an emoji needs a colour-emoji font). */}
        <Icon name="disc" size={16} color={drops > 0 ? colors.gold : colors.textMuted} />
        <Text style={[styles.cardValue, { color: drops > 0 ? colors.gold : colors.text }]}>{drops}</Text>
      </Card>
    </View>
  );
}

/** One card, read as a group named by its label ("COINS", then its figure). */
function Card({ label, children }: { label: string; children: ReactNode }) {
  // The label is used twice, as the name of the group and as the visible line, so changing it for
  // the eye changes it for screen readers too.
  return (
    <View style={styles.card} role="group" aria-label={label}>
      <View style={styles.cardTop}>{children}</View>
      <Text style={styles.cardLabel}>{label}</Text>
    </View>
  );
}

/** The toast's icon and colour follow what the text says. */
export function toastLook(text: string): { icon: 'checkmark-circle' | 'close-circle'; color: string; gold: boolean } {
  // Both searches are case-sensitive and look for capitals, so the wording of a toast decides its
  // look. A text with "COIN" gets the tick in gold, even if it also has "SUCCESS"; "SUCCESS" alone
  // gets the tick in the success colour; anything else gets the cross in the error colour. "took
  // 50 coins" in small letters therefore counts as an error. Rewording a toast elsewhere can
  // change its icon.
  const coin = text.includes('COIN');
  const success = text.includes('SUCCESS');
  return {
    icon: coin || success ? 'checkmark-circle' : 'close-circle',
    color: coin ? colors.gold : success ? colors.success : colors.error,
    gold: coin,
  };
}

/**
 * Only the icon takes the look's colour; the text keeps its usual one, and a coin toast also gets
 * a gold border.
 */
function Toast({ text }: { text: string }) {
  const look = toastLook(text);
  return (
    <View style={[styles.toast, look.gold && styles.toastGold]} pointerEvents="none" testID="toast">
      <Icon name={look.icon} size={18} color={look.color} testID="toast-icon" />
      <Text style={styles.toastText}>{text}</Text>
    </View>
  );
}

/**
 * Mounted only while the feed has entries, so the timer below does not run for an empty feed.
 */
function FeedLines({ feed }: { feed: readonly FeedEntry[] }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Ticks every ten seconds, so an age on screen can lag by that much unless a newer entry moves
    // it on.
    const timer = setInterval(() => setNow(Date.now()), 10000);
    return () => clearInterval(timer);
  }, []);
  // If the last tick was at 100000 and an entry came in at 104000, the ages are measured from
  // 104000, so that entry is 0 ms old and not minus 4000. The fallback of 0 leaves the tick in
  // charge.
  const newest = feed[0]?.time ?? 0;
  // An entry made since the last tick is "now" at least.
  const at = Math.max(now, newest);
  // Shows two lines at most and dims the second. The index is part of the key so that two entries
  // with the same id still get different keys.
  return (
    <View style={styles.feed} pointerEvents="none" testID="feed">
      {feed.slice(0, 2).map((entry, index) => (
        <View key={`${entry.id}-${index}`} style={[styles.feedLine, index === 1 && styles.feedOlder]}>
          <View style={[styles.feedDot, { backgroundColor: entry.color }]} />
          <Text style={styles.feedText} numberOfLines={1}>
            {entry.text}
          </Text>
          <Text style={styles.feedAge}>{feedAge(entry.time, at)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The shared look of the bar, cards and boxes. The two characters added to the surface colour are
 * its opacity, about 90 %, which works only while that colour is written as # and six hex digits.
 * It must stay above the styles, which spread it as the module loads.
 */
const panel = {
  backgroundColor: `${colors.surface}e6`,
  borderRadius: borderRadius.md,
  borderWidth: 1,
  borderColor: colors.border,
} as const;

/**
 * Styles that spread panel do so first, so their own entries win: cameraOn and toastGold then
 * recolour the border it sets when they are listed later in a style array.
 */
const styles = StyleSheet.create({
  topBar: {
    ...panel,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
  statusText: { color: colors.primary, fontSize: fontSize.sm, letterSpacing: 1.5, ...fonts.bodyBold },
  coins: { fontSize: fontSize.md, ...fonts.headingLarge },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: borderRadius.md,
    backgroundColor: '#d32f2fee',
  },
  bannerText: { color: '#ffffff', fontSize: fontSize.sm, ...fonts.bodyBold },
  cards: { flexDirection: 'row', gap: spacing.sm, marginHorizontal: spacing.md, marginTop: spacing.sm },
  card: { ...panel, flex: 1, alignItems: 'center', paddingVertical: spacing.sm },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  cardValue: { fontSize: fontSize.md, ...fonts.headingLarge },
  cardLabel: { color: colors.textMuted, fontSize: 9, letterSpacing: 1, marginTop: 2 },
  spawn: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    padding: spacing.sm,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: '#00e5ff60',
    backgroundColor: '#00e5ff20',
  },
  spawnText: { color: '#00e5ff', fontSize: fontSize.sm, letterSpacing: 1.5, ...fonts.bodyBold },
  positionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
  },
  positionBox: {
    ...panel,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  positionText: { color: colors.textSecondary, fontSize: fontSize.xs, fontVariant: ['tabular-nums'] },
  camera: { flexDirection: 'row', gap: spacing.sm },
  cameraButton: { ...panel, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  cameraOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  toast: {
    ...panel,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    padding: spacing.sm,
  },
  toastGold: { borderColor: `${colors.gold}80` },
  toastText: { flex: 1, color: colors.text, fontSize: fontSize.sm, ...fonts.bodyBold },
  feed: { marginHorizontal: spacing.md, marginTop: spacing.sm, gap: 2 },
  feedLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  feedOlder: { opacity: 0.7 },
  feedDot: { width: 6, height: 6, borderRadius: 3 },
  feedText: { flex: 1, color: colors.text, fontSize: fontSize.xs },
  feedAge: { color: colors.textMuted, fontSize: 10 },
});
