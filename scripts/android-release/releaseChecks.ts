// What `npm run release` and `npm run android` need before they start, checked up front: a build
// that would stop in Gradle minutes later, on a missing SDK or key, stops at once with one line for
// each thing missing instead.
import path from 'node:path';

import { UPLOAD_KEY_SETTINGS } from '../../plugins/withReleaseSigning.js';
import { validateSiteHost } from '../../src/shared/siteHost.ts';
import { releaseVersion, VERSION_SETTING } from './releaseVersion.ts';

type Environment = Readonly<Record<string, string | undefined>>;

/** What the checks look at, read from the machine by the release script. */
export interface ReleaseSetup {
  env: Environment;
  /** The Gradle properties of the user's gradle.properties, and that file as the messages name it. */
  gradleProperties: Readonly<Record<string, string>>;
  gradlePropertiesFile: string;
  /** The generated project's app module, against which Gradle resolves a relative store file. */
  appModuleDir: string;
  isDirectory(file: string): boolean;
  isFile(file: string): boolean;
  /** Whether a `java` command is found on PATH. */
  javaOnPath: boolean;
}

/** What any build of the app needs of the machine: what `npm run android` checks first. */
export type BuildSetup = Pick<ReleaseSetup, 'env' | 'isDirectory' | 'isFile' | 'javaOnPath'>;

/**
 * A Gradle property as the generated build reads it (`findProperty(name) ?: System.getenv(name)`):
 * from gradle.properties or an ORG_GRADLE_PROJECT_ variable, else the environment; an empty
 * value counts as none, as Groovy's truth does.
 */
function gradleSetting(setup: ReleaseSetup, name: string): string | undefined {
  const value =
    setup.env[`ORG_GRADLE_PROJECT_${name}`] || setup.gradleProperties[name] || setup.env[name];
  return value || undefined;
}

function androidSdkProblem(setup: BuildSetup): string | undefined {
  // The Android Gradle plugin reads ANDROID_HOME, then the older ANDROID_SDK_ROOT; prebuild
  // writes no local.properties with an sdk.dir.
  const name = setup.env.ANDROID_HOME ? 'ANDROID_HOME' : 'ANDROID_SDK_ROOT';
  const dir = setup.env[name];
  if (!dir) {
    return (
      'no Android SDK: set ANDROID_HOME to its folder (Android Studio installs it, by default ' +
      'in ~/Android/Sdk; its SDK Manager shows where)'
    );
  }
  if (!setup.isDirectory(dir)) return `no Android SDK: ${name}=${dir} is no folder`;
  return undefined;
}

function javaProblem(setup: BuildSetup): string | undefined {
  const home = setup.env.JAVA_HOME;
  if (home) {
    return setup.isFile(path.join(home, 'bin', 'java'))
      ? undefined
      : `no JDK: JAVA_HOME=${home} holds no bin/java`;
  }
  return setup.javaOnPath ? undefined : 'no JDK: install a JDK 17 and set JAVA_HOME to it';
}

function versionProblem(env: Environment): string | undefined {
  if (!env[VERSION_SETTING]?.trim()) {
    return (
      `${VERSION_SETTING} is not set: give the release's version, above the last upload's, ` +
      `as in ${VERSION_SETTING}=1.2.3 npm run release`
    );
  }
  try {
    releaseVersion(env);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

function siteHostProblem(env: Environment): string | undefined {
  if (env.VELMORA_SITE_HOST === undefined) return undefined;
  try {
    validateSiteHost(env.VELMORA_SITE_HOST);
    return undefined;
  } catch (error) {
    return `VELMORA_SITE_HOST: ${(error as Error).message}`;
  }
}

function signingProblems(setup: ReleaseSetup): string[] {
  const where = `give it in ${setup.gradlePropertiesFile} or the environment`;
  const problems = (UPLOAD_KEY_SETTINGS as string[])
    .filter((name) => !gradleSetting(setup, name))
    .map((name) => `${name} is not set: ${where} (README: "Signing releases with the upload key")`);
  const storeFile = gradleSetting(setup, 'VELMORA_UPLOAD_STORE_FILE');
  // Gradle's file() resolves a relative path against the app module.
  if (storeFile && !setup.isFile(path.resolve(setup.appModuleDir, storeFile))) {
    problems.push(`VELMORA_UPLOAD_STORE_FILE names no file: ${storeFile}`);
  }
  return problems;
}

/** The SDK's folder Gradle will use, where one is set and there. */
export function androidSdkDir(setup: BuildSetup): string | undefined {
  const dir = setup.env.ANDROID_HOME || setup.env.ANDROID_SDK_ROOT;
  return dir && setup.isDirectory(dir) ? dir : undefined;
}

/** One line for each thing a debug build lacks (no version or upload key): none when it can start. */
export function buildProblems(setup: BuildSetup): string[] {
  return [androidSdkProblem(setup), javaProblem(setup), siteHostProblem(setup.env)].filter(
    (problem): problem is string => problem !== undefined,
  );
}

/** One line for each thing a release build lacks; none when it can start. */
export function releaseProblems(setup: ReleaseSetup): string[] {
  return [
    androidSdkProblem(setup),
    javaProblem(setup),
    versionProblem(setup.env),
    siteHostProblem(setup.env),
    ...signingProblems(setup),
  ].filter((problem): problem is string => problem !== undefined);
}
