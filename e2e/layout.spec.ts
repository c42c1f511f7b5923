import type { Page } from '@playwright/test';

import { expect, shot, test } from './support/fixtures';
import { SCREENS, iconGlyphs } from './support/screens';

/** The app's readable column (READABLE_WIDTH in app/ui). */
const READABLE_WIDTH = 480;

/** The widest field or control in view, in CSS pixels (tabs not shown are kept aside, hidden). */
const widestControl = (page: Page) =>
  page.evaluate(() => {
    const controls = document.querySelectorAll('input, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="radio"]');
    return Math.max(
      0,
      ...Array.from(controls, (control) => {
        const box = control.getBoundingClientRect();
        const shown = box.height > 0 && getComputedStyle(control).visibility !== 'hidden' && !control.closest('[aria-hidden="true"]');
        return shown ? box.width : 0;
      }),
    );
  });

// Screenshots of every screen at a phone's size and a desktop's, saved under e2e/artifacts/ for a
// reviewer; every icon on it draws; on the desktop every screen but the map keeps its fields and
// buttons in a column.
test.describe('every screen at 412×915 and 1440×900', () => {
  for (const visit of SCREENS) {
    test(`${visit.name}`, async ({ page, game, account }) => {
      await visit.open(page, { game, account });
      // Every icon draws: its font was served and loaded (an icon shows nothing until then), and
      // holds the glyph asked for.
      await expect.poll(async () => (await iconGlyphs(page)).fonts).toEqual(visit.iconFonts ?? ['ionicons']);
      expect((await iconGlyphs(page)).undrawn).toEqual([]);
      await shot(page, `screen-${visit.name}-412x915`);
      await page.setViewportSize({ width: 1440, height: 900 });
      await shot(page, `screen-${visit.name}-1440x900`);
      if (!visit.mapPage) expect(await widestControl(page)).toBeLessThanOrEqual(READABLE_WIDTH);
    });
  }
});

test('on a desktop the buy-in sheet is a centred column over the map', async ({ page, game, account }) => {
  await SCREENS.find((visit) => visit.name === 'buy-in')!.open(page, { game, account });
  await page.setViewportSize({ width: 1440, height: 900 });
  const sheet = await page.getByTestId('buyin-sheet').boundingBox();
  expect(sheet!.width).toBeLessThanOrEqual(READABLE_WIDTH);
  expect(Math.abs(sheet!.x + sheet!.width / 2 - 1440 / 2)).toBeLessThanOrEqual(1);
});
