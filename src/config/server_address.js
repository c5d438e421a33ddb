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

module.exports = { serverBaseUrl };
