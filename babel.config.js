module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites imports of the package index to the modules of the names imported, so only the
    // components the screen uses are bundled.
    plugins: ['react-native-paper/babel'],
  };
};
