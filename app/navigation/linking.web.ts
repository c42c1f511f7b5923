import { useEffect } from 'react';

import { AUTH_PATHS, MAIN_PATHS, documentTitle, type NavigationLinking } from './paths';

/**
 * In a browser every screen has its own address: Back and Forward move between screens, and a
 * reload stays where it was (a signed-in address shows its screen only once signed in, as only
 * the signed-in area knows it). The tab's title names the screen.
 */
export const linking: NavigationLinking = {
  auth: { prefixes: [], config: AUTH_PATHS },
  main: { prefixes: [], config: MAIN_PATHS },
  documentTitle: { formatter: (_options, route) => documentTitle(route?.name) },
  titleReadyScreen(screen) {
    document.title = documentTitle(screen);
  },
  useDocumentTitle(screen) {
    useEffect(() => {
      document.title = documentTitle(screen);
    }, [screen]);
  },
};
