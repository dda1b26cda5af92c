// `npm run size:android`: builds the JavaScript of an Android release as a Gradle release build
// does, into dist/android (git-ignored), and prints what the app ships:
//   - the bundle: `expo export:embed --dev false --minify false`, the command and flags the React
//     Native Gradle plugin runs for a Hermes release;
//   - its bytecode: hermesc from the hermes-compiler package the project installs, with the
//     plugin's own arguments and default flags `-O -output-source-map`, which move the debug
//     information into the source map;
//   - the module count, and the modules initialised before the first frame (see startupModules.ts);
//   - the packages that account for most of the bundle, read from its source map.
//   npm run size:android [-- --output-dir DIR]
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { bytecodePerPackage, formatTable } from './packageSizes.ts';
import { createProgress } from './progress.ts';
import { countStartupModules } from './startupModules.ts';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');
const BUNDLE = 'index.android.bundle';
// The React Native Gradle plugin's `hermesFlags` default (ReactExtension.kt).
const HERMES_FLAGS = ['-O', '-output-source-map'];

const requireHere = createRequire(path.join(PROJECT_ROOT, 'package.json'));

/** hermesc as the Gradle build finds it: the hermes-compiler package beside react-native. */
function hermesCompiler(): string {
  const reactNative = requireHere.resolve('react-native/package.json');
  const compiler = path.dirname(createRequire(reactNative).resolve('hermes-compiler/package.json'));
  const binary =
    process.platform === 'win32'
      ? 'win64-bin/hermesc.exe'
      : process.platform === 'darwin'
        ? 'osx-bin/hermesc'
        : 'linux64-bin/hermesc';
  return path.join(compiler, 'hermesc', binary);
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function run(command: string, args: string[], what: string): boolean {
  const result = spawnSync(command, args, {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    console.error(
      `error: ${what} failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`,
    );
    return false;
  }
  return true;
}

async function main(args: string[]): Promise<number> {
  let given: string;
  try {
    const { values } = parseArgs({
      args,
      options: { 'output-dir': { type: 'string', default: 'dist/android' } },
    });
    given = values['output-dir'];
  } catch (error) {
    console.error(`error: ${(error as Error).message}`);
    console.error('usage: npm run size:android [-- --output-dir DIR]');
    return 2;
  }
  const outputDir = path.resolve(PROJECT_ROOT, given);
  const bundle = path.join(outputDir, BUNDLE);
  const packagerMap = `${bundle}.packager.map`;
  const bytecode = `${bundle}.hbc`;
  const assets = `${bundle}.assets`;
  // Only what this script writes is removed: the folder may be any the caller names.
  for (const file of [bundle, packagerMap, bytecode, `${bytecode}.map`, assets]) {
    rmSync(file, { recursive: true, force: true });
  }
  mkdirSync(assets, { recursive: true });

  const started = performance.now();
  const progress = createProgress(5);
  progress.step('resolving the app entry as app/build.gradle does');
  // As the template's app/build.gradle resolves it; the script prints after clearing the console.
  const entryFile =
    spawnSync(
      process.execPath,
      ['-e', "require('expo/scripts/resolveAppEntry')", PROJECT_ROOT, 'android', 'absolute'],
      { cwd: PROJECT_ROOT, encoding: 'utf8' },
    )
      .stdout.split(/\r?\n|\u001b\[[0-9;]*[A-Za-z]|\u001bc/)
      .map((line) => line.trim())
      .filter(Boolean)
      .at(-1) ?? '';
  if (!entryFile) {
    console.error('error: the app entry could not be resolved');
    return 1;
  }
  const expoCli = requireHere.resolve('expo/bin/cli');
  progress.step(
    `bundling ${path.relative(PROJECT_ROOT, entryFile)} with expo export:embed (Metro, the longest step)`,
  );
  // prettier-ignore
  const exported = run(process.execPath, [
    expoCli, 'export:embed', '--platform', 'android', '--dev', 'false', '--minify', 'false',
    '--entry-file', entryFile, '--bundle-output', bundle, '--assets-dest', assets,
    '--sourcemap-output', packagerMap,
  ], 'expo export:embed');
  if (!exported) return 1;
  progress.step('compiling the bundle to bytecode with hermesc');
  // prettier-ignore
  const compiled = run(hermesCompiler(), [
    '-w', '-emit-binary', '-max-diagnostic-width=80', '-out', bytecode, bundle, ...HERMES_FLAGS,
  ], 'hermesc');
  if (!compiled) return 1;
  const seconds = ((performance.now() - started) / 1000).toFixed(1);

  const code = readFileSync(bundle, 'utf8');
  progress.step(
    'running the bundle in a stand-in for the device to count the modules of the first frame',
  );
  const startup = await countStartupModules(code);
  progress.step('sizing the packages from the two source maps');
  const sizes = bytecodePerPackage(
    readFileSync(`${bytecode}.map`, 'utf8'),
    readFileSync(packagerMap, 'utf8'),
  );
  progress.end();
  const size = (file: string) => statSync(file).size;
  console.log(`\nAndroid release JavaScript (built in ${seconds} s, into ${given}):`);
  console.log(`  bytecode ${BUNDLE}: ${size(bytecode)} bytes (${mb(size(bytecode))})`);
  console.log(
    `  its source map: ${size(`${bytecode}.map`)} bytes; the JavaScript compiled: ${size(bundle)} bytes`,
  );
  console.log(`  modules: ${startup.defined}`);
  if (startup.atFirstFrame === undefined) {
    console.error(
      'error: the bundle never reached its first frame in the stand-in for the device:',
    );
    for (const error of startup.errors.slice(0, 5)) console.error(`  ${error.split('\n')[0]}`);
    return 1;
  }
  console.log(
    `  initialised before the first frame: ${startup.atFirstFrame} ` +
      `(${startup.afterEvaluation} by the end of the bundle's own evaluation)`,
  );
  console.log(`  native views of the first frame: ${startup.firstFrameViews.join(', ')}`);
  const visitorStart = startup.nativeCalls.filter((call) =>
    /^(CookieManager|UIManager|ExpoScreenOrientation)\./.test(call),
  );
  console.log(`  the start's calls to the web view's side: ${visitorStart.join(', ') || 'none'}`);
  for (const error of new Set(startup.errors)) {
    console.log(`  note: the app reported: ${error.split('\n')[0]}`);
  }
  console.log('  largest packages, by bytecode instructions (from the two source maps):');
  console.log(formatTable(sizes, 15).join('\n'));
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
