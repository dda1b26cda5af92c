// The shell's only locale is English (United States): the app is laid out left to right on every
// device. Without android:supportsRtl, React Native's I18nUtil.isRTL is false before the first
// frame, whatever the device language or stored preference, and so are the native views'.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function leftToRight(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:supportsRtl'] = 'false';
  return manifest;
}

const withLeftToRight = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = leftToRight(mod.modResults);
    return mod;
  });

module.exports = withLeftToRight;
