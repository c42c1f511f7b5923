// The map page on its own in Chromium: the page where it is loaded: a sandboxed iframe, a data: page, and the document it ships in.
import { expect, test } from '@playwright/test';

import { mapPageDocument } from '../screens/map/page/mapPageDocument';
import { TILES, player, state, READ_BOX, send, hex, near, dotColour } from './support/mapPage';

test('in a sandboxed iframe the page talks to its parent', async ({ page }) => {
  // Tile requests are answered here with a 404, so the test needs no network and the page has to
  // work without map images.
  await page.route('https://tiles.test/**', (route) => route.fulfill({ status: 404, body: '' }));
  // Without allow-same-origin the frame gets an opaque origin. The parent cannot read its document
  // or call into it, which leaves messages as the way to talk.
  await page.setContent('<!DOCTYPE html><body style="margin:0"><iframe id="map" sandbox="allow-scripts" style="border:0;width:400px;height:600px"></iframe></body>');
  await page.evaluate((html) => {
    (window as unknown as { fromMap: unknown[] }).fromMap = [];
    const frame = document.getElementById('map') as HTMLIFrameElement;
    // The listener is in place before srcdoc is set, since a "ready" posted earlier would be lost.
    // Messages from other windows are ignored by comparing the source.
    window.addEventListener('message', (event) => {
      if (event.source === frame.contentWindow) (window as unknown as { fromMap: unknown[] }).fromMap.push(JSON.parse(event.data));
    });
    frame.srcdoc = html;
  }, mapPageDocument({ tileUrlTemplate: TILES }));
  const fromMap = () => page.evaluate(() => (window as unknown as { fromMap: unknown[] }).fromMap);
  await expect.poll(fromMap).toEqual([{ type: 'ready' }]);
  const init = JSON.stringify(state([player('a', 0.001, 0, { username: 'Framed' })], { ready: false }));
  // An opaque origin cannot be named as a target, so the message has to go to "*".
  await page.evaluate((text) => (document.getElementById('map') as HTMLIFrameElement).contentWindow?.postMessage(text, '*'), init);
  await expect.poll(fromMap).toEqual([{ type: 'ready' }, { type: 'ready' }]);
  const frame = page.frameLocator('#map');
  await expect(frame.getByRole('button', { name: 'Hunter Framed, ruby tier' })).toHaveCount(1);
});

test('in a data: page, as a web view may load it, enemies are drawn', async ({ page }) => {
  await page.route('https://tiles.test/**', (route) => route.fulfill({ status: 404, body: '' }));
  // Base64 keeps characters of the HTML that mean something in a URL, such as the # of a colour,
  // from cutting the page short.
  await page.goto(`data:text/html;base64,${Buffer.from(mapPageDocument({ tileUrlTemplate: TILES })).toString('base64')}`);
  await page.evaluate(READ_BOX);
  // The origin "null" confirms that the page really runs in an opaque origin, where storage such
  // as localStorage throws when touched.
  expect(await page.evaluate(() => [location.protocol, origin])).toEqual(['data:', 'null']);
  await send(page, state([player('a', 0.001, 0, { shieldActive: true })], { ready: false }));
  // The player is ruby by default, so violet shows the shield's colour taking the place of the
  // tier's on the dot.
  expect(near(await dotColour(page, 'a'), hex('#7c4dff'))).toBe(true);
});

test("the page's own scripts and stylesheets are shipped minified", () => {
  const html = mapPageDocument({ tileUrlTemplate: TILES });
  // Names inside the page's scripts are shortened, comments of its stylesheets and Leaflet's are gone.
  const sources = ['function hunterName', 'function inView', 'There for keyboards and screen readers only', 'required styles'];
  expect(sources.filter((source) => html.includes(source))).toEqual([]);
  // A text that must survive minifying guards the check above, which an empty document would pass
  // as well.
  expect(html).toContain('Hunter ');
});
