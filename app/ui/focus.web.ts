import { useEffect, useRef, type RefObject } from 'react';

import type { FocusWhileShown } from './focusTypes';

/** Focuses `target` (react-native-web's DOM node) when the component appears and gives the focus back when it goes. */
export function useFocusWhileShown(target: RefObject<unknown>, returnIntoFrame?: () => void): void {
  const intoFrame = useRef(returnIntoFrame);
  useEffect(() => {
    intoFrame.current = returnIntoFrame;
  });
  useEffect(() => {
    const before = document.activeElement;
    (target.current as HTMLElement | null)?.focus();
    return () => {
      if (!(before instanceof HTMLElement) || !before.isConnected || before === document.body) return;
      before.focus();
      if (before instanceof HTMLIFrameElement) intoFrame.current?.();
    };
    // Only when the component appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

useFocusWhileShown satisfies FocusWhileShown;
