import { config } from '../../../app/config';
import { COLLECT_RADIUS_MILES, METRES_PER_MILE } from '../../../game/distances';
import { MAP_PAGE_HEAD, MAP_PAGE_TAIL } from './inside/generated/mapPageHtml';

export interface MapPageSettings {
  tileUrlTemplate: string;
}

/**
 * JSON that can sit inside a <script> element: nothing in it can close the element or start
 * markup, whatever the setting holds.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The whole map page, with its settings as JSON data (never as script), and the game's own
 * numbers that the page draws: the pick-up radius around the player.
 */
export function mapPageDocument(settings: MapPageSettings = { tileUrlTemplate: config.tileUrlTemplate }): string {
  const page = { ...settings, pickupRadiusMetres: COLLECT_RADIUS_MILES * METRES_PER_MILE };
  return MAP_PAGE_HEAD + scriptSafeJson(page) + MAP_PAGE_TAIL;
}
