import type { ReactElement } from 'react';

export interface RefreshButtonProps {
  /** A load started by the button (or a pull) is running. */
  refreshing: boolean;
  onPress: () => void;
}

/** What both twins provide: nothing on a phone (the pull gesture refreshes), a button in a browser. */
export type RefreshButtonComponent = (props: RefreshButtonProps) => ReactElement | null;
