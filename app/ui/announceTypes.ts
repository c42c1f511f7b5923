/** How urgently a screen reader should read a message: after what it is saying, or at once. */
export type Politeness = 'polite' | 'assertive';

/** What both twins provide: a message read out by the screen reader, without moving the focus. */
export type Announce = (message: string, politeness?: Politeness) => void;
