import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

/** The widest a screen's column of fields, cards and text grows on a wide window. */
export const READABLE_WIDTH = 480;

export type Edge = keyof EdgeInsets;

/** Every edge: a screen drawn under both system bars, with no header or tab bar of its own. */
export const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];
/** A tab screen: its header and the tab bar already keep clear of the status and navigation bars. */
export const SIDE_EDGES: readonly Edge[] = ['right', 'left'];

export interface ScreenPadding {
  top?: number;
  bottom?: number;
  horizontal?: number;
}

/** Padding by `padding` plus the system bars' insets on `edges` (the app draws edge to edge). */
export function useInsetPadding(edges: readonly Edge[], padding: ScreenPadding = {}): ViewStyle {
  const insets = useSafeAreaInsets();
  const inset = (edge: Edge) => (edges.includes(edge) ? insets[edge] : 0);
  const horizontal = padding.horizontal ?? 0;
  return {
    paddingTop: (padding.top ?? 0) + inset('top'),
    paddingBottom: (padding.bottom ?? 0) + inset('bottom'),
    paddingLeft: horizontal + inset('left'),
    paddingRight: horizontal + inset('right'),
  };
}

/**
 * The style of a screen's content column: centred and at most READABLE_WIDTH wide (plus the
 * side insets), padded as useInsetPadding pads. Meant for a scroll view's content container, or
 * the screen's own view when it does not scroll.
 */
export function useReadableColumn(edges: readonly Edge[], padding: ScreenPadding = {}): ViewStyle {
  const insets = useSafeAreaInsets();
  const sides = (edges.includes('left') ? insets.left : 0) + (edges.includes('right') ? insets.right : 0);
  return { width: '100%', maxWidth: READABLE_WIDTH + sides, alignSelf: 'center', ...useInsetPadding(edges, padding) };
}
