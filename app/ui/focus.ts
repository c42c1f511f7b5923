import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusWhileShown } from './focusTypes';

/** TalkBack moves to `target` when it appears; Android returns its focus by itself afterwards. */
export function useFocusWhileShown(target: RefObject<unknown>, _returnIntoFrame?: () => void): void {
  useEffect(() => {
    const node = findNodeHandle(target.current as never);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
    // Only when the component appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

useFocusWhileShown satisfies FocusWhileShown;
