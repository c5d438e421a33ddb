module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest's module system has no import() without ES module support: there it becomes a deferred require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      // Paper's own import rewrite: each component from its module, not the index that carries them all
      // (row "web JavaScript loaded before the login screen").
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
