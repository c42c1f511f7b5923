import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * An Ionicons glyph drawn beside a label: hidden from screen readers, which would otherwise read
 * the font's private character as part of the label (or as a name of its own).
 */
export function Icon(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons aria-hidden {...props} />;
}
