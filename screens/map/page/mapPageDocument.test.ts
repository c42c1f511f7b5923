/*
 * Builds the page with a hostile tile template and checks that the settings come back from the
 * HTML unchanged, that no markup escapes from them, and that no script or stylesheet is loaded by
 * address.
 */
import { COLLECT_RADIUS_MILES } from '../../../game/distances';
import { mapPageDocument, scriptSafeJson } from './mapPageDocument';

describe('mapPageDocument', () => {
  it('inlines Leaflet and carries the tile template and the pick-up radius as data that cannot break out of its element', () => {
    const template = 'https://t.example/</script><script>alert(1)</script>/{z}/{x}/{y}{r}.png?a=1&b=\u2028';
    const html = mapPageDocument({ tileUrlTemplate: template });
    expect(html).not.toContain('<script>alert(1)');
    // The capture stops at the first raw "<", so this matches only when every one inside the JSON
    // was escaped.
    const settings = /<script type="application\/json" id="map-settings">([^<]*)<\/script>/.exec(html);
    expect(JSON.parse(settings?.[1] ?? 'null')).toEqual({ tileUrlTemplate: template, pickupRadiusMetres: COLLECT_RADIUS_MILES * 1609.344 });
    expect(html).toContain('Leaflet 1.9.4');
    expect(html).not.toMatch(/<(script|link)[^>]+(src|href)=/);
  });

  it('escapes what could end a script element', () => {
    expect(scriptSafeJson({ a: '</script><!--&' })).toBe('{"a":"\\u003c/script\\u003e\\u003c!--\\u0026"}');
  });
});
