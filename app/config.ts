import { readConfig, type AppConfig } from './buildSettings';

export { checkApiBaseUrl, checkTileUrlTemplate, type AppConfig } from './buildSettings';

/** The phone build's settings: full URLs only. */
export const config: AppConfig = readConfig(null);
