/** A failure's own message, or `fallback` when it is not an Error or has no message. */
export const describeFailure =
  (fallback: string) =>
  (failure: unknown): string =>
    (failure instanceof Error ? failure.message : '') || fallback;

/** A message as a sentence, to put another after it: a full stop added unless it ends in one. */
export const asSentence = (text: string): string => text.replace(/([^.!?])$/, '$1.');
