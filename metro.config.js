// Metro watches the whole project; build outputs and local data change under it while it runs.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ignored = ['dist', 'data', 'e2e/.build', 'e2e/results', '.expo', 'test-results'].map(
  (dir) => new RegExp(`^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/${dir.replace('.', '\\.')}/.*`),
);
config.resolver.blockList = [...[].concat(config.resolver.blockList || []), ...ignored];

module.exports = config;
