import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { FocusWhileShown } from './focusTypes';

/**
 * TalkBack moves to `target` when it appears and when it shows something else; Android returns
 * its focus by itself afterwards.
 */
export function useFocusWhileShown(target: RefObject<unknown>, _returnIntoFrame?: () => void, shown?: unknown): void {
  useEffect(() => {
    const node = findNodeHandle(target.current as never);
    if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
    // When the component appears, and when what it shows changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
}

useFocusWhileShown satisfies FocusWhileShown;
