import type { BackgroundLocation } from './platform';

// Browsers cannot report a position while the page is in the background. The web build
// shares the position only while the map is open (over the realtime channel and the API).
const backgroundLocation = {
  async startBackgroundLocation() {
    console.log('[BgLoc] Background location is not available in the browser');
    return false;
  },
  async stopBackgroundLocation() {},
} satisfies BackgroundLocation;

export const { startBackgroundLocation, stopBackgroundLocation } = backgroundLocation;
