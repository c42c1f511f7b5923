import { useCallback, useEffect, useRef } from 'react';
import { Modal } from 'react-native';

import type { DialogComponent, DialogProps } from './dialogTypes';

/** Keeps `aria-modal` on the modal's element exactly while it has the dialog role. */
function syncModal(node: HTMLElement) {
  if (node.getAttribute('role') === 'dialog') node.setAttribute('aria-modal', 'true');
  else node.removeAttribute('aria-modal');
}

/**
 * react-native-web's modal: named, and it traps the focus while it is the top one. It marks its
 * element `aria-modal` always, but gives it the dialog role only while it is the top modal (a
 * checkout or an alert over it takes the role away): a modal under another one is then left an
 * element that claims to be modal without being a dialog.
 */
export function Dialog({ label, describedBy, ...modal }: DialogProps) {
  const observer = useRef<MutationObserver | null>(null);
  const attach = useCallback((node: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!node) return;
    syncModal(node);
    observer.current = new MutationObserver(() => syncModal(node));
    observer.current.observe(node, { attributes: true, attributeFilter: ['role'] });
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  // The element under the ref is react-native-web's own DOM node.
  return <Modal {...modal} ref={attach as never} aria-label={label} aria-describedby={describedBy} />;
}

Dialog satisfies DialogComponent;
