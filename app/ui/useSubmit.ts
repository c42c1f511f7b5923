import { useRef, useState } from 'react';

/** What a form's check hands back: the error line to show, or the work to run. */
export type SubmitStep = string | (() => Promise<unknown>);

export interface SubmitState {
  /** True while the work runs; forms show it on their button and lock their fields. */
  busy: boolean;
  /** The form's error line; empty when there is none. */
  error: string;
  setError: (message: string) => void;
  /**
   * Clears the error line and runs `prepare`, which checks the fields. A string it returns
   * becomes the error line; a function it returns is awaited with the form busy, and a failure
   * of it becomes the error line through `describeFailure`. Ignored while earlier work still
   * runs, even before the busy state has been drawn.
   */
  submit: (prepare: () => SubmitStep) => Promise<void>;
}

/** The busy flag, the error line and the single-flight guard every form's submit button needs. */
export function useSubmit(describeFailure: (failure: unknown) => string): SubmitState {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Guards against a second press landing before the busy state has been drawn.
  const inFlight = useRef(false);

  const submit = async (prepare: () => SubmitStep) => {
    if (inFlight.current) return;
    setError('');
    const step = prepare();
    if (typeof step === 'string') {
      setError(step);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      await step();
    } catch (failure) {
      setError(describeFailure(failure));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return { busy, error, setError, submit };
}
