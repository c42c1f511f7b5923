import { useEffect, type RefObject } from 'react';

import type { FocusWhileShown } from './focusTypes';

/**
 * Focuses `target` (react-native-web's DOM node) when the component appears and gives the focus
 * back when it goes. Focus that came from inside the map page's frame goes back to the frame,
 * whose document still knows which of its buttons had it.
 */
export function useFocusWhileShown(target: RefObject<unknown>): void {
  useEffect(() => {
    const before = document.activeElement;
    (target.current as HTMLElement | null)?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus();
    };
    // Only when the component appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

useFocusWhileShown satisfies FocusWhileShown;
