// A yes to the back request closes the app: BackHandler.exitApp() ends in the generated
// MainActivity.invokeDefaultOnBackPressed, which the template points at moveTaskToBack (Android 11
// and older) or Activity.onBackPressed (which from Android 12 only moves a root task to the back).
// Finishing the activity runs its teardown instead, so the next launch builds the page afresh.
const { AndroidConfig, CodeGenerator, withMainActivity } = require('expo/config-plugins');

const TAG = 'velmora-finish-on-exit';
const METHOD = 'override fun invokeDefaultOnBackPressed\\(\\)';

const FINISHING_METHOD = `  /**
   * BackHandler.exitApp() ends here: the page said the app may close, so the activity finishes
   * and the next launch starts anew.
   */
  override fun invokeDefaultOnBackPressed() {
    finish()
  }`;

/** The source without the template's method and the comment right above it, which tells of it. */
function withoutTemplateMethod(source) {
  // A block finder for any `name {`: Gradle's in name only.
  const block = AndroidConfig.CodeMod.findGradlePluginCodeBlock(source, METHOD);
  if (block === null) return source;
  let start = source.lastIndexOf('\n', source.search(new RegExp(METHOD))) + 1;
  const comment = /([ \t]*\/\*\*(?:(?!\*\/)[\s\S])*\*\/[ \t]*\n)$/.exec(source.slice(0, start));
  if (comment) start -= comment[1].length;
  if (source.slice(start - 2, start) === '\n\n') start -= 1;
  const end = source.indexOf('\n', block.end) + 1 || source.length;
  return source.slice(0, start) + source.slice(end);
}

/** MainActivity.kt with invokeDefaultOnBackPressed finishing the activity. Pure. */
function finishOnExit(source) {
  // Prebuild may run over its own output: our method is taken out first, then put back.
  const cleared = CodeGenerator.removeContents({ src: source, tag: TAG }).contents;
  // Throws when there is no class line to follow.
  return CodeGenerator.mergeContents({
    src: withoutTemplateMethod(cleared),
    newSrc: FINISHING_METHOD,
    tag: TAG,
    anchor: /^class MainActivity\b.*\{\s*$/m,
    offset: 1,
    comment: '//',
  }).contents;
}

const withActivityFinishOnExit = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withActivityFinishOnExit expects a Kotlin MainActivity');
    }
    mod.modResults.contents = finishOnExit(mod.modResults.contents);
    return mod;
  });

module.exports = withActivityFinishOnExit;
module.exports.finishOnExit = finishOnExit;
