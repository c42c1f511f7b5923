import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

/**
 * An Ionicons glyph that screen readers skip: the text beside it already says what it means,
 * and in a browser the icon font's private-use character would otherwise join the control's name.
 */
export function Glyph(props: ComponentProps<typeof Ionicons>) {
  return <Ionicons {...props} aria-hidden importantForAccessibility="no" />;
}

/** Hides whatever it wraps (an icon drawn by another component) from screen readers. */
export function Decoration({ children }: { children: ComponentProps<typeof View>['children'] }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      {children}
    </View>
  );
}
