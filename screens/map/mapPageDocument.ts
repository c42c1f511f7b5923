import { config } from '../../app/config';
import { MAP_PAGE_HEAD, MAP_PAGE_TAIL } from './map_page/generated/mapPageHtml';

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

/** The whole map page, with its settings as JSON data (never as script). */
export function mapPageDocument(settings: MapPageSettings = { tileUrlTemplate: config.tileUrlTemplate }): string {
  return MAP_PAGE_HEAD + scriptSafeJson(settings) + MAP_PAGE_TAIL;
}
