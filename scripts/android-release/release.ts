// `npm run release`: the store's .aab. Checks first what the build needs (releaseChecks.ts), then
// generates android/ afresh and runs Gradle's bundleRelease; a step that fails is named.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

import { getProperties } from 'properties-file';

import { readBuildSetup, withProjectNode } from './buildSetup.ts';
import { createProgress } from './progress.ts';
import { releaseProblems, type ReleaseSetup } from './releaseChecks.ts';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');
const ANDROID_DIR = path.join(PROJECT_ROOT, 'android');
const BUNDLE = path.join(ANDROID_DIR, 'app/build/outputs/bundle/release/app-release.aab');

/**
 * `||` rather than `??`, so an empty GRADLE_USER_HOME also falls back to ~/.gradle. A missing
 * gradle.properties counts as one with no entries, not as an error.
 */
function readSetup(env: NodeJS.ProcessEnv): ReleaseSetup {
  const gradleHome = env.GRADLE_USER_HOME || path.join(homedir(), '.gradle');
  const gradlePropertiesFile = path.join(gradleHome, 'gradle.properties');
  const gradleProperties = existsSync(gradlePropertiesFile)
    ? getProperties(readFileSync(gradlePropertiesFile))
    : {};
  // Shortens the path for display: with home /home/u, /home/u/.gradle/gradle.properties becomes
  // ~/.gradle/gradle.properties. The separator in the test keeps a sibling such as /home/u2 from
  // matching.
  const shown = gradlePropertiesFile.startsWith(`${homedir()}${path.sep}`)
    ? `~${gradlePropertiesFile.slice(homedir().length)}`
    : gradlePropertiesFile;
  return {
    ...readBuildSetup(env),
    gradleProperties,
    gradlePropertiesFile: shown,
    appModuleDir: path.join(ANDROID_DIR, 'app'),
  };
}

interface Step {
  /** How the step is named when it runs and when it fails. */
  name: string;
  command: string;
  args: string[];
  cwd: string;
  /** What to look at when it fails. */
  onFailure: string;
}

/**
 * Order matters: prebuild with --clean recreates android/, and the second step runs the gradlew
 * wrapper from inside that directory.
 */
const STEPS: Step[] = [
  {
    name: 'expo prebuild --platform android --clean',
    command: 'npx',
    args: ['expo', 'prebuild', '--platform', 'android', '--clean', '--no-install'],
    cwd: PROJECT_ROOT,
    onFailure: "Expo's message above says why",
  },
  {
    name: './gradlew bundleRelease',
    command: './gradlew',
    args: ['bundleRelease'],
    cwd: ANDROID_DIR,
    onFailure:
      "Gradle's message above says why; a first build also downloads Gradle and the Android " +
      'libraries, which needs the network',
  },
];

/**
 * Resolves to undefined on success, otherwise to a short reason; it never rejects, so the caller
 * needs no try. A command that can't be started arrives as 'error'. A child killed by a signal
 * exits with a null code, so the signal's name, such as SIGKILL, becomes the reason. If both
 * events fire, the first one settles the promise.
 */
function run(step: Step, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, { cwd: step.cwd, stdio: 'inherit', env });
    child.once('error', (error) => resolve(error.message));
    child.once('exit', (code, signal) =>
      resolve(code === 0 ? undefined : (signal ?? `exit code ${code}`)),
    );
  });
}

async function main(): Promise<number> {
  const problems = releaseProblems(readSetup(process.env));
  if (problems.length > 0) {
    for (const problem of problems) console.error(`error: ${problem}`);
    return 1;
  }
  const env = withProjectNode(process.env);
  const progress = createProgress(STEPS.length);
  for (const [index, step] of STEPS.entries()) {
    progress.step(step.name);
    const failed = await run(step, env);
    // Compared with undefined, not tested for truth, so that even an empty message counts as a
    // failure. Returning here keeps Gradle from running after a failed prebuild.
    if (failed !== undefined) {
      console.error(
        `error: step ${index + 1} of ${STEPS.length}, ${step.name}, failed (${failed}): ` +
          `${step.onFailure}`,
      );
      return 1;
    }
  }
  progress.end();
  console.log(`release: ${path.relative(PROJECT_ROOT, BUNDLE)}`);
  return 0;
}

// Setting exitCode instead of calling process.exit lets pending output drain before Node ends.
process.exitCode = await main();
