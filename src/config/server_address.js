// The rule for the restaurant server's base URL, in plain JS because the app (through Metro), the
// Expo config (whose loader cannot import TypeScript) and the build scripts all need the same answer.

/**
 * Scheme, address and port 3000, no path and no trailing "/"; a whole URL given at build time wins.
 * @param {string | undefined} apiUrl EXPO_PUBLIC_API_URL
 * @param {string | undefined} host EXPO_PUBLIC_SERVER_HOST
 * @returns {string}
 */
function serverBaseUrl(apiUrl, host) {
  if (apiUrl) return apiUrl.replace(/\/+$/, '');
  return `http://${host || 'localhost'}:3000`;
}

/**
 * The web build's base URL: an address set at build time wins; without one, the origin the page came
 * from, so the app served by the stand-in server works on any port and from any device on the LAN.
 * A page with no http(s) origin (opened from a file) falls back to the native rule.
 * @param {string | undefined} apiUrl EXPO_PUBLIC_API_URL
 * @param {string | undefined} host EXPO_PUBLIC_SERVER_HOST
 * @param {string | undefined} origin the page's `location.origin`
 * @returns {string}
 */
function webServerBaseUrl(apiUrl, host, origin) {
  if (!apiUrl && !host && origin && /^https?:\/\/[^/]+$/.test(origin)) return origin;
  return serverBaseUrl(apiUrl, host);
}

module.exports = { serverBaseUrl, webServerBaseUrl };
