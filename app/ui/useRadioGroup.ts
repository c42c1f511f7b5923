import { useRef } from 'react';

import { radioKeys } from './keys';

/**
 * The props of each radio of a group whose radios are pressables: its role and state, its press,
 * and (in a browser) one Tab stop for the group with the arrow keys moving the choice.
 */
export function useRadioGroup(count: number, checkedIndex: number, choose: (index: number) => void) {
  const radios = useRef<(unknown | null)[]>([]);
  return (index: number) => {
    const checked = index === checkedIndex;
    return {
      ref: (node: unknown) => {
        radios.current[index] = node;
      },
      role: 'radio' as const,
      'aria-checked': checked,
      onPress: () => choose(index),
      ...radioKeys({ index, count, checked, anyChecked: checkedIndex >= 0, choose, radios }),
    };
  };
}
