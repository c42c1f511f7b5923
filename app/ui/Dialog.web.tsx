import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal } from 'react-native';

import type { DialogComponent, DialogProps } from './dialogTypes';

interface Shown {
  /** Opens the dialog again (an alert taken from the top). */
  reopen: (() => void) | null;
  wasOnTop: boolean;
}

/** The modals' elements now in the page, each with what it needs to stay in step. */
const shown = new Map<HTMLElement, Shown>();

/**
 * Keeps `aria-modal` on each modal's element exactly while it has the dialog role, and takes a
 * modal that another one covers out of reach (screen readers and the keyboard) until it is on top
 * again. Runs whenever any modal's role changes: one coming to the top covers the others.
 */
function syncAll(): void {
  const top = Array.from(shown.keys()).filter((node) => node.getAttribute('role') === 'dialog');
  for (const [node, state] of shown) {
    const onTop = top.includes(node);
    if (onTop) node.setAttribute('aria-modal', 'true');
    else node.removeAttribute('aria-modal');
    const covered = !onTop && top.length > 0;
    node.toggleAttribute('inert', covered);
    if (covered) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
    if (covered && state.wasOnTop) state.reopen?.();
    state.wasOnTop = onTop;
  }
}

/**
 * react-native-web's modal: named, and it traps the focus while it is the top one. It marks its
 * element `aria-modal` always, but gives it the dialog role only while it is the top modal (a
 * checkout or an alert over it takes the role away): a modal under another one is then left an
 * element that claims to be modal without being a dialog, whose contents still stand in the way
 * of a screen reader.
 *
 * The top one is the one whose opening finished last, which is not always the one drawn on top:
 * a modal that slides in beside an alert can finish after it. A `staysOnTop` dialog (an alert)
 * that another takes the top from opens again, so that what is drawn on top has the focus.
 */
export function Dialog({ label, describedBy, staysOnTop = false, ...modal }: DialogProps) {
  const attached = useRef<{ node: HTMLElement; observer: MutationObserver } | null>(null);
  const [opening, setOpening] = useState(0);
  const detach = useCallback(() => {
    if (!attached.current) return;
    attached.current.observer.disconnect();
    shown.delete(attached.current.node);
    attached.current = null;
    syncAll();
  }, []);
  const attach = useCallback(
    (node: HTMLElement | null) => {
      detach();
      if (!node) return;
      shown.set(node, { reopen: staysOnTop ? () => setOpening((count) => count + 1) : null, wasOnTop: false });
      const observer = new MutationObserver(syncAll);
      observer.observe(node, { attributes: true, attributeFilter: ['role'] });
      attached.current = { node, observer };
      syncAll();
    },
    [detach, staysOnTop],
  );
  useEffect(() => detach, [detach]);
  // The element under the ref is react-native-web's own DOM node.
  return <Modal key={opening} {...modal} ref={attach as never} aria-label={label} aria-describedby={describedBy} />;
}

Dialog satisfies DialogComponent;
