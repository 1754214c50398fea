// Jest runs CommonJS without native import(): this marks files the way Babel's own dynamic-import
// plugin does, so the CommonJS module transform turns import() into a require in a promise.
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre(file) {
      file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's own rewrite of its imports to the components used: the library's index would
      // bring and run every component at start-up.
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: [dynamicImportAsRequire] },
    },
  };
};
