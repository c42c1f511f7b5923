import type { ReactElement } from 'react';
import type { ModalProps } from 'react-native';

export interface DialogProps extends Omit<ModalProps, 'aria-label'> {
  /** The dialog's name, read when it opens. */
  label: string;
  /** The nativeID of the text that says what the dialog is about (an alert's message). */
  describedBy?: string;
  /** Whatever else opens meanwhile, this one stays on top (an alert). */
  staysOnTop?: boolean;
}

/** What both twins provide: a modal sheet or card that is named and keeps the focus while open. */
export type DialogComponent = (props: DialogProps) => ReactElement;
