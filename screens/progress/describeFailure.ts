/** A failure's own message, or `fallback` when it is not an Error or has no message. */
export const describeFailure =
  (fallback: string) =>
  (failure: unknown): string =>
    (failure instanceof Error ? failure.message : '') || fallback;
