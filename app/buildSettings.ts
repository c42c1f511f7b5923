// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when it bundles the app,
// so each one must be read as a literal `process.env.EXPO_PUBLIC_…` expression.
// The defaults are for development against the local game server (`npm run server`).
//
// The web build that the game server serves itself is built with paths instead of addresses
// ("/api"): such a build talks to whatever origin its page was loaded from, so every address
// that reaches the server (127.0.0.1, localhost, a LAN name) works. A phone build needs full URLs.

export interface AppConfig {
  /** Base of every API path; ends in /api. The realtime channel uses its origin. */
  apiBaseUrl: string;
  /** Dark raster tiles for the map page, Leaflet's {z}/{x}/{y} template. */
  tileUrlTemplate: string;
  /** Appended to the Android ID before hashing it into the device identity (19 ASCII characters). */
  deviceIdSalt: string;
  /** Project identifier of the push service. */
  pushProjectId: string;
  supportEmail: string;
  privacyUrl: string;
}

const DEV_ORIGIN = 'http://localhost:4000';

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

/**
 * A setting that is a path ("/api") names a place on the page's own origin. It is only
 * meaningful in a web build (`pageOrigin` given); the page's own scheme is kept, so it needs no
 * https check: the app then reaches the server exactly as securely as the page itself did.
 */
function resolveUrl(variable: string, value: string, pageOrigin: string | null, check: (url: string) => string): string {
  if (!value.startsWith('/') || value.startsWith('//')) return check(value);
  if (pageOrigin === null) {
    throw new Error(`${variable} is a path (${value}); only the web build can use one, the phone build needs a full URL`);
  }
  return pageOrigin.replace(/\/+$/, '') + value;
}

export function checkApiBaseUrl(url: string, isDev: boolean, pageOrigin: string | null = null): string {
  const check = (absolute: string) => checkSecureUrl('EXPO_PUBLIC_API_BASE_URL', absolute, isDev);
  return resolveUrl('EXPO_PUBLIC_API_BASE_URL', url, pageOrigin, check).replace(/\/+$/, '');
}

export function checkTileUrlTemplate(url: string, isDev: boolean, pageOrigin: string | null = null): string {
  const check = (absolute: string) => checkSecureUrl('EXPO_PUBLIC_TILE_URL_TEMPLATE', absolute, isDev);
  return resolveUrl('EXPO_PUBLIC_TILE_URL_TEMPLATE', url, pageOrigin, check);
}

const isDev = typeof __DEV__ !== 'undefined' ? __DEV__ : process.env.NODE_ENV !== 'production';

/** The settings of this build; `pageOrigin` is the web page's own origin (null on a phone). */
export function readConfig(pageOrigin: string | null): AppConfig {
  const config: AppConfig = {
    apiBaseUrl: checkApiBaseUrl(setting(process.env.EXPO_PUBLIC_API_BASE_URL, `${DEV_ORIGIN}/api`), isDev, pageOrigin),
    tileUrlTemplate: checkTileUrlTemplate(
      setting(process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE, `${DEV_ORIGIN}/tiles/{z}/{x}/{y}.png`),
      isDev,
      pageOrigin,
    ),
    deviceIdSalt: setting(process.env.EXPO_PUBLIC_DEVICE_ID_SALT, 'brasswick-dev-salt1'),
    pushProjectId: setting(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, '00000000-0000-4000-8000-000000000000'),
    supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@brasswick.test'),
    privacyUrl: resolveUrl(
      'EXPO_PUBLIC_PRIVACY_URL',
      setting(process.env.EXPO_PUBLIC_PRIVACY_URL, `${DEV_ORIGIN}/privacy`),
      pageOrigin,
      (absolute) => absolute,
    ),
  };
  if (!/^[\x20-\x7e]{19}$/.test(config.deviceIdSalt)) {
    throw new Error('EXPO_PUBLIC_DEVICE_ID_SALT must be exactly 19 printable ASCII characters');
  }
  return config;
}
