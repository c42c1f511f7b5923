import { chromium, type Browser } from '@playwright/test';

import { chromiumLaunchOptions } from '../scripts/chromium';

/** Chromium started as the browser tests start it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}
