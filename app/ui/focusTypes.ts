import type { RefObject } from 'react';

/**
 * What both twins provide: while the component that calls it is shown, the screen reader's (or
 * the keyboard's) focus is on `target`; when it goes, the focus returns to where it came from.
 */
export type FocusWhileShown = (target: RefObject<unknown>) => void;
