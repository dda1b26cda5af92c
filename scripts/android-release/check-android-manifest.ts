// `npm run check:android`: generates the Android project into a temporary copy of this one
// (android/ is never generated in the repository) and checks what a release would declare.
//   node scripts/android-release/check-android-manifest.ts [--keep]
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

import { readLinkedLibraryManifests } from './libraryManifests.ts';
import { DATA_EXTRACTION_RULES, findProblems, summarize } from './manifestRules.ts';
import { mergeManifests, mergedManifestProblems, type MergedEntry } from './mergedManifest.ts';
import { createProgress, type Progress } from './progress.ts';
import {
  BACK_INVOKED_CALLBACK,
  backKeyProblems,
  barIconProblems,
  iconFontProblems,
  signingProblems,
  summarizeBarIcons,
  summarizeSigning,
} from './releaseBuildRules.ts';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');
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

function copyProject(into: string): void {
  cpSync(PROJECT_ROOT, into, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(PROJECT_ROOT, source)),
  });
  symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

/** The generated MainActivity.kt, wherever the package puts it. */
function readMainActivity(mainDir: string): string {
  const javaDir = path.join(mainDir, 'java');
  const found = readdirSync(javaDir, { recursive: true, encoding: 'utf8' }).find(
    (file) => path.basename(file) === 'MainActivity.kt',
  );
  if (!found) throw new Error(`no MainActivity.kt under ${javaDir}`);
  return readFileSync(path.join(javaDir, found), 'utf8');
}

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
    throw new Error(`expo prebuild failed (exit ${result.status ?? result.signal})`);
  }
}

async function main(args: string[]): Promise<number> {
  let keep: boolean;
  try {
    keep = parseArgs({ args, options: { keep: { type: 'boolean', default: false } } }).values.keep;
  } catch (error) {
    console.error(`error: ${(error as Error).message}`);
    console.error('usage: node scripts/android-release/check-android-manifest.ts [--keep]');
    return 2;
  }
  const started = performance.now();
  const workDir = mkdtempSync(path.join(tmpdir(), 'velmora-prebuild-'));
  const progress = createProgress(4);
  try {
    progress.step(`copying the project into ${workDir}`);
    copyProject(workDir);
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
      mainActivity: readMainActivity(mainDir),
    };
    const summary = await summarize(project);
    const problems = await findProblems(project, summary);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);

    console.log(`Generated AndroidManifest.xml (prebuild and check: ${seconds} s)`);
    console.log(`  permissions:            ${summary.permissions.join(', ') || '(none)'}`);
    console.log(`  removed at merge:       ${summary.blockedPermissions.join(', ') || '(none)'}`);
    for (const attribute of [
      'usesCleartextTraffic',
      'allowBackup',
      'dataExtractionRules',
      'supportsRtl',
    ]) {
      const value = summary.application[`android:${attribute}`] ?? '(not set)';
      console.log(`  ${`${attribute}:`.padEnd(23)} ${value}`);
    }
    console.log(`  activity configChanges: ${summary.configChanges.join('|')}`);
    console.log(`  screenOrientation:      ${summary.screenOrientation ?? '(not set)'}`);
    console.log(`  app_name:               ${summary.appName ?? '(not set)'}`);
    console.log(`  queried schemes:        ${summary.queriedSchemes.join(', ') || '(none)'}`);
    console.log(
      `  MainActivity exit:      ${summary.exitCalls?.join(', ') || '(no invokeDefaultOnBackPressed)'}`,
    );
    problems.push(
      ...(await releaseBuildSection(workDir, project.manifest, summary.application, progress)),
    );
    problems.push(...iconFontSection(mainDir));
    progress.end();
    if (keep) {
      console.log(`\ngenerated project kept in ${workDir}`);
    }
    if (problems.length > 0) {
      console.error(`\nThe Android release settings are wrong (${problems.length}):`);
      for (const problem of problems) console.error(`  - ${problem}`);
      return 1;
    }
    console.log('\nAndroid release settings: OK');
    return 0;
  } finally {
    if (!keep) rmSync(workDir, { recursive: true, force: true });
  }
}

const PLURALS: Record<string, string> = {
  permission: 'permissions',
  query: 'queries',
  provider: 'providers',
  service: 'services',
  receiver: 'receivers',
  activity: 'activities',
};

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
  const applicationId = /\bapplicationId\s+['"]([^'"]+)['"]/.exec(buildGradle)?.[1] ?? '';
  const signing = summarizeSigning(buildGradle);
  const line = (label: string, value: string) =>
    console.log(`  ${`${label}:`.padEnd(31)} ${value}`);
  console.log('\nRelease build (app/build.gradle, res/values/styles.xml)');
  line('release signingConfig', signing.releaseSigningConfig ?? '(none)');
  line('stops without the upload key', signing.guarded ? 'yes' : 'no');
  for (const [item, value] of Object.entries(await summarizeBarIcons(styles))) {
    line(item.replace('android:', ''), value ?? '(not set)');
  }
  line('enableOnBackInvokedCallback', application[BACK_INVOKED_CALLBACK] ?? '(not set)');

  progress.step("reading the linked libraries' manifests (both autolinkings) and merging them");
  const libraries = readLinkedLibraryManifests(workDir);
  const merged = await mergeManifests(manifest, libraries, applicationId);
  console.log(`\nMerged manifest (the main one and ${libraries.length} library manifests)`);
  console.log('  read from:');
  for (const library of libraries) {
    line(`  ${library.library}`, path.relative(PROJECT_ROOT, realpathSync(library.file)));
  }
  for (const [kind, plural] of Object.entries(PLURALS)) {
    const entries = merged.entries.filter((entry) => entry.kind === kind);
    console.log(`  ${plural}:${entries.length === 0 ? ' (none)' : ''}`);
    for (const entry of entries) console.log(`    ${describe(entry)}`);
  }
  console.log('  kept out at merge:');
  for (const entry of merged.removed) console.log(`    ${entry.kind} ${describe(entry)}`);
  console.log(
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
  return new Map(
    readdirSync(dir)
      .filter((file) => /\.(ttf|otf)$/.test(file))
      .sort()
      .map((file) => [file, readFileSync(path.join(dir, file))]),
  );
}

/** The icon fonts the generated project carries: prints them, returns problems. */
function iconFontSection(mainDir: string): string[] {
  const committed = readFonts(path.join(PROJECT_ROOT, 'assets/fonts'));
  const generated = readFonts(path.join(mainDir, 'assets/fonts'));
  console.log('\nIcon fonts (app/src/main/assets/fonts, looked up by family name)');
  for (const [file, bytes] of generated) {
    const same = committed.get(file)?.equals(bytes);
    console.log(
      `  ${file.padEnd(29)} ${bytes.length} bytes${same ? ', as committed' : same === false ? ', differs' : ', not committed'}`,
    );
  }
  if (generated.size === 0) console.log('  (none)');
  return iconFontProblems(committed, generated);
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
