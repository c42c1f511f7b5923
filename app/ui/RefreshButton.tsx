import type { RefreshButtonComponent, RefreshButtonProps } from './refreshButtonTypes';

/** On a phone the tabs refresh by the pull gesture; the header needs no control. */
export function RefreshButton(_props: RefreshButtonProps): null {
  return null;
}

RefreshButton satisfies RefreshButtonComponent;
