import { Modal } from 'react-native';

import type { DialogComponent, DialogProps } from './dialogTypes';

/** A modal of the app's own: Android reads it as a window of its own and keeps TalkBack inside it. */
export function Dialog({ label: _label, describedBy: _describedBy, staysOnTop: _staysOnTop, ...modal }: DialogProps) {
  return <Modal {...modal} />;
}

Dialog satisfies DialogComponent;
