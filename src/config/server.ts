/**
 * The restaurant server's base URL, fixed at build time: scheme, address and port 3000, no path
 * and no trailing "/". EXPO_PUBLIC_API_URL overrides it (the tests point it at a server on a free port).
 */
function baseUrl(): string {
  const explicit = process.env.EXPO_PUBLIC_API_URL;
  if (explicit) return explicit.replace(/\/+$/, '');
  const host = process.env.EXPO_PUBLIC_SERVER_HOST || 'localhost';
  return `http://${host}:3000`;
}

export const API_BASE_URL: string = baseUrl();
