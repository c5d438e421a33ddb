// @ts-check
// React Native Web's Animated carries Animated.FlatList and Animated.SectionList, and with them the
// virtualized lists: 15 kB gzip of the JavaScript loaded before the login screen, which draws no list. No
// source here draws either (scripts/animated_lists.test.ts), so on the web the bundler takes for both the
// module beside this one, which fails with a message (row "web JavaScript loaded before the login screen");
// FlatList and SectionList themselves are untouched and come with the screens that draw them. Plain JS, as
// Metro's config cannot import TypeScript.
const path = require('node:path');

/** What Animated.FlatList and Animated.SectionList resolve to in a web bundle. */
const LEFT_OUT_PATH = path.join(__dirname, 'animated_list_left_out.js');

const ANIMATED = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);

/**
 * The file a request resolves to instead, or undefined for the bundler's own resolution.
 * @param {string} originModulePath @param {string} moduleName @returns {string | undefined}
 */
function animatedListResolution(originModulePath, moduleName) {
  return ANIMATED.test(originModulePath) && LISTS.has(moduleName) ? LEFT_OUT_PATH : undefined;
}

module.exports = { LEFT_OUT_PATH, animatedListResolution };
