// The web view's added commands exist only in react-native-webview's New Architecture view manager
// (patches/): the library builds its unpatched old one whenever gradle.properties lacks
// newArchEnabled=true, while React Native itself runs the New Architecture regardless. The app would
// then build, and its commands would be ignored. So the build stops instead, and so does prebuild
// for a config that turns the New Architecture off.
const { CodeGenerator, withProjectBuildGradle } = require('expo/config-plugins');

const REQUIRE_NEW_ARCHITECTURE = `if (findProperty('newArchEnabled')?.toString() != 'true') {
    throw new GradleException(
        "gradle.properties must say newArchEnabled=true: react-native-webview builds its old-architecture " +
        "view manager otherwise, which lacks the app's web view commands (patches/react-native-webview+*.patch), " +
        "so the home page would never load. Run npx expo prebuild --platform android --clean.")
}`;

/** The root build.gradle, stopping the build unless newArchEnabled is true. */
function requireNewArchitecture(buildGradle) {
  // Throws when the root build.gradle has no `allprojects {` line to go before.
  return CodeGenerator.mergeContents({
    src: buildGradle,
    newSrc: REQUIRE_NEW_ARCHITECTURE,
    tag: 'velmora-new-architecture',
    anchor: /^allprojects\s*\{/m,
    offset: 0,
    comment: '//',
  }).contents;
}

const withNewArchitectureRequired = (config) => {
  if (config.newArchEnabled === false || config.android?.newArchEnabled === false) {
    throw new Error(
      'newArchEnabled must stay on: the web view commands exist only in the New Architecture ' +
        '(see plugins/withNewArchitectureRequired.js)',
    );
  }
  return withProjectBuildGradle(config, (mod) => {
    mod.modResults.contents = requireNewArchitecture(mod.modResults.contents);
    return mod;
  });
};

module.exports = withNewArchitectureRequired;
module.exports.requireNewArchitecture = requireNewArchitecture;
