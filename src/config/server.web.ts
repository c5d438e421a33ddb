import { webServerBaseUrl } from './server_address';

/**
 * The restaurant server's base URL in the browser: the page's own origin unless EXPO_PUBLIC_API_URL or
 * EXPO_PUBLIC_SERVER_HOST was set at build time; the variables are written out here so the bundler inlines them.
 */
export const API_BASE_URL: string = webServerBaseUrl(
  process.env.EXPO_PUBLIC_API_URL as string | undefined,
  process.env.EXPO_PUBLIC_SERVER_HOST as string | undefined,
  globalThis.location?.origin,
);
