import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * An Ionicons glyph drawn beside a label: hidden from screen readers, which would otherwise read
 * the font's private character as part of the label (or as a name of its own). A glyph that
 * stands alone names itself with `aria-hidden={false}` and an `aria-label`. (On Android
 * `aria-hidden` alone hides the glyph from TalkBack; a fixed `importantForAccessibility` would
 * hide a named one too.)
 */
export function Icon(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons aria-hidden {...props} />;
}
