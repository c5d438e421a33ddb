// Metro watches the whole project; build outputs and local data change under it while it runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { FAMILIES, cutIconFonts, glyphMapPath } = require('./scripts/icon_fonts');
const { animatedListResolution } = require('./scripts/animated_lists');
const { cutValibot } = require('./scripts/valibot_subset');

const config = getDefaultConfig(__dirname);
const ignored = ['dist', 'data', 'e2e/.build', 'e2e/results', '.expo', 'test-results'].map(
  (dir) => new RegExp(`^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/${dir.replace('.', '\\.')}/.*`),
);
config.resolver.blockList = [...[].concat(config.resolver.blockList || []), ...ignored];

// An icon family's full glyph map names thousands of glyphs and its font holds them all (1.3 MB for
// Material Community); the app draws a few dozen, so the bundle carries the maps scripts/generate_icons.ts
// writes and fonts cut to the same glyphs, at each build (scripts/icon_fonts.js; rows "web JavaScript
// loaded before the login screen" and "export fonts"); the components stay the package's.
const fullGlyphMap = /[\\/]@expo[\\/]vector-icons[\\/].*[\\/]glyphmaps[\\/](\w+)\.json$/;
const fullFont = /[\\/]@expo[\\/]vector-icons[\\/].*[\\/]Fonts[\\/](\w+)\.ttf$/;

function withSubsets(cutFonts, valibot) {
  const families = new Set(FAMILIES.map((f) => f.family));
  const familyOf = (pattern, file) => {
    const family = pattern.exec(file)?.[1];
    return family !== undefined && families.has(family) ? family : undefined;
  };
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    // valibot cut to the functions the source calls (scripts/valibot_subset.js).
    if (moduleName === 'valibot') return { type: 'sourceFile', filePath: valibot };
    // Animated's list components are left out of the web bundle (scripts/animated_lists.js).
    const leftOut = platform === 'web' ? animatedListResolution(context.originModulePath, moduleName) : undefined;
    if (leftOut !== undefined) return { type: 'sourceFile', filePath: leftOut };
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (resolved.type === 'sourceFile') {
      const family = familyOf(fullGlyphMap, resolved.filePath);
      if (family !== undefined) return { type: 'sourceFile', filePath: glyphMapPath(family) };
    }
    if (resolved.type === 'assetFiles' && resolved.filePaths.length === 1) {
      const family = familyOf(fullFont, resolved.filePaths[0]);
      if (family !== undefined) return { type: 'assetFiles', filePaths: [cutFonts[family]] };
    }
    return resolved;
  };
}

// On the web, each import is evaluated where it is first used: a cold start then evaluates what the login
// screen draws and not the screens, the stack or the realtime channel (row "cold start in Chromium").
const PRIMER_FOTOGRAMA = ['src/screens/mesas_screen.tsx', 'src/navegacion/pila_pantallas.tsx'];
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = transformOptions === undefined ? {} : await transformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return base;
  // Except in the modules a reopened app's first frame draws with: evaluating them evaluates what they import,
  // which `main` has done in the wait for the start-up reads, not inside that frame (row "reopening in Chromium").
  const inlineRequires = {
    blockList: Object.fromEntries(PRIMER_FOTOGRAMA.map((file) => [path.join(__dirname, file), true])),
  };
  return { ...base, transform: { ...base.transform, inlineRequires, experimentalImportSupport: false } };
};

// Expo's loader awaits a config given as a promise: the fonts and valibot are cut before the bundler starts.
module.exports = cutIconFonts().then((cutFonts) => {
  withSubsets(cutFonts, cutValibot());
  return config;
});
