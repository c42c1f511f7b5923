import { createContext, useContext, useRef, type ReactNode } from 'react';
import type { TextInput } from 'react-native';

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

/** What the keyboard's Enter (✓ on a phone) does in one field of a form. */
export interface ChainedField {
  ref: (input: TextInput | null) => void;
  returnKeyType: 'next' | 'done';
  /** On every field but the last: the next field takes the focus (the last sends the form). */
  onSubmitEditing?: () => void;
  submitBehavior?: 'submit';
}

/**
 * A form's fields in order: Enter in a field moves on to the next one, and only the last one
 * sends the form (through the enclosing SubmitOnEnter). `names` are the fields shown now.
 */
export function useFieldChain<Name extends string>(names: readonly Name[]): (name: Name) => ChainedField {
  const inputs = useRef(new Map<Name, TextInput | null>());
  return (name) => {
    const at = names.indexOf(name);
    const ref = (input: TextInput | null) => {
      inputs.current.set(name, input);
    };
    if (at < 0 || at === names.length - 1) return { ref, returnKeyType: 'done' };
    const next = names[at + 1];
    return {
      ref,
      returnKeyType: 'next',
      // The keyboard stays up while the focus moves on.
      submitBehavior: 'submit',
      onSubmitEditing: () => inputs.current.get(next)?.focus(),
    };
  };
}
