import { getStateFromPath } from '@react-navigation/native';
import { useEffect } from 'react';

import { AUTH_PATHS, MAIN_PATHS, documentTitle, type NavigationLinking } from './paths';

/** A signed-in screen's address ("/wallet?…"), or null for any other. */
function signedInAddress(path: string): string | null {
  if (path === '/' || path.startsWith('/?')) return null;
  return getStateFromPath(path, MAIN_PATHS) ? path : null;
}

// The signed-in screen the page was opened at, kept while the player logs in first: the account
// screens take the address bar meanwhile. The signed-in area opens there once, then forgets it.
let deepLink: string | null = signedInAddress(window.location.pathname + window.location.search);

/**
 * In a browser every screen has its own address: Back and Forward move between screens, and a
 * reload stays where it was (a signed-in address opened while signed out shows its screen once
 * the player has logged in). The tab's title names the screen.
 */
export const linking: NavigationLinking = {
  auth: { prefixes: [], config: AUTH_PATHS },
  main: {
    prefixes: [],
    config: MAIN_PATHS,
    getStateFromPath(path, options) {
      const opened = deepLink;
      deepLink = null;
      return getStateFromPath(opened ?? path, options);
    },
  },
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
