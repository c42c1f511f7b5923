import { readConfig, type AppConfig } from './buildSettings';

export { checkApiBaseUrl, checkTileUrlTemplate, type AppConfig } from './buildSettings';

/** The web build's settings: a setting given as a path ("/api") follows the page's own origin. */
export const config: AppConfig = readConfig(window.location.origin);
