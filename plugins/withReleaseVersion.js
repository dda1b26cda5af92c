// A release never goes out with the local builds' version: when app.config.ts had no
// VELMORA_VERSION, app/build.gradle refuses every task that builds a release, with one message
// that says how to generate the project for one.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

const { SIGNING_TASKS } = require('./withReleaseSigning.js');

const TAG = 'velmora-release-version';
// Not a word of "versionCode" here: Expo writes the version by replacing the first line of
// app/build.gradle that holds it, and a second prebuild would find this block first.

const REFUSE_RELEASE = `gradle.taskGraph.whenReady { graph ->
    def buildsRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /${SIGNING_TASKS}/
    }
    if (buildsRelease) {
        throw new GradleException(
            "This android/ was generated without VELMORA_VERSION, so its version code is 1, the local builds' " +
            "default, which the store already has. Generate it for the release, with a version above the last " +
            "upload's: VELMORA_VERSION=1.2.3 npx expo prebuild --platform android --clean (see the README).")
    }
}`;

/** app/build.gradle with the refusal when the version is the local default, without it otherwise. */
function applyReleaseVersion(buildGradle, { fromRelease }) {
  const cleared = CodeGenerator.removeContents({ src: buildGradle, tag: TAG }).contents;
  if (fromRelease) return cleared;
  // Throws when app/build.gradle has no `android {` line to go before.
  return CodeGenerator.mergeContents({
    src: cleared,
    newSrc: REFUSE_RELEASE,
    tag: TAG,
    anchor: /^android\s*\{/m,
    offset: 0,
    comment: '//',
  }).contents;
}

/** `{ fromRelease }`: whether app.config.ts read the version from VELMORA_VERSION. */
const withReleaseVersion = (config, { fromRelease }) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applyReleaseVersion(mod.modResults.contents, { fromRelease });
    return mod;
  });

module.exports = withReleaseVersion;
module.exports.applyReleaseVersion = applyReleaseVersion;
