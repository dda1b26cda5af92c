// Expo's defaults, with requires inlined: a module runs when its import is first used rather than
// when the importing module does, which leaves more of them out of the start-up path.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

// Except in Expo's development error overlay on the web (@expo/log-box), which copies the style
// elements of its CSS modules into a shadow root as it opens it: with its requires inlined, most
// of those modules would load only as the overlay first renders, and it would show unstyled. Only
// development bundles hold it.
const logBox = path.dirname(require.resolve('@expo/log-box/package.json'));
const notInlined = Object.fromEntries(
  fs
    .readdirSync(logBox, { recursive: true })
    .filter((file) => /\.[cm]?[jt]sx?$/.test(file) && !file.startsWith('node_modules'))
    .map((file) => [path.join(logBox, file), true]),
);

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: { blockList: notInlined } },
});
module.exports = config;
