import type { RefObject } from 'react';

/**
 * What both twins provide: while the component that calls it is shown, the screen reader's (or
 * the keyboard's) focus is on `target`; when it goes, the focus returns to where it came from.
 * Focus that came from inside a frame goes back to the frame, and `returnIntoFrame` then asks the
 * framed page (whose insides the app cannot reach) to focus what had it. Whenever `shown` changes
 * (the same panel now shows another target), the focus moves to `target` again.
 */
export type FocusWhileShown = (target: RefObject<unknown>, returnIntoFrame?: () => void, shown?: unknown) => void;
