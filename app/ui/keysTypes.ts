import type { RefObject } from 'react';

/**
 * Extra props for a pressable control, spread onto it: a key handler and a Tab stop in a browser,
 * none on the phone.
 */
export interface KeyProps {
  tabIndex?: 0 | -1;
  /** A browser's key event; react-native-web's pressables take it, the phone's have none. */
  onKeyDown?: (event: never) => void;
}

export interface RadioKeysOptions {
  index: number;
  count: number;
  checked: boolean;
  /** Whether any radio of the group is checked (if none is, the first one takes the Tab). */
  anyChecked: boolean;
  /** Checks the radio at an index (the group's own onPress). */
  choose: (index: number) => void;
  /** The group's radios, by index, to move the focus along. */
  radios: RefObject<(unknown | null)[]>;
}

/** What both twins provide: keyboard handling that a browser's controls have and ours lack. */
export interface ControlKeys {
  /** A checkbox or switch: Space toggles it, as Enter does. */
  toggleKeys(onToggle: () => void): KeyProps;
  /** One radio of a group: the group is one Tab stop (the checked radio), the arrow keys choose. */
  radioKeys(options: RadioKeysOptions): KeyProps;
}
