// Draws the app's icons and splash image from its own mark (assets/brasswick-mark.svg) in the
// system's Chromium, into the PNGs app.json names. Run after changing the mark:
//
//   npx tsx scripts/render-icons.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumLaunchOptions } from './chromium';

const ASSETS = join(__dirname, '..', 'assets');
/** The theme's background (`background` in app/theme.ts). */
const BACKGROUND = '#0a0e1a';

const IMAGES = [
  // The launcher icon of older Android versions: the mark on the background, to the edges.
  { file: 'icon.png', size: 1024, background: BACKGROUND, scale: 1 },
  // The adaptive icon's foreground: the system crops it to a shape and lays it on the
  // background colour; the mark keeps inside its safe zone (the middle two thirds).
  { file: 'adaptive-icon.png', size: 1024, background: 'transparent', scale: 0.95 },
  // The splash screen's image, on the background colour that app.json gives.
  { file: 'splash-icon.png', size: 1024, background: 'transparent', scale: 1 },
];

async function main() {
  const mark = readFileSync(join(ASSETS, 'brasswick-mark.svg'), 'utf8');
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const { file, size, background, scale } of IMAGES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<html><body style="margin:0;background:${background}">` +
          `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">` +
          `<div style="width:${size * scale}px;height:${size * scale}px">${mark.replace('<svg ', '<svg style="width:100%;height:100%" ')}</div>` +
          '</div></body></html>',
      );
      await page.screenshot({ path: join(ASSETS, file), omitBackground: background === 'transparent' });
      await page.close();
      console.log(`wrote assets/${file}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
