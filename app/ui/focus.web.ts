import { useEffect, useRef, type RefObject } from 'react';

import type { FocusWhileShown } from './focusTypes';

/**
 * Focuses `target` (react-native-web's DOM node) when the component appears and when what it shows
 * changes, and gives the focus back, to where it was before it appeared, when it goes.
 */
export function useFocusWhileShown(target: RefObject<unknown>, returnIntoFrame?: () => void, shown?: unknown): void {
  const intoFrame = useRef(returnIntoFrame);
  useEffect(() => {
    intoFrame.current = returnIntoFrame;
  });
  const appeared = useRef(false);
  useEffect(() => {
    // The first time, the appearance below focuses it.
    if (appeared.current) (target.current as HTMLElement | null)?.focus();
    appeared.current = true;
    // Only when what it shows changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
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
