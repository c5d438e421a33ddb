// Metro watches the whole project; build outputs and local data change under it while it runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ignored = ['dist', 'data', 'e2e/.build', 'e2e/results', '.expo', 'test-results'].map(
  (dir) => new RegExp(`^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/${dir.replace('.', '\\.')}/.*`),
);
config.resolver.blockList = [...[].concat(config.resolver.blockList || []), ...ignored];

// An icon family's full glyph map names thousands of glyphs; the app draws a few dozen. The bundle carries
// the generated subsets instead (scripts/generate_icons.ts); the icon package's fonts and components stay.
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

// Each import is evaluated where it is first used rather than when the importing module loads: a fresh start
// then evaluates what the login screen draws and nothing of the screens, the stack or the realtime channel.
// Memoized, each use after the first reads a local instead of calling the module system again, which a loop
// over thousands of products would otherwise do for every imported name it touches.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = transformOptions === undefined ? {} : await transformOptions(...args);
  return {
    ...options,
    transform: {
      ...options.transform,
      inlineRequires: true,
      unstable_memoizeInlineRequires: true,
      experimentalImportSupport: false,
    },
  };
};

module.exports = config;
