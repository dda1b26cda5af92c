import withNewArchitectureRequired, {
  requireNewArchitecture,
} from '../../plugins/withNewArchitectureRequired.js';
import {
  checkNodeInSettings,
  PINNED_NODE as PLUGIN_PINNED_NODE,
  pinNodeForBundling,
} from '../../plugins/withProjectNode.js';
import { applyReleaseVersion } from '../../plugins/withReleaseVersion.js';
import { readExpoTemplate, templateFile } from './expoTemplate.ts';
import {
  newArchitectureProblems,
  nodeProblems,
  PINNED_NODE,
  summarizeNewArchitecture,
  summarizeNode,
  summarizeVersion,
  versionProblems,
} from './gradleRules.ts';
import { LOCAL_VERSION, releaseVersion } from './releaseVersion.ts';

const TEMPLATE = readExpoTemplate(require.resolve('expo/template.tgz'));
const BUILD_GRADLE = templateFile(TEMPLATE, 'android/app/build.gradle');
const SETTINGS_GRADLE = templateFile(TEMPLATE, 'android/settings.gradle');
const ROOT_BUILD_GRADLE = templateFile(TEMPLATE, 'android/build.gradle');
const GRADLE_PROPERTIES = templateFile(TEMPLATE, 'android/gradle.properties');

/** As Expo's version step writes app/build.gradle from app.config.ts. */
const withVersion = (gradle: string, { name, code }: { name: string; code: number }) =>
  gradle
    .replace(/versionCode.*/, `versionCode ${code}`)
    .replace(/versionName.*/, `versionName "${name}"`);

describe('release version', () => {
  test.each<[string | undefined, string, number]>([
    [undefined, LOCAL_VERSION.name, 1],
    ['', LOCAL_VERSION.name, 1],
    ['1.0.1', '1.0.1', 10001],
    ['1.9.99', '1.9.99', 10999],
    ['1.10.0', '1.10.0', 11000],
    [' 2.3.4 ', '2.3.4', 20304],
  ])('VELMORA_VERSION=%p gives %s, code %d', (given, name, code) => {
    expect(releaseVersion({ VELMORA_VERSION: given })).toEqual({
      name,
      code,
      fromRelease: given?.trim() ? true : false,
    });
  });

  test.each(['1.2', 'v1.0.0', '1.100.0', '1.0.100', '0.0.1', '0.0.0', '210001.0.0'])(
    'VELMORA_VERSION=%p is refused with one message',
    (given) => {
      expect(() => releaseVersion({ VELMORA_VERSION: given })).toThrow(
        /give MAJOR\.MINOR\.PATCH above 0\.0\.1/,
      );
    },
  );

  const local = releaseVersion({});
  const release = releaseVersion({ VELMORA_VERSION: '1.0.1' });

  test("the template's fixed version 1 is not the config's, and nothing refuses a release", () => {
    expect(versionProblems(summarizeVersion(BUILD_GRADLE), local)).toEqual([
      expect.stringMatching(/versionName is 1\.0; app\.config\.ts gives 0\.0\.0-local/),
      expect.stringMatching(/nothing stops a release build with the local default versionCode 1/),
    ]);
  });

  test('the local default refuses release builds; a release version takes the refusal away', () => {
    const localGradle = applyReleaseVersion(withVersion(BUILD_GRADLE, local), {
      fromRelease: false,
    });
    expect(summarizeVersion(localGradle)).toEqual({
      versionCode: 1,
      versionName: '0.0.0-local',
      refusesRelease: true,
    });
    expect(versionProblems(summarizeVersion(localGradle), local)).toEqual([]);
    expect(applyReleaseVersion(localGradle, { fromRelease: false })).toBe(localGradle);

    // Prebuild again without --clean, now for a release.
    const releaseGradle = applyReleaseVersion(withVersion(localGradle, release), {
      fromRelease: true,
    });
    expect(summarizeVersion(releaseGradle)).toEqual({
      versionCode: 10001,
      versionName: '1.0.1',
      refusesRelease: false,
    });
    expect(versionProblems(summarizeVersion(releaseGradle), release)).toEqual([]);
    // A project generated for another version than the environment now gives.
    expect(versionProblems(summarizeVersion(releaseGradle), local)).toEqual([
      expect.stringMatching(/versionCode is 10001; app\.config\.ts gives 1/),
      expect.stringMatching(/versionName is 1\.0\.1/),
      expect.stringMatching(/nothing stops a release build/),
    ]);
  });
});

describe('Node', () => {
  const settings = checkNodeInSettings(SETTINGS_GRADLE);
  const buildGradle = pinNodeForBundling(BUILD_GRADLE);

  test('the template runs whatever node PATH has, and the check says so', () => {
    expect(nodeProblems(summarizeNode(SETTINGS_GRADLE, BUILD_GRADLE))).toEqual([
      expect.stringMatching(/settings\.gradle does not check the node on PATH/),
      expect.stringMatching(/sets nodeExecutableAndArgs to nothing/),
    ]);
  });

  test('the plugin checks the node on PATH before autolinking and pins bundling', () => {
    expect(PLUGIN_PINNED_NODE).toBe(PINNED_NODE);
    expect(nodeProblems(summarizeNode(settings, buildGradle))).toEqual([]);
    expect(settings.indexOf('scripts/require-node.cjs')).toBeLessThan(
      settings.indexOf('autolinkLibrariesFromCommand'),
    );
    expect(checkNodeInSettings(settings)).toBe(settings);
    expect(pinNodeForBundling(buildGradle)).toBe(buildGradle);
  });

  test.each<[string, string, string, RegExp]>([
    [
      'the check after autolinking',
      settings
        .replace(
          /\/\/ @generated begin velmora-project-node[\s\S]*\/\/ @generated end velmora-project-node\n/,
          '',
        )
        .concat(
          settings.match(
            /\/\/ @generated begin velmora-project-node[\s\S]*?end velmora-project-node\n/,
          )?.[0] ?? '',
        ),
      buildGradle,
      /does not check the node on PATH/,
    ],
    [
      'the pinned Node only in a comment',
      settings,
      BUILD_GRADLE.replace(
        '// nodeExecutableAndArgs = ["node"]',
        `// nodeExecutableAndArgs = ["${PINNED_NODE}"]`,
      ),
      /sets nodeExecutableAndArgs to nothing/,
    ],
  ])('fails with %s', (_, settingsGradle, appGradle, expected) => {
    expect(nodeProblems(summarizeNode(settingsGradle, appGradle))).toEqual([
      expect.stringMatching(expected),
    ]);
  });
});

describe('New Architecture', () => {
  const guarded = requireNewArchitecture(ROOT_BUILD_GRADLE);

  test('the template builds on when newArchEnabled goes, and the check says so', () => {
    expect(
      newArchitectureProblems(summarizeNewArchitecture(GRADLE_PROPERTIES, ROOT_BUILD_GRADLE)),
    ).toEqual([expect.stringMatching(/nothing stops the build when newArchEnabled is not true/)]);
  });

  test('the plugin stops the build without it, and prebuild for a config without it', () => {
    expect(newArchitectureProblems(summarizeNewArchitecture(GRADLE_PROPERTIES, guarded))).toEqual(
      [],
    );
    expect(requireNewArchitecture(guarded)).toBe(guarded);
    expect(() =>
      withNewArchitectureRequired({ name: 'x', slug: 'x', newArchEnabled: false }),
    ).toThrow(/newArchEnabled must stay on/);
  });

  test.each([
    ['the line gone', GRADLE_PROPERTIES.replace(/^newArchEnabled=.*$/m, ''), /to nothing/],
    [
      'the line false',
      GRADLE_PROPERTIES.replace(/^newArchEnabled=.*$/m, 'newArchEnabled=false'),
      /to false/,
    ],
  ])('fails with %s from gradle.properties', (_, properties, expected) => {
    expect(newArchitectureProblems(summarizeNewArchitecture(properties, guarded))).toEqual([
      expect.stringMatching(expected),
    ]);
  });
});
