import { serverBaseUrl } from './server_address';

/**
 * The restaurant server's base URL, fixed at build time. EXPO_PUBLIC_API_URL overrides it (the tests
 * point it at a server on a free port); the variables are written out here so the bundler inlines them.
 */
export const API_BASE_URL: string = serverBaseUrl(
  process.env.EXPO_PUBLIC_API_URL as string | undefined,
  process.env.EXPO_PUBLIC_SERVER_HOST as string | undefined,
);
