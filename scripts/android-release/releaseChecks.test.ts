/*
 * Runs releaseProblems and buildProblems on a machine made of plain objects and sets, so no real
 * folder, key or variable is read. setup() gives a complete machine, and each case lays one change
 * over it and compares the lines returned. The release cases first break one thing at a time, then
 * several together, then supply the same settings by other routes. The debug build cases come last
 * and show which of those checks it leaves out.
 */
import { buildProblems, releaseProblems, type ReleaseSetup } from './releaseChecks.ts';

/**
 * These go into the environment by default, while two cases below take them out and supply them by
 * another route. The store file must also be in the file set of setup(), or a complete machine
 * would report it.
 */
const KEY = {
  VELMORA_UPLOAD_STORE_FILE: '/keys/upload.jks',
  VELMORA_UPLOAD_STORE_PASSWORD: 'store secret',
  VELMORA_UPLOAD_KEY_ALIAS: 'velmora-upload',
  VELMORA_UPLOAD_KEY_PASSWORD: 'key secret',
};

/** A machine with everything a release needs, unless `change` takes some of it away. */
function setup(change: Partial<ReleaseSetup> = {}): ReleaseSetup {
  // /sdk is a folder without bin/java, so the case that sets JAVA_HOME to /sdk gets past the SDK
  // check and fails only on the JDK.
  const folders = new Set(['/sdk', '/jdk']);
  // The last path is where ../../keys/upload.jks leads from /project/android/app: two levels up is
  // /project, then keys/upload.jks.
  const files = new Set(['/jdk/bin/java', '/keys/upload.jks', '/project/keys/upload.jks']);
  // The change is spread last and only one level deep, so a given env replaces the whole default
  // env. Cases that alter one variable therefore spread setup().env or without() first.
  return {
    env: { ANDROID_HOME: '/sdk', JAVA_HOME: '/jdk', VELMORA_VERSION: '1.2.3', ...KEY },
    gradleProperties: {},
    gradlePropertiesFile: '~/.gradle/gradle.properties',
    appModuleDir: '/project/android/app',
    isDirectory: (file) => folders.has(file),
    isFile: (file) => files.has(file),
    javaOnPath: false,
    ...change,
  };
}

/**
 * Drops the names altogether instead of setting them to undefined, from a fresh env each time, so
 * cases share no state.
 */
const without = (names: string[]) =>
  Object.fromEntries(Object.entries(setup().env).filter(([name]) => !names.includes(name)));

describe('what a release checks before it starts', () => {
  it('finds nothing missing on a machine that has it all', () => {
    expect(releaseProblems(setup())).toEqual([]);
  });

  it.each([
    ['no Android SDK', { env: without(['ANDROID_HOME']) }, /^no Android SDK: set ANDROID_HOME/],
    [
      'an SDK folder that is not there',
      { env: { ...setup().env, ANDROID_HOME: '/gone' } },
      /^no Android SDK: ANDROID_HOME=\/gone is no folder$/,
    ],
    [
      'the older ANDROID_SDK_ROOT naming no folder',
      { env: { ...without(['ANDROID_HOME']), ANDROID_SDK_ROOT: '/gone' } },
      /^no Android SDK: ANDROID_SDK_ROOT=\/gone is no folder$/,
    ],
    ['no JDK', { env: without(['JAVA_HOME']) }, /^no JDK: install a JDK 17/],
    [
      'a JAVA_HOME without java',
      { env: { ...setup().env, JAVA_HOME: '/sdk' } },
      /^no JDK: JAVA_HOME=\/sdk holds no bin\/java$/,
    ],
    [
      'no version',
      { env: without(['VELMORA_VERSION']) },
      /^VELMORA_VERSION is not set: .* VELMORA_VERSION=1\.2\.3 npm run release$/,
    ],
    [
      'a malformed version',
      { env: { ...setup().env, VELMORA_VERSION: '1.2' } },
      /^VELMORA_VERSION="1\.2": give MAJOR\.MINOR\.PATCH/,
    ],
    [
      'a site host with a scheme',
      { env: { ...setup().env, VELMORA_SITE_HOST: 'https://x.example' } },
      /^VELMORA_SITE_HOST: Invalid site host "https:\/\/x\.example"/,
    ],
    [
      'a store file that is not there',
      { env: { ...setup().env, VELMORA_UPLOAD_STORE_FILE: '/keys/old.jks' } },
      /^VELMORA_UPLOAD_STORE_FILE names no file: \/keys\/old\.jks$/,
    ],
  ] as const)('%s: one line that says so', (_name, change, line) => {
    const problems = releaseProblems(setup(change));
    // The count matters as much as the wording: one fault must not set off a second line. An unset
    // version, for example, returns before releaseVersion is asked to parse it.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(line);
  });

  it('names each missing upload key setting on a line of its own, never a value', () => {
    const problems = releaseProblems(
      setup({ env: without(['VELMORA_UPLOAD_STORE_PASSWORD', 'VELMORA_UPLOAD_KEY_PASSWORD']) }),
    );
    const where =
      'give it in ~/.gradle/gradle.properties or the environment (README: "Signing releases with the upload key")';
    expect(problems).toEqual([
      `VELMORA_UPLOAD_STORE_PASSWORD is not set: ${where}`,
      `VELMORA_UPLOAD_KEY_PASSWORD is not set: ${where}`,
    ]);
    expect(problems.join('\n')).not.toContain('secret');
  });

  it('lists every missing thing at once, one line each', () => {
    const bare = setup({ env: {} });
    // Cuts each line at its first colon, leaving the part that names the thing missing. An unset
    // site host is allowed and gives no line, and an unset store file gives only its "is not set"
    // line, as the file check runs only on a value.
    expect(releaseProblems(bare).map((problem) => problem.split(':')[0])).toEqual([
      'no Android SDK',
      'no JDK',
      'VELMORA_VERSION is not set',
      'VELMORA_UPLOAD_STORE_FILE is not set',
      'VELMORA_UPLOAD_STORE_PASSWORD is not set',
      'VELMORA_UPLOAD_KEY_ALIAS is not set',
      'VELMORA_UPLOAD_KEY_PASSWORD is not set',
    ]);
  });

  // Where the generated build finds them: findProperty(name) ?: System.getenv(name).
  it.each([
    ['gradle.properties', { env: without(Object.keys(KEY)), gradleProperties: KEY }],
    [
      'ORG_GRADLE_PROJECT_ variables',
      {
        env: {
          ...without(Object.keys(KEY)),
          ...Object.fromEntries(
            Object.entries(KEY).map(([name, value]) => [`ORG_GRADLE_PROJECT_${name}`, value]),
          ),
        },
      },
    ],
    [
      'a store file relative to the app module, as Gradle resolves it',
      { env: { ...setup().env, VELMORA_UPLOAD_STORE_FILE: '../../keys/upload.jks' } },
    ],
    ['java on PATH', { env: without(['JAVA_HOME']), javaOnPath: true }],
    [
      'the older ANDROID_SDK_ROOT',
      { env: { ...without(['ANDROID_HOME']), ANDROID_SDK_ROOT: '/sdk' } },
    ],
  ])('takes the settings from %s', (_where, change) => {
    // Each route has to work by itself, so the rows first remove the usual one. JAVA_HOME must go
    // before java on PATH counts, because a JAVA_HOME that is set decides the JDK check alone.
    expect(releaseProblems(setup(change))).toEqual([]);
  });

  it('counts an empty setting as none, as the Gradle code does', () => {
    const problems = releaseProblems(
      setup({ env: { ...setup().env, VELMORA_UPLOAD_KEY_ALIAS: '' } }),
    );
    expect(problems).toEqual([expect.stringMatching(/^VELMORA_UPLOAD_KEY_ALIAS is not set/)]);
  });
});

describe('what a debug build (npm run android) checks before it starts', () => {
  it('asks for the SDK, a JDK and a valid site host, and for no version or upload key', () => {
    expect(buildProblems(setup({ env: { ANDROID_HOME: '/sdk', JAVA_HOME: '/jdk' } }))).toEqual([]);
    // With javaOnPath false and no SDK variable, all three checks fail, and the list keeps the
    // order in which buildProblems runs them.
    const bare = setup({ env: { VELMORA_SITE_HOST: 'https://x' } });
    expect(buildProblems(bare).map((problem) => problem.split(':')[0])).toEqual([
      'no Android SDK',
      'no JDK',
      'VELMORA_SITE_HOST',
    ]);
  });
});
