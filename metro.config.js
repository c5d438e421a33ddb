// Metro watches the whole project; build outputs and local data change under it while it runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ignored = ['dist', 'data', 'e2e/.build', 'e2e/results', '.expo', 'test-results'].map(
  (dir) => new RegExp(`^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/${dir.replace('.', '\\.')}/.*`),
);
config.resolver.blockList = [...[].concat(config.resolver.blockList || []), ...ignored];

// An icon family's full glyph map names thousands of glyphs; the app draws a few dozen, so the bundle
// carries the subsets scripts/generate_icons.ts writes (row "web JavaScript loaded before the login
// screen"); the fonts and components stay.
const glyphSubsets = {
  MaterialIcons: path.join(__dirname, 'src/config/glifos/material_icons.ts'),
  MaterialCommunityIcons: path.join(__dirname, 'src/config/glifos/material_community_icons.ts'),
};
const fullGlyphMap = /[\\/]@expo[\\/]vector-icons[\\/].*[\\/]glyphmaps[\\/](\w+)\.json$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  const family = resolved.type === 'sourceFile' ? fullGlyphMap.exec(resolved.filePath)?.[1] : undefined;
  const subset = family !== undefined && Object.hasOwn(glyphSubsets, family) ? glyphSubsets[family] : undefined;
  return subset === undefined ? resolved : { type: 'sourceFile', filePath: subset };
};

// On the web, each import is evaluated where it is first used: a cold start then evaluates what the login
// screen draws and not the screens, the stack or the realtime channel (row "cold start in Chromium").
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = transformOptions === undefined ? {} : await transformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true, experimentalImportSupport: false } };
};

module.exports = config;
