// Keeps the legacy back dispatch (android:enableOnBackInvokedCallback="false"), the one setting
// with which the back key and the back gesture reach BackHandler on every supported version:
// - Android 7 to 12L: the flag does not exist; the key calls ReactActivity.onBackPressed.
// - Android 13 to 15 with "true": the system would take back through OnBackInvokedDispatcher, and
//   React Native 0.89's ReactActivity registers its OnBackPressedCallback only on Android 16+
//   (AndroidVersion.isAtLeastTargetSdk36), so back would skip the page and leave the app. With
//   "false" the key still arrives as KEYCODE_BACK and calls ReactActivity.onBackPressed.
// - Android 16+ (targeting 36+, where the default turned to "true"): "false" keeps the same
//   KEYCODE_BACK path; and should a later Android ignore the opt-out, ReactActivity's callback on
//   the OnBackPressedDispatcher still hands back to the page there.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ATTRIBUTE = 'android:enableOnBackInvokedCallback';

function keepLegacyBackDispatch(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$[ATTRIBUTE] = 'false';
  // An activity's own value would win over the application's.
  for (const activity of application.activity ?? []) {
    delete activity.$[ATTRIBUTE];
  }
  return manifest;
}

const withBackKeyToPage = (config) => {
  if (config.android?.predictiveBackGestureEnabled === true) {
    throw new Error(
      'android.predictiveBackGestureEnabled must stay off: on Android 13 to 15 the back key ' +
        'would then never reach the page (see plugins/withBackKeyToPage.js)',
    );
  }
  // Expo's own manifest step writes the application's value from this setting after the plugins.
  config.android = { ...config.android, predictiveBackGestureEnabled: false };
  return withAndroidManifest(config, (mod) => {
    mod.modResults = keepLegacyBackDispatch(mod.modResults);
    return mod;
  });
};

module.exports = withBackKeyToPage;
module.exports.keepLegacyBackDispatch = keepLegacyBackDispatch;
