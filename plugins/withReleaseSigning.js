// Release builds are signed with the maintainer's upload key, read at build time from Gradle
// properties or environment variables; the template's debug signing stays for debug builds only.
const { AndroidConfig, CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

/** Each is a Gradle property (e.g. ~/.gradle/gradle.properties) or an environment variable. */
const UPLOAD_KEY_SETTINGS = [
  'VELMORA_UPLOAD_STORE_FILE',
  'VELMORA_UPLOAD_STORE_PASSWORD',
  'VELMORA_UPLOAD_KEY_ALIAS',
  'VELMORA_UPLOAD_KEY_PASSWORD',
];

// Tasks that sign or install a release; only these need the key, so debug builds, `expo prebuild`
// and the other Gradle tasks are unchanged.
const SIGNING_TASKS =
  '(assemble|bundle|install|package|validateSigning)Release|(package|sign)ReleaseBundle';

const quoted = (names) => names.map((name) => `'${name}'`).join(', ');

// Read before `android {}`: the signing config below uses it. Only the names of missing settings
// are ever printed, never a value.
const SETTINGS_AND_GUARD = `def velmoraUploadKeySettings = [${quoted(UPLOAD_KEY_SETTINGS)}]
def velmoraUploadKey = { String name ->
    def value = findProperty(name) ?: System.getenv(name)
    return value ? value.toString() : null
}
gradle.taskGraph.whenReady { graph ->
    def signsRelease = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /${SIGNING_TASKS}/
    }
    if (!signsRelease) {
        return
    }
    def missing = velmoraUploadKeySettings.findAll { velmoraUploadKey(it) == null }
    if (!missing.isEmpty()) {
        throw new GradleException(
            "A release is signed with the upload key, but these settings are not set: \${missing.join(', ')}. " +
            "Set all four (\${velmoraUploadKeySettings.join(', ')}) as Gradle properties in " +
            "~/.gradle/gradle.properties or as environment variables (see the README).")
    }
    def uploadStore = file(velmoraUploadKey('VELMORA_UPLOAD_STORE_FILE'))
    if (!uploadStore.isFile()) {
        throw new GradleException("VELMORA_UPLOAD_STORE_FILE names no file: \${uploadStore}")
    }
}`;

const RELEASE_SIGNING_CONFIG = `        release {
            if (velmoraUploadKey('VELMORA_UPLOAD_STORE_FILE')) {
                storeFile file(velmoraUploadKey('VELMORA_UPLOAD_STORE_FILE'))
                storePassword velmoraUploadKey('VELMORA_UPLOAD_STORE_PASSWORD')
                keyAlias velmoraUploadKey('VELMORA_UPLOAD_KEY_ALIAS')
                keyPassword velmoraUploadKey('VELMORA_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** Offsets of the `{…}` of `android { buildTypes { release { … } } }`, or null. */
function releaseBuildType(contents) {
  let [start, end] = [0, contents.length];
  for (const name of ['android', 'buildTypes', 'release']) {
    // A block finder for any `name {`; the look-behind keeps `release` from matching `xrelease`.
    const block = AndroidConfig.CodeMod.findGradlePluginCodeBlock(
      contents.slice(start, end),
      `(?<![\\w.])${name}`,
    );
    if (block === null || block.end < 0) return null;
    [start, end] = [start + block.start, start + block.end + 1];
  }
  return { start, end };
}

function merge(src, tag, newSrc, anchor, offset) {
  try {
    return CodeGenerator.mergeContents({ src, tag, newSrc, anchor, offset, comment: '//' })
      .contents;
  } catch (error) {
    if (error.code === 'ERR_NO_MATCH') {
      throw new Error(`release signing: app/build.gradle has no line like ${anchor}`);
    }
    throw error;
  }
}

/** app/build.gradle with the release build type signed by the upload key. Throws on another shape. */
function applyReleaseSigning(buildGradle) {
  let contents = merge(buildGradle, 'velmora-upload-key', SETTINGS_AND_GUARD, /^android\s*\{/m, 0);
  contents = merge(
    contents,
    'velmora-release-signing-config',
    RELEASE_SIGNING_CONFIG,
    /^\s*signingConfigs\s*\{/m,
    1,
  );
  const release = releaseBuildType(contents);
  if (release === null) {
    throw new Error('release signing: the release build type of app/build.gradle was not found');
  }
  const body = contents
    .slice(release.start, release.end)
    .replace(/\bsigningConfig\s+signingConfigs\.debug\b/, 'signingConfig signingConfigs.release');
  if (!/\bsigningConfig\s+signingConfigs\.release\b/.test(body)) {
    throw new Error(
      'release signing: the release build type of app/build.gradle sets no signingConfig',
    );
  }
  contents = contents.slice(0, release.start) + body + contents.slice(release.end);
  return contents;
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('release signing: app/build.gradle is expected in Groovy');
    }
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.SIGNING_TASKS = SIGNING_TASKS;
module.exports.UPLOAD_KEY_SETTINGS = UPLOAD_KEY_SETTINGS;
