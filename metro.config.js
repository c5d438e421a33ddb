// Metro watches the whole project; build outputs and local data change under it while it runs.
const fs = require('node:fs');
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
// Every use of an imported name then calls the module system again (Expo's transform worker does not pass
// Metro's memoizing option on), which costs on an engine that interprets when a loop over thousands of
// records touches the name for each one. So the modules that build records (models/, utils/, the menu
// provider, and the menu benchmark's reading of a menu as that provider reads it) keep their imports bound
// at load: they import only each other and are small.
const boundImports = [
  ...['src/models', 'src/utils'].flatMap((dir) =>
    fs
      .readdirSync(path.join(__dirname, dir))
      .filter((file) => /\.ts$/.test(file) && !/\.test\.ts$/.test(file))
      .map((file) => path.join(dir, file)),
  ),
  'src/providers/menu_provider.ts',
  'bench/menu_fixture.ts',
];
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = transformOptions === undefined ? {} : await transformOptions(...args);
  return {
    ...options,
    transform: {
      ...options.transform,
      inlineRequires: { blockList: Object.fromEntries(boundImports.map((file) => [path.join(__dirname, file), true])) },
      experimentalImportSupport: false,
    },
  };
};

module.exports = config;
