import type { NavigationLinking } from './paths';

/** A phone app has no address bar: it always opens at the first screen, and has no page title. */
export const linking: NavigationLinking = {
  auth: undefined,
  main: undefined,
  documentTitle: { enabled: false },
  titleReadyScreen: () => undefined,
  useDocumentTitle: () => undefined,
};
