// A yes to the back request closes the app: BackHandler.exitApp() ends in the generated
// MainActivity.invokeDefaultOnBackPressed, which the template points at moveTaskToBack (Android 11
// and older) or Activity.onBackPressed (which from Android 12 only moves a root task to the back).
// Finishing the activity runs its teardown instead, so the next launch builds the page afresh.
const { withMainActivity } = require('expo/config-plugins');

const METHOD = 'override fun invokeDefaultOnBackPressed()';

const FINISHING_METHOD = `  /**
   * BackHandler.exitApp() ends here: the page said the app may close, so the activity finishes
   * and the next launch starts anew.
   */
  ${METHOD} {
    finish()
  }`;

/** Index just past the brace that closes the one at \`open\`. */
function closingBrace(source, open) {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return i + 1;
  }
  throw new Error('MainActivity.kt: unbalanced braces');
}

/** MainActivity.kt with invokeDefaultOnBackPressed finishing the activity. Pure. */
function finishOnExit(source) {
  const at = source.indexOf(METHOD);
  if (at === -1) {
    const classAt = source.search(/class MainActivity\b[^{]*\{/);
    if (classAt === -1) throw new Error('MainActivity.kt: no class MainActivity');
    const end = closingBrace(source, source.indexOf('{', classAt)) - 1;
    return `${source.slice(0, end).trimEnd()}\n\n${FINISHING_METHOD}\n${source.slice(end)}`;
  }
  // The method with the comment right above it, which tells of the behaviour replaced here.
  let start = source.lastIndexOf('\n', at) + 1;
  const before = source.slice(0, start);
  const comment = /\n?([ \t]*\/\*\*(?:(?!\*\/)[\s\S])*\*\/[ \t]*\n)$/.exec(before);
  if (comment) start -= comment[1].length;
  const end = closingBrace(source, source.indexOf('{', at));
  return `${source.slice(0, start)}${FINISHING_METHOD}${source.slice(end)}`;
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
