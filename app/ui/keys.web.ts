import type { KeyboardEvent } from 'react';

import type { ControlKeys, RadioKeysOptions } from './keysTypes';

const STEPS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

// react-native-web presses a control on Enter, and on Space only when it is a button: a checkbox,
// a switch or a radio of its own ignores Space, and every radio is a Tab stop of its own.
const keys = {
  toggleKeys(onToggle: () => void) {
    return {
      onKeyDown(event: KeyboardEvent) {
        if (event.key !== ' ') return;
        event.preventDefault(); // the page does not scroll
        onToggle();
      },
    };
  },

  radioKeys({ index, count, checked, anyChecked, choose, radios }: RadioKeysOptions) {
    return {
      tabIndex: checked || (!anyChecked && index === 0) ? 0 : -1,
      onKeyDown(event: KeyboardEvent) {
        let next: number | null = null;
        if (event.key in STEPS) next = (index + STEPS[event.key] + count) % count;
        else if (event.key === 'Home') next = 0;
        else if (event.key === 'End') next = count - 1;
        else if (event.key === ' ') next = index;
        if (next === null) return;
        event.preventDefault();
        choose(next);
        (radios.current?.[next] as HTMLElement | null | undefined)?.focus();
      },
    };
  },
} satisfies ControlKeys;

export const { toggleKeys, radioKeys } = keys;
