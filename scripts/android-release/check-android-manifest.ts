// `npm run check:android`: generates the Android project into a temporary copy of this one
// (android/ is never generated in the repository) and checks what a release would declare.
//   npm run check:android [-- --report] [--keep] [--project DIR]
// A green run prints one line; --report prints what was read and checked, as a failing run does.
// --project checks another copy of the project (its config and plugins) with these rules.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { readExpoTemplate } from './expoTemplate.ts';
import {
  newArchitectureProblems,
  nodeProblems,
  summarizeNewArchitecture,
  summarizeNode,
  summarizeVersion,
  versionProblems,
} from './gradleRules.ts';
import { readLinkedLibraryManifests } from './libraryManifests.ts';
import { DATA_EXTRACTION_RULES, findProblems, summarize } from './manifestRules.ts';
import { mergeManifests, mergedManifestProblems, type MergedEntry } from './mergedManifest.ts';
import { createProgress, type Progress } from './progress.ts';
import { releaseVersion, VERSION_SETTING } from './releaseVersion.ts';
import {
  lightThemeProblems,
  NIGHT_MODE_CALL,
  startScreenProblems,
  summarizeStartScreen,
} from './startScreenRules.ts';
import {
  BACK_INVOKED_CALLBACK,
  backKeyProblems,
  barIconProblems,
  iconFontProblems,
  signingProblems,
  summarizeBarIcons,
  summarizeSigning,
} from './releaseBuildRules.ts';

/**
 * Found from this script's own folder, so it does not depend on where the command runs. Expo's CLI
 * and template are resolved from here even when --project names another copy.
 */
const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');

// What was read and checked: printed on request, and whenever a check fails.
const reportLines: string[] = [];
/**
 * Only collects; `main` prints the lines once every section has run. Text that starts with a line
 * break, as the section titles do, becomes two entries, the first of them an empty line.
 */
function report(text = ''): void {
  reportLines.push(...text.split('\n'));
}
// What each section checked, for the one line of a green run.
const checked: string[] = [];
const TEMPLATE_RES = 'android/app/src/main/res/';
// Generated or installed output: none of it is an input of prebuild.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'web-build',
  'coverage',
  'test-results',
  'playwright-report',
  '.bench',
  path.join('preview', 'build'),
]);

/**
 * Fills `into`, the temporary folder that prebuild then writes android/ into. `from` must be
 * absolute, as `main` makes it, because it also becomes the target of a symbolic link.
 */
function copyProject(from: string, into: string): void {
  cpSync(from, into, {
    recursive: true,
    // The whole path below `from` is compared, not the folder's name: a top-level `dist` is left
    // out with all it holds, while an `assets/dist` would be copied. For the root itself the
    // relative path is empty, which is not in the set.
    filter: (source) => !NOT_COPIED.has(path.relative(from, source)),
  });
  // A checked copy without installed packages borrows this project's. They are linked rather than
  // copied, and removing the temporary folder later deletes the link, not the packages behind it.
  const modules = existsSync(path.join(from, 'node_modules')) ? from : PROJECT_ROOT;
  symlinkSync(path.join(modules, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

/** A generated Kotlin file (MainActivity.kt, MainApplication.kt), wherever the package puts it. */
function readKotlin(mainDir: string, name: string): string {
  const javaDir = path.join(mainDir, 'java');
  // The folders under java/ follow the app's package name, so the file is searched for by its base
  // name at any depth, and the first match is taken.
  const found = readdirSync(javaDir, { recursive: true, encoding: 'utf8' }).find(
    (file) => path.basename(file) === name,
  );
  if (!found) throw new Error(`no ${name} under ${javaDir}`);
  return readFileSync(path.join(javaDir, found), 'utf8');
}

/** Every file under a folder, by its path there. */
function readTree(dir: string): Map<string, Buffer> {
  // Keys are relative to `dir` and use forward slashes on every platform, so that they can be
  // compared with the names in Expo's template archive: `values/styles.xml` on Windows too.
  // Folders get no entry of their own.
  return new Map(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return [path.relative(dir, file).split(path.sep).join('/'), readFileSync(file)];
      }),
  );
}

/**
 * Runs this project's Expo CLI with `projectDir` as its working folder, on the same Node as this
 * script. The output is captured and shown only on failure, which keeps a green run to one line.
 */
function prebuild(projectDir: string): void {
  const expoCli = createRequire(path.join(PROJECT_ROOT, 'package.json')).resolve('expo/bin/cli');
  const result = spawnSync(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: projectDir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    // `status` is null when a signal ended the process, and the message then names the signal
    // instead.
    throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal})`);
  }
}

/**
 * Gives the exit code: 2 for wrong arguments, 1 when a rule is broken, 0 otherwise; a step that
 * fails outright throws instead. Copying, prebuild and reading must run in that order, as each
 * needs the files of the one before. Each section then adds to `reportLines` and `checked` and
 * returns its problems, so the order of the calls is also the order of the printed report.
 */
async function main(args: string[]): Promise<number> {
  let keep: boolean;
  let full: boolean;
  let source: string;
  try {
    const { values } = parseArgs({
      args,
      options: {
        report: { type: 'boolean', default: false },
        keep: { type: 'boolean', default: false },
        project: { type: 'string', default: PROJECT_ROOT },
      },
    });
    keep = values.keep;
    full = values.report;
    source = path.resolve(values.project);
    // Checked within the same try as the arguments, so a wrong folder gets the usage text and code
    // 2 before any temporary folder exists.
    if (!existsSync(path.join(source, 'app.config.ts'))) {
      throw new Error(`${source} has no app.config.ts`);
    }
  } catch (error) {
    console.error(`error: ${(error as Error).message}`);
    console.error('usage: npm run check:android [-- --report] [--keep] [--project DIR]');
    return 2;
  }
  const started = performance.now();
  // Made before the try block because its `finally` needs the path. A random suffix is added to
  // the prefix, so two runs at once do not share a folder.
  const workDir = mkdtempSync(path.join(tmpdir(), 'velmora-prebuild-'));
  // The 4 counts three steps here and a fourth inside `releaseBuildSection`; a step added in
  // either place has to change it.
  const progress = createProgress(4, { quiet: !full });
  try {
    progress.step(`copying the project into ${workDir}`);
    copyProject(source, workDir);
    progress.step('generating android/ there: expo prebuild --platform android --no-install');
    prebuild(workDir);
    progress.step('reading the generated manifest, resources, MainActivity and Gradle files');
    const mainDir = path.join(workDir, 'android/app/src/main');
    const rulesFile = path.join(
      mainDir,
      'res/xml',
      `${DATA_EXTRACTION_RULES.replace('@xml/', '')}.xml`,
    );
    const project = {
      manifest: readFileSync(path.join(mainDir, 'AndroidManifest.xml'), 'utf8'),
      strings: readFileSync(path.join(mainDir, 'res/values/strings.xml'), 'utf8'),
      dataExtractionRules: existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : null,
      mainActivity: readKotlin(mainDir, 'MainActivity.kt'),
    };
    const summary = await summarize(project);
    const problems = await findProblems(project, summary);
    // Taken before the later sections run, so it covers copying, prebuild and the manifest rules
    // but not the merge or the Gradle checks.
    const seconds = ((performance.now() - started) / 1000).toFixed(1);

    report(`Generated AndroidManifest.xml (prebuild and check: ${seconds} s)`);
    report(`  permissions:            ${summary.permissions.join(', ') || '(none)'}`);
    report(`  removed at merge:       ${summary.blockedPermissions.join(', ') || '(none)'}`);
    for (const attribute of [
      'usesCleartextTraffic',
      'allowBackup',
      'dataExtractionRules',
      'supportsRtl',
    ]) {
      const value = summary.application[`android:${attribute}`] ?? '(not set)';
      // Padding to 23 and adding one space lines these values up with the hand-spaced rows:
      // `allowBackup:` is 12 characters, so 12 spaces follow it, as they do after `permissions:`.
      report(`  ${`${attribute}:`.padEnd(23)} ${value}`);
    }
    report(`  activity configChanges: ${summary.configChanges.join('|')}`);
    report(`  screenOrientation:      ${summary.screenOrientation ?? '(not set)'}`);
    report(`  app_name:               ${summary.appName ?? '(not set)'}`);
    report(`  queried schemes:        ${summary.queriedSchemes.join(', ') || '(none)'}`);
    report(
      `  MainActivity exit:      ${summary.exitCalls?.join(', ') || '(no invokeDefaultOnBackPressed)'}`,
    );
    checked.push('manifest');
    problems.push(
      ...(await releaseBuildSection(workDir, project.manifest, summary.application, progress)),
    );
    // The committed fonts are read from `source`, the project itself, and compared with those in
    // the generated project, which lives in the temporary folder.
    problems.push(...iconFontSection(source, mainDir));
    problems.push(...(await startScreenSection(mainDir, project.manifest)));
    problems.push(...gradleSection(path.join(workDir, 'android')));
    progress.end();
    // The report comes before the problems, so whoever reads a failure has the values it was
    // judged on. The report goes to standard output and the problems to standard error.
    if (full || problems.length > 0) console.log(`${reportLines.join('\n')}\n`);
    if (keep) console.log(`generated project kept in ${workDir}`);
    if (problems.length > 0) {
      console.error(`The Android release settings are wrong (${problems.length}):`);
      for (const problem of problems) console.error(`  - ${problem}`);
      return 1;
    }
    const more = full ? '' : ' (npm run check:android -- --report prints them)';
    console.log(`Android release settings: OK: ${checked.join(', ')}${more}`);
    return 0;
  } finally {
    // Runs after a normal return and after a throw alike, so a failed prebuild leaves no copy
    // behind unless --keep was given.
    if (!keep) rmSync(workDir, { recursive: true, force: true });
  }
}

/**
 * The keys are the entry kinds the report lists, in this order. An entry of another kind would not
 * be printed among the merged ones, though `mergedManifestProblems` still receives it.
 */
const PLURALS: Record<string, string> = {
  permission: 'permissions',
  query: 'queries',
  provider: 'providers',
  service: 'services',
  receiver: 'receivers',
  activity: 'activities',
};

/**
 * An entry with key K, detail D and sources a and b reads `K (D)  [a, b]`; without a detail the
 * parentheses go too.
 */
function describe(entry: MergedEntry): string {
  const detail = entry.detail ? ` (${entry.detail})` : '';
  return `${entry.key}${detail}  [${entry.from.join(', ')}]`;
}

/** Release signing, bar icons, back key and the merged manifest: prints them, returns problems. */
async function releaseBuildSection(
  workDir: string,
  manifest: string,
  application: Record<string, string>,
  progress: Progress,
): Promise<string[]> {
  const appDir = path.join(workDir, 'android/app');
  const buildGradle = readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  const styles = readFileSync(path.join(appDir, 'src/main/res/values/styles.xml'), 'utf8');
  // Accepts either kind of quote after the name and at least one space. When nothing matches, the
  // merge is given an empty id rather than stopping here.
  const applicationId = /\bapplicationId\s+['"]([^'"]+)['"]/.exec(buildGradle)?.[1] ?? '';
  const signing = summarizeSigning(buildGradle);
  const line = (label: string, value: string) => report(`  ${`${label}:`.padEnd(31)} ${value}`);
  report('\nRelease build (app/build.gradle, res/values/styles.xml)');
  line('release signingConfig', signing.releaseSigningConfig ?? '(none)');
  line('stops without the upload key', signing.guarded ? 'yes' : 'no');
  for (const [item, value] of Object.entries(await summarizeBarIcons(styles))) {
    line(item.replace('android:', ''), value ?? '(not set)');
  }
  line('enableOnBackInvokedCallback', application[BACK_INVOKED_CALLBACK] ?? '(not set)');
  checked.push('release build');

  progress.step("reading the linked libraries' manifests (both autolinkings) and merging them");
  // Needs the finished prebuild and the linked node_modules, since the libraries are looked up
  // from the temporary project.
  const libraries = readLinkedLibraryManifests(workDir);
  const merged = await mergeManifests(manifest, libraries, applicationId);
  report(`\nMerged manifest (the main one and ${libraries.length} library manifests)`);
  checked.push(`merged manifest of ${libraries.length} libraries`);
  report('  read from:');
  for (const library of libraries) {
    // Paths in the temporary project can run through the node_modules link; resolving them shows
    // where the package is really installed, relative to this project.
    line(`  ${library.library}`, path.relative(PROJECT_ROOT, realpathSync(library.file)));
  }
  for (const [kind, plural] of Object.entries(PLURALS)) {
    const entries = merged.entries.filter((entry) => entry.kind === kind);
    report(`  ${plural}:${entries.length === 0 ? ' (none)' : ''}`);
    for (const entry of entries) report(`    ${describe(entry)}`);
  }
  report('  kept out at merge:');
  for (const entry of merged.removed) report(`    ${entry.kind} ${describe(entry)}`);
  report(
    '  not read here: the Maven libraries under them (androidx, Fresco, OkHttp, Hermes); ' +
      'a Gradle build shows their part in the merged manifest',
  );
  return [
    ...signingProblems(buildGradle, signing),
    ...(await barIconProblems(styles)),
    ...(await backKeyProblems(manifest)),
    ...mergedManifestProblems(merged),
  ];
}

/** The font files of a folder, by name; none when it is absent. */
function readFonts(dir: string): Map<string, Buffer> {
  if (!existsSync(dir)) return new Map();
  // Sorted by name, so the report does not depend on the order in which the file system lists the
  // folder.
  return new Map(
    readdirSync(dir)
      .filter((file) => /\.(ttf|otf)$/.test(file))
      .sort()
      .map((file) => [file, readFileSync(path.join(dir, file))]),
  );
}

/** The icon fonts the generated project carries: prints them, returns problems. */
function iconFontSection(source: string, mainDir: string): string[] {
  const committed = readFonts(path.join(source, 'assets/fonts'));
  const generated = readFonts(path.join(mainDir, 'assets/fonts'));
  report('\nIcon fonts (app/src/main/assets/fonts, looked up by family name)');
  for (const [file, bytes] of generated) {
    // Has three outcomes: true for equal bytes, false for different ones, and undefined when no
    // committed font has that name. That is why the text below tests for `false` explicitly. A
    // committed font that was not generated is not listed by this loop, but `iconFontProblems`
    // gets both maps.
    const same = committed.get(file)?.equals(bytes);
    report(
      `  ${file.padEnd(29)} ${bytes.length} bytes${same ? ', as committed' : same === false ? ', differs' : ', not committed'}`,
    );
  }
  if (generated.size === 0) report('  (none)');
  checked.push(`${generated.size} icon fonts`);
  return iconFontProblems(committed, generated);
}

/**
 * Pads the label and its colon to 31 characters but never cuts them: `night mode fixed to day at
 * start:` has 33, so its value starts two columns further right. As a const it must be set before
 * `main` starts, which the call at the end of the file ensures.
 */
const line = (label: string, value: string) => report(`  ${`${label}:`.padEnd(31)} ${value}`);

/** The start screen and the light theme: prints them, returns problems. */
async function startScreenSection(mainDir: string, manifest: string): Promise<string[]> {
  const resources = readTree(path.join(mainDir, 'res'));
  // Cuts the template's paths down to those `readTree` gives, so both maps share their keys:
  // `android/app/src/main/res/values/colors.xml` becomes `values/colors.xml`. Entries outside res/
  // are dropped.
  const template = new Map(
    [
      ...readExpoTemplate(
        createRequire(path.join(PROJECT_ROOT, 'package.json')).resolve('expo/template.tgz'),
      ),
    ]
      .filter(([file]) => file.startsWith(TEMPLATE_RES))
      .map(([file, bytes]) => [file.slice(TEMPLATE_RES.length), bytes]),
  );
  const project = {
    manifest,
    styles: readFileSync(path.join(mainDir, 'res/values/styles.xml'), 'utf8'),
    colors: readFileSync(path.join(mainDir, 'res/values/colors.xml'), 'utf8'),
    resources,
    mainApplication: readKotlin(mainDir, 'MainApplication.kt'),
  };
  const summary = await summarizeStartScreen(project, template);
  // Lists the files behind a resource in parentheses, and adds nothing when there are none.
  const files = (list: string[]) => (list.length > 0 ? ` (${list.join(', ')})` : '');
  report('\nStart screen and theme (res/, MainApplication.kt)');
  checked.push('start screen and theme');
  line('launch theme', summary.launchTheme ?? '(none)');
  line(
    '  Android 7-11 windowBackground',
    `${summary.windowBackground ?? '(not set)'}${files(summary.windowBackgroundFiles)}`,
  );
  line(
    '  Android 12+ background',
    `${summary.splashBackground ?? '(not set)'} = ${summary.splashBackgroundColor ?? '?'}`,
  );
  line(
    '  Android 12+ icon',
    `${summary.splashIcon ?? '(not set)'}${files(summary.splashIconFiles)}`,
  );
  line("template's images left", summary.templateImages.join(', ') || 'none');
  line('AppTheme parent', summary.appThemeParent ?? '(none)');
  line('forceDarkAllowed', summary.appThemeItems.get('android:forceDarkAllowed') ?? '(not set)');
  line(
    'night mode fixed to day at start',
    project.mainApplication.includes(NIGHT_MODE_CALL) ? 'yes (MainApplication.onCreate)' : 'no',
  );
  return [...startScreenProblems(summary), ...lightThemeProblems(summary, project)];
}

/** Version, Node and New Architecture in the Gradle files: prints them, returns problems. */
function gradleSection(androidDir: string): string[] {
  const read = (file: string) => readFileSync(path.join(androidDir, file), 'utf8');
  const buildGradle = read('app/build.gradle');
  // Worked out from the same environment that `prebuild` passes on to Expo, so the expected
  // version and the generated one start from the same setting.
  const expected = releaseVersion(process.env);
  const version = summarizeVersion(buildGradle);
  const node = summarizeNode(read('settings.gradle'), buildGradle);
  // The `build.gradle` read here is the root project's; `buildGradle` above holds the app
  // module's. The two must not be swapped, since the New Architecture guard is looked for in the
  // root file.
  const newArch = summarizeNewArchitecture(read('gradle.properties'), read('build.gradle'));
  report('\nVersion, Node and New Architecture (Gradle files)');
  checked.push(
    `Gradle files (version ${version.versionName ?? '?'}, code ${version.versionCode ?? '?'})`,
  );
  line(
    'versionCode, versionName',
    `${version.versionCode ?? '(not set)'}, ${version.versionName ?? '(not set)'}`,
  );
  line(
    'from',
    expected.fromRelease
      ? `${VERSION_SETTING}=${expected.name}`
      : `the local default (${VERSION_SETTING} not set)`,
  );
  line('release builds refused', version.refusesRelease ? 'yes' : 'no');
  line('node on PATH checked first', node.checksPathNode ? 'yes (settings.gradle)' : 'no');
  line('bundling and codegen on', node.bundlingNode ?? '(node from PATH)');
  line('newArchEnabled', newArch.newArchEnabled ?? '(not set)');
  line('build stops without it', newArch.guarded ? 'yes (build.gradle)' : 'no');
  return [
    ...versionProblems(version, expected),
    ...nodeProblems(node),
    ...newArchitectureProblems(newArch),
  ];
}

// The process exits here and not inside `main`, because exiting there would skip the `finally`
// that removes the temporary folder. Anything thrown along the way ends as one error line and code
// 1.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
