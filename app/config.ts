// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when it bundles the app,
// so each one must be read as a literal `process.env.EXPO_PUBLIC_…` expression.
// The defaults are for development against the local game server (`npm run server`).

const DEV_API_BASE_URL = 'http://localhost:4000/api';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * A release build talks to the game server and fetches its map tiles over HTTPS only. Plain
 * http is accepted in development builds and, in any build, for this machine's loopback address.
 */
function checkSecureUrl(variable: string, url: string, isDev: boolean): string {
  const match = /^(https?):\/\/([^/:]+|\[[^\]]+\])(?::\d+)?(\/.*)?$/i.exec(url);
  if (!match) throw new Error(`${variable} is not a URL: ${url}`);
  const [, scheme, host] = match;
  if (scheme.toLowerCase() !== 'https' && !isDev && !LOOPBACK_HOSTS.has(host.toLowerCase())) {
    throw new Error(`${variable} must use https in a release build`);
  }
  return url;
}

export function checkApiBaseUrl(url: string, isDev: boolean): string {
  return checkSecureUrl('EXPO_PUBLIC_API_BASE_URL', url, isDev).replace(/\/+$/, '');
}

export function checkTileUrlTemplate(url: string, isDev: boolean): string {
  return checkSecureUrl('EXPO_PUBLIC_TILE_URL_TEMPLATE', url, isDev);
}

const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

export const config = {
  /** Base of every API path; ends in /api. The realtime channel uses its origin. */
  apiBaseUrl: checkApiBaseUrl(setting(process.env.EXPO_PUBLIC_API_BASE_URL, DEV_API_BASE_URL), isDev),
  /** Dark raster tiles for the map page, Leaflet's {z}/{x}/{y} template. */
  tileUrlTemplate: checkTileUrlTemplate(
    setting(process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE, 'http://localhost:4000/tiles/{z}/{x}/{y}.png'),
    isDev,
  ),
  /** Appended to the Android ID before hashing it into the device identity (19 ASCII characters). */
  deviceIdSalt: setting(process.env.EXPO_PUBLIC_DEVICE_ID_SALT, 'brasswick-dev-salt1'),
  /** Project identifier of the push service. */
  pushProjectId: setting(
    process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
    '00000000-0000-4000-8000-000000000000',
  ),
  supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@brasswick.test'),
  privacyUrl: setting(process.env.EXPO_PUBLIC_PRIVACY_URL, 'http://localhost:4000/privacy'),
} as const;

if (!/^[\x20-\x7e]{19}$/.test(config.deviceIdSalt)) {
  throw new Error('EXPO_PUBLIC_DEVICE_ID_SALT must be exactly 19 printable ASCII characters');
}
