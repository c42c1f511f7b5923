import { createContext, useContext, type ReactNode } from 'react';

const SubmitContext = createContext<(() => unknown) | null>(null);

/**
 * Enter (or the keyboard's submit key) in any field inside sends the form through `onSubmit`,
 * the same handler as the form's button, so its checks and its busy guard apply alike.
 */
export function SubmitOnEnter({ onSubmit, children }: { onSubmit: () => unknown; children: ReactNode }) {
  return <SubmitContext.Provider value={onSubmit}>{children}</SubmitContext.Provider>;
}

/** The enclosing form's submit, for a field's onSubmitEditing; null outside a form. */
export function useSubmitOnEnter(): (() => unknown) | null {
  return useContext(SubmitContext);
}
