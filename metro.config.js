// Expo's defaults, with requires inlined: a module runs when its import is first used rather than
// when the importing module does, which leaves more of them out of the start-up path.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
