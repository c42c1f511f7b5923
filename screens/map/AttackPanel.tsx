/*
 * Shows the chosen target and hands the player's decision to the parent through callbacks. Rank
 * and colours are worked out from the target on each render, and nothing about the target is kept
 * between renders. The shield and tier notices inform without locking the attack button. While it
 * is shown the panel also holds the keyboard focus, tied to the target's session id, and passes it
 * back by that same id.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, useFocusWhileShown } from '../../app/ui';
import { borderRadius, colors, fillUnder, fontSize, fonts, readableOn, spacing } from '../../app/theme';
import { getRankForCoins } from '../../game/rankLadder';
import { RankIcon } from '../progress/RankIcon';
import type { AttackTarget } from './live/liveRules';

/**
 * The panel does not close itself: after any of the three presses it stays until the parent stops
 * rendering it.
 */
export interface AttackPanelProps {
  /**
   * Supplies everything displayed: name and tier colour, coin balance for the rank, and the bot,
   * shield and tier flags, each of which adds its own mark.
   */
  target: AttackTarget;
  /**
   * Reports the press only; clearing the chosen target is the parent's part.
   */
  onCancel: () => void;
  /**
   * Gets no argument, so the parent has to block the player it passed as `target`. No confirmation
   * is asked for here.
   */
  onBlock: () => void;
  /**
   * Can be called for a shielded or higher-tier target too, so the parent must be ready for a
   * refusal.
   */
  onAttack: () => void;
  /** The focus goes back to the map page's frame: the target's marker there should take it again. */
  onFocusBack?: (sessionId: string) => void;
}

/**
 * Exported so that other code can use the very same wording instead of a copy of it.
 */
export const ABOVE_TIER_TEXT = 'ABOVE YOUR TIER — YOU CAN ATTACK ONLY YOUR TIER OR LOWER';

/** The chosen target with its rank and shield, and the cancel, block and attack buttons. */
export default function AttackPanel({ target, onCancel, onBlock, onAttack, onFocusBack }: AttackPanelProps) {
  // Derived from the balance at render time, so when a new balance arrives while the panel is open
  // the title, icon and colours change together.
  const rank = getRankForCoins(target.veskBalance);
  // The panel takes the focus from the marker or button that opened it (again when another target
  // is chosen while it is open), and gives it back.
  const panel = useRef<View>(null);
  // Without `onFocusBack` the `&&` passes undefined rather than a function that would fail when
  // called. The arrow carries the session id along, since the parent needs it to find the marker.
  // The id is also the last argument, because a switch to another target re-renders this same
  // panel instead of mounting a new one, and the id is what tells the two apart.
  useFocusWhileShown(panel, onFocusBack && (() => onFocusBack(target.sessionId)), target.sessionId);
  // `tabIndex={-1}` lets code focus the group through its ref while keeping it out of the Tab
  // order; the label then gives a screen reader the target's name on arrival. The name's colour
  // goes through `readableOn`, since a tier colour may be hard to read on the surface. The two
  // notices are independent: a target that is both shielded and above the tier shows both, one
  // under the other.
  return (
    <View
      ref={panel}
      style={styles.panel}
      testID="attack-panel"
      role="group"
      aria-label={`Attack target ${target.username}`}
      tabIndex={-1}
    >
      <Text style={styles.heading}>ATTACK TARGET</Text>
      <Text style={[styles.name, { color: readableOn(target.tierColor, colors.surface) }]} numberOfLines={1}>
        {target.username.toUpperCase()}
      </Text>
      <View style={styles.badges}>
        <View style={[styles.rank, { borderColor: `${rank.color}60` }]}>
          <RankIcon rank={rank} size={14} color={rank.color} />
          <Text style={[styles.rankTitle, { color: rank.color }]}>{rank.title}</Text>
        </View>
        {target.bot ? (
          <View style={[styles.rank, styles.bot]} testID="bot-mark">
            <Icon name="hardware-chip-outline" size={14} color={colors.textSecondary} />
            <Text style={[styles.rankTitle, styles.botText]}>BOT</Text>
          </View>
        ) : null}
      </View>
      {target.shielded ? (
        <View style={styles.shield}>
          <Icon name="shield" size={16} color={colors.warning} />
          <Text style={styles.shieldText}>SHIELD ACTIVE — ATTACK BLOCKED</Text>
        </View>
      ) : null}
      {target.aboveTier ? (
        // The server decides; the panel says beforehand why it will refuse.
        <View style={styles.shield}>
          <Icon name="trending-up" size={16} color={colors.warning} />
          <Text style={styles.shieldText}>{ABOVE_TIER_TEXT}</Text>
        </View>
      ) : null}
      <View style={styles.buttons}>
        <Pressable style={[styles.button, styles.cancel]} onPress={onCancel} accessibilityRole="button">
          <Text style={styles.cancelText}>CANCEL</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.block]}
          onPress={onBlock}
          accessibilityRole="button"
          accessibilityLabel="Block player"
          testID="block-button"
        >
          <Icon name="ban-outline" size={20} color="#ff1744" />
        </Pressable>
        <Pressable style={[styles.button, styles.attack]} onPress={onAttack} accessibilityRole="button">
          <Icon name="flash" size={18} color="#ffffff" />
          <Text style={styles.attackText}>ATTACK</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Two hex digits appended to a six-digit colour set its opacity: `f2` is about 95 percent, `60`
 * about 38 and `15` about 8. `alignSelf: 'stretch'` is needed on the button row because the panel
 * centres its children, which would otherwise shrink the row to its content and leave the flexible
 * buttons no width to share. The block button keeps 48; cancel and attack split the rest 1 to 1.4,
 * so 288 left over gives about 120 and 168.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.md,
    backgroundColor: `${colors.surface}f2`,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: `${colors.secondary}60`,
    alignItems: 'center',
  },
  heading: { color: colors.secondary, fontSize: fontSize.xs, letterSpacing: 2, ...fonts.headingLarge },
  name: { fontSize: fontSize.xl, marginTop: spacing.xs, letterSpacing: 1, ...fonts.headingLarge },
  badges: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.xs },
  rank: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: borderRadius.full,
  },
  rankTitle: { fontSize: fontSize.xs, letterSpacing: 1, ...fonts.bodyBold },
  bot: { borderColor: colors.border, backgroundColor: colors.surfaceLight },
  botText: { color: colors.textSecondary },
  shield: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.sm },
  shieldText: { color: colors.warning, fontSize: fontSize.xs, ...fonts.bodyBold },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md, alignSelf: 'stretch' },
  button: {
    minHeight: 44,
    borderRadius: borderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: spacing.xs,
  },
  cancel: { flex: 1, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surfaceLight },
  cancelText: { color: colors.textSecondary, fontSize: fontSize.sm, ...fonts.bodyBold },
  block: { width: 48, borderWidth: 1, borderColor: '#ff174460', backgroundColor: '#ff174415' },
  // `secondary` darkened just enough for the white label to read on it.
  attack: { flex: 1.4, backgroundColor: fillUnder('#ffffff', colors.secondary) },
  attackText: { color: '#ffffff', fontSize: fontSize.md, letterSpacing: 1.5, ...fonts.headingLarge },
});
