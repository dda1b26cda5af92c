// The Android build on the project's Node. Gradle runs Node for autolinking (Expo's and React
// Native's, which take `node` from PATH and have no setting), codegen and bundling; outside npm,
// PATH may hold an older system Node than package.json's "engines" allows.
// - settings.gradle checks the `node` on PATH against "engines" (scripts/require-node.cjs) before
//   autolinking first runs it, and stops with one message that says how to build instead.
// - app/build.gradle's react {} gives the React Native Gradle plugin's bundling and codegen the
//   project's pinned Node (the "node" dev dependency) through nodeExecutableAndArgs.
const { CodeGenerator, withAppBuildGradle, withSettingsGradle } = require('expo/config-plugins');

const PINNED_NODE = 'node_modules/node/bin/node';

const CHECK_PATH_NODE = `def velmoraRoot = new File(rootDir, '..').canonicalFile
def velmoraPathNode = null
try {
    velmoraPathNode = providers.exec {
        workingDir(velmoraRoot)
        commandLine('node', '-p', 'process.versions.node')
    }.standardOutput.asText.get().trim()
} catch (Exception ignored) {
    // No node on PATH at all.
}
def velmoraNodeInRange = velmoraPathNode != null && providers.exec {
    workingDir(velmoraRoot)
    commandLine('node', 'scripts/require-node.cjs')
    ignoreExitValue = true
}.result.get().exitValue == 0
if (!velmoraNodeInRange) {
    def velmoraEngines = new groovy.json.JsonSlurper().parse(new File(velmoraRoot, 'package.json')).engines.node
    throw new GradleException(
        "Gradle runs the node on PATH for autolinking, codegen and bundling, and that is " +
        "\${velmoraPathNode ? 'Node ' + velmoraPathNode : 'missing'}; this project needs Node \${velmoraEngines}. " +
        "Build through npm, which puts the project's pinned Node first on PATH (npm run release), " +
        "or put it there yourself: export PATH=\\"\${velmoraRoot}/node_modules/.bin:\\$PATH\\"")
}`;

// Without the pinned Node (an install that skipped its script), the node on PATH that
// settings.gradle checked.
const PINNED_NODE_FOR_BUNDLING = `    nodeExecutableAndArgs = [new File(projectRoot, '${PINNED_NODE}').with { it.canExecute() ? it.absolutePath : 'node' }]`;

// The first use of autolinking in the template's settings.gradle, after its plugins {} block.
const FIRST_AUTOLINKING = /^extensions\.configure\(com\.facebook\.react\.ReactSettingsExtension\)/m;

/** settings.gradle with the Node check before autolinking runs. Throws on another shape. */
function checkNodeInSettings(settingsGradle) {
  return CodeGenerator.mergeContents({
    src: settingsGradle,
    newSrc: CHECK_PATH_NODE,
    tag: 'velmora-project-node',
    anchor: FIRST_AUTOLINKING,
    offset: 0,
    comment: '//',
  }).contents;
}

/** app/build.gradle with the pinned Node for the React Native Gradle plugin. */
function pinNodeForBundling(buildGradle) {
  return CodeGenerator.mergeContents({
    src: buildGradle,
    newSrc: PINNED_NODE_FOR_BUNDLING,
    tag: 'velmora-bundling-node',
    anchor: /^react\s*\{/m,
    offset: 1,
    comment: '    //',
  }).contents;
}

const withProjectNode = (config) => {
  config = withSettingsGradle(config, (mod) => {
    mod.modResults.contents = checkNodeInSettings(mod.modResults.contents);
    return mod;
  });
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = pinNodeForBundling(mod.modResults.contents);
    return mod;
  });
};

module.exports = withProjectNode;
module.exports.checkNodeInSettings = checkNodeInSettings;
module.exports.pinNodeForBundling = pinNodeForBundling;
module.exports.PINNED_NODE = PINNED_NODE;
