/*
 * Draws the hunting buttons of the map purely from its props: it keeps no state, and each press
 * goes out through a callback for the parent to act on. Whether there is a session decides between
 * the lone start button and the full set. Within the full set, the number of targets decides
 * whether the cycle button appears, the chosen target decides whether attacking is possible, and
 * `shieldButtonLook` decides the text, state and availability of the shield button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../app/ui';
import { borderRadius, colors, fillUnder, fontSize, fonts, spacing } from '../../app/theme';
import type { GameSession, MapPlayer } from '../../services/types';
import { hunterName, shieldButtonLook } from './live/liveRules';
import { shortName } from './page/stateMessage';

/**
 * The parent owns the choice of target and must keep `targets`, `target` and `targetIndex` in
 * step: the row never looks up `targets[targetIndex]`, so a mismatch would show one player's name
 * beside another's number.
 */
export interface ActionRowProps {
  /**
   * Null means no hunt is running; of the other props only `onStartHunting` is then used.
   */
  session: GameSession | null;
  /**
   * Only its length is read here: with none or one there is nothing to cycle through, and the
   * cycle button is left out.
   */
  targets: readonly MapPlayer[];
  /**
   * Null replaces the attack button with a disabled one of the same width, so the row does not
   * shift when a target comes or goes.
   */
  target: MapPlayer | null;
  /**
   * Counted from zero and shown from one: index 0 of three targets reads "1/3", index 2 reads
   * "3/3".
   */
  targetIndex: number;
  /**
   * Passed on to `shieldButtonLook` together with the session; the row runs no timer, so a
   * countdown moves only when the parent renders it with a new value.
   */
  shieldSeconds: number;
  onStartHunting: () => void;
  /**
   * The row asks for the next target without saying which; moving the index, and wrapping it at
   * the end of the list, is up to the parent.
   */
  onCycle: () => void;
  /**
   * Gets no argument, so the parent must attack the same target whose name this row was given.
   */
  onAttack: () => void;
  /**
   * Called only while the look says the button is enabled.
   */
  onShield: () => void;
  /**
   * Not called while `stopping` is true, so a second press cannot ask again while the first is
   * being dealt with.
   */
  onStopHunting: () => void;
  /** The server is ending the session. */
  stopping: boolean;
}

/** "START HUNTING" without a session; with one, "Stop hunting" over the cycle, attack and shield buttons. */
export default function ActionRow(props: ActionRowProps) {
  // The callbacks stay on `props` and the data is unpacked, which makes the values that shape the
  // row easy to tell from the ones it merely passes on.
  const { session, targets, target, targetIndex, shieldSeconds } = props;
  // Leaving early here also narrows `session` to non-null for the shield look below.
  if (!session) {
    return (
      <View style={styles.row}>
        <Pressable style={[styles.button, styles.start]} onPress={props.onStartHunting} accessibilityRole="button">
          <Icon name="flash" size={20} color={colors.background} />
          <Text style={styles.startText}>START HUNTING</Text>
        </Pressable>
      </View>
    );
  }

  // One result drives the label, the colours and the enabled flag of the shield button, so what it
  // says and what it allows cannot disagree.
  const shield = shieldButtonLook(session, shieldSeconds);
  // Every state the look can give needs an entry here, or reading the icon colour below would fail
  // on undefined. In the `on` state the text takes the background colour because the button itself
  // is then filled with the primary colour; in the `buy` state only the icon keeps the accent.
  const shieldColors = {
    on: { icon: colors.background, label: colors.background },
    free: { icon: '#ffd700', label: '#ffd700' },
    max: { icon: colors.textMuted, label: colors.textMuted },
    buy: { icon: colors.primary, label: colors.textMuted },
  }[shield.state];

  // With `box-none` the wrapper and the stop row take no touches themselves while their buttons
  // still do. The stop button sits at the right end of its row, so a drag or tap in the empty
  // space to its left reaches whatever lies behind. A button that must not act loses its handler
  // as well as being disabled, and `aria-disabled` tells assistive technology the same.
  return (
    <View pointerEvents="box-none">
      <View style={styles.stopRow} pointerEvents="box-none">
        <Pressable
          style={[styles.stop, props.stopping && styles.stopping]}
          onPress={props.stopping ? undefined : props.onStopHunting}
          disabled={props.stopping}
          aria-disabled={props.stopping}
          accessibilityRole="button"
          accessibilityLabel="Stop hunting"
        >
          <Icon name="stop-circle-outline" size={16} color={colors.secondary} />
          <Text style={styles.stopText}>Stop hunting</Text>
        </Pressable>
      </View>
      <View style={styles.row}>
        {targets.length > 1 ? (
          <Pressable
            style={[styles.button, styles.side]}
            onPress={props.onCycle}
            accessibilityRole="button"
            accessibilityLabel={`Next target, ${targetIndex + 1} of ${targets.length}`}
            testID="cycle-button"
          >
            <Icon name="swap-horizontal" size={18} color={colors.primary} />
            <Text style={styles.cycleText}>{`${targetIndex + 1}/${targets.length}`}</Text>
          </Pressable>
        ) : null}
        {target ? (
          <Pressable style={[styles.button, styles.attack]} onPress={props.onAttack} accessibilityRole="button">
            <Icon name="flash" size={18} color="#ffffff" />
            <Text style={styles.attackText} numberOfLines={1}>{`ATTACK ${shortName(hunterName(target.username)).toUpperCase()}`}</Text>
          </Pressable>
        ) : (
          <Pressable style={[styles.button, styles.noTarget]} accessibilityRole="button" aria-disabled disabled>
            <Icon name="flash" size={18} color={colors.textMuted} />
            <Text style={styles.noTargetText}>NO TARGET IN RANGE</Text>
          </Pressable>
        )}
        <Pressable
          testID="shield-button"
          accessibilityRole="button"
          accessibilityLabel={`Shield ${shield.label}`}
          aria-disabled={!shield.enabled}
          disabled={!shield.enabled}
          onPress={shield.enabled ? props.onShield : undefined}
          style={[
            styles.button,
            styles.side,
            shield.state === 'on' && styles.shieldOn,
            shield.state === 'max' && styles.shieldMax,
          ]}
        >
          <Icon name="shield" size={18} color={shieldColors.icon} />
          <Text style={[styles.shieldText, { color: shieldColors.label }]}>{shield.label}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Opacity is written by appending two hex digits to a theme colour, so `colors.surface` has to
 * stay in six-digit hex form: `ee` is 238 of 255, about 93 percent. The start, attack and
 * no-target buttons share `flex: 1` and take the width the side buttons leave. In the style arrays
 * later entries win, which is why `shieldOn` comes after `side` to replace its background and
 * border.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  button: {
    minHeight: 52,
    borderRadius: borderRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
  },
  start: { flex: 1, backgroundColor: colors.primary },
  startText: { color: colors.background, fontSize: fontSize.md, letterSpacing: 2, ...fonts.headingLarge },
  side: { minWidth: 64, backgroundColor: `${colors.surface}ee`, borderWidth: 1, borderColor: colors.border },
  cycleText: { color: colors.primary, fontSize: fontSize.sm, ...fonts.bodyBold },
  // `secondary` darkened just enough for the white label to read on it.
  attack: { flex: 1, backgroundColor: fillUnder('#ffffff', colors.secondary) },
  attackText: { color: '#ffffff', fontSize: fontSize.md, letterSpacing: 1, ...fonts.headingLarge },
  noTarget: { flex: 1, backgroundColor: `${colors.surface}ee`, borderWidth: 1, borderColor: colors.border },
  noTargetText: { color: colors.textMuted, fontSize: fontSize.sm, letterSpacing: 1, ...fonts.bodyBold },
  shieldOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  shieldMax: { opacity: 0.5 },
  shieldText: { fontSize: fontSize.xs, ...fonts.bodyBold },
  stopRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: spacing.md, paddingBottom: spacing.sm },
  stop: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: borderRadius.full,
    borderWidth: 1,
    borderColor: colors.secondary,
    backgroundColor: `${colors.surface}ee`,
  },
  stopping: { opacity: 0.6 },
  stopText: { color: colors.text, fontSize: fontSize.sm, ...fonts.bodyBold },
});
