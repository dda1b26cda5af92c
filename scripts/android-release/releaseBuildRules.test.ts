/*
 * Tests the release rules together with the config plugins meant to satisfy them. For signing and
 * bar icons, the template text must first produce problems and the plugin's output none, so a rule
 * that never fires would be noticed. The back key tests use small manifests, and the font tests
 * compare two maps from file name to bytes. Apart from the plugin steps that parse and write XML,
 * the tests work on text and maps in memory, so no generated project is needed.
 */
import { XML } from 'expo/config-plugins';

import withBackKeyToPage, { keepLegacyBackDispatch } from '../../plugins/withBackKeyToPage.js';
import { applyReleaseSigning } from '../../plugins/withReleaseSigning.js';
import { setDarkBarIcons } from '../../plugins/withSystemBarIcons.js';
import {
  backKeyProblems,
  barIconProblems,
  iconFontProblems,
  signingProblems,
  summarizeSigning,
} from './releaseBuildRules.ts';

// The parts of Expo's template app/build.gradle that signing touches, as prebuild writes them.
const TEMPLATE_BUILD_GRADLE = `apply plugin: "com.android.application"

react {
    autolinkLibrariesWithApp()
}

android {
    namespace 'br.com.velmoramath.app'
    defaultConfig {
        applicationId 'br.com.velmoramath.app'
        buildConfigField "String", "REACT_NATIVE_RELEASE_LEVEL", "\\"\${findProperty('reactNativeReleaseLevel') ?: 'stable'}\\""
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('release signing', () => {
  // Computed while the tests are being collected, because the table of broken variants below needs
  // it before any test runs.
  const signed = applyReleaseSigning(TEMPLATE_BUILD_GRADLE);

  test("the template's release build is signed with the debug key, and the check says so", () => {
    // The whole list is compared, so the template must break these three rules, in this order, and
    // no others.
    expect(signingProblems(TEMPLATE_BUILD_GRADLE)).toEqual([
      expect.stringMatching(/release build type is signed with signingConfigs\.debug/),
      'app/build.gradle has no signingConfigs.release',
      expect.stringMatching(/nothing stops a release build/),
    ]);
  });

  test('the plugin signs release with the upload key and leaves debug on the debug key', () => {
    expect(signingProblems(signed)).toEqual([]);
    expect(summarizeSigning(signed)).toEqual({
      releaseSigningConfig: 'signingConfigs.release',
      guarded: true,
    });
    // Debug builds must keep their own key: both the build type and the keystore entry of the
    // template survive the edit.
    expect(signed).toMatch(/debug \{\s+signingConfig signingConfigs\.debug/);
    expect(signed).toContain("storeFile file('debug.keystore')");
    // Prebuild runs the plugin again over its own output.
    expect(applyReleaseSigning(signed)).toBe(signed);
  });

  // Each row spoils one thing in the signed file, and the single expected problem shows that the
  // other rules stay quiet. If a search text no longer occurs, replace returns the file unchanged,
  // no problem is found and the row fails, so a row cannot pass without its change.
  test.each<[string, string, RegExp]>([
    [
      'a password written into the file',
      signed.replace(
        "keyPassword velmoraUploadKey('VELMORA_UPLOAD_KEY_PASSWORD')",
        "keyPassword 'hunter2'",
      ),
      /sets keyPassword to 'hunter2'; it must be read from VELMORA_UPLOAD_KEY_PASSWORD/,
    ],
    [
      'no check before release tasks',
      signed.replace('gradle.taskGraph.whenReady', 'gradle.taskGraph.never'),
      /nothing stops a release build/,
    ],
    [
      'release back on the debug key',
      signed.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug'),
      /signed with signingConfigs\.debug/,
    ],
  ])('fails on %s', (_, buildGradle, expected) => {
    expect(signingProblems(buildGradle)).toEqual([expect.stringMatching(expected)]);
  });

  test('a release build type with a block of its own before signingConfig is signed too', () => {
    // The inner block puts a closing brace before the signingConfig line, so an edit that took the
    // first closing brace as the end of release would miss that line.
    const nested = TEMPLATE_BUILD_GRADLE.replace(
      '            // Caution!',
      '            ndk { abiFilters "arm64-v8a" }\n            // Caution!',
    );
    const signedNested = applyReleaseSigning(nested);
    expect(signingProblems(signedNested)).toEqual([]);
    expect(signedNested).toContain('ndk { abiFilters "arm64-v8a" }');
  });

  test('the plugin stops prebuild when the template no longer has the shape it edits', () => {
    // The template has only one `release {`, the build type, so renaming it leaves the plugin
    // without its target. It must throw, since a silent return would leave the release on the
    // debug key.
    expect(() =>
      applyReleaseSigning(TEMPLATE_BUILD_GRADLE.replace(/release \{/, 'staging {')),
    ).toThrow(/release build type/);
    expect(() => applyReleaseSigning('apply plugin: "com.android.application"\n')).toThrow(
      /no line like/,
    );
  });
});

/**
 * AppTheme lacks the three items that the rule asks for. The splash theme inherits from it, which
 * the last test of the group uses.
 */
const TEMPLATE_STYLES = `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:editTextBackground">@drawable/rn_edit_text_material</item>
    <item name="android:statusBarColor">@android:color/transparent</item>
    <item name="android:navigationBarColor">@android:color/transparent</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen_logo</item>
  </style>
</resources>`;

describe('system-bar icons', () => {
  async function withPlugin(styles: string): Promise<string> {
    return XML.format(setDarkBarIcons(await XML.parseXMLAsync(styles)));
  }

  test("the template's theme asks for no dark icons, and the check says so", async () => {
    // An item that is absent is reported as set to nothing. Two of them must be true, but the
    // contrast item must be false.
    await expect(barIconProblems(TEMPLATE_STYLES)).resolves.toEqual([
      'AppTheme sets android:windowLightStatusBar to nothing; it must be true',
      'AppTheme sets android:windowLightNavigationBar to nothing; it must be true',
      'AppTheme sets android:enforceNavigationBarContrast to nothing; it must be false',
    ]);
  });

  test('the plugin sets dark icons in AppTheme, each from the API level that has it', async () => {
    const styles = await withPlugin(TEMPLATE_STYLES);
    await expect(barIconProblems(styles)).resolves.toEqual([]);
    // The attribute exists from API 27 on, and the tools:targetApi mark must survive the writing
    // of the XML.
    expect(styles).toContain(
      '<item name="android:windowLightNavigationBar" tools:targetApi="27">true</item>',
    );
  });

  test('a theme built on AppTheme may not turn the icons light again', async () => {
    // Only the splash theme has a windowBackground item, so the light setting lands there and
    // AppTheme stays correct. The one expected problem therefore names the child theme, whose own
    // item overrides the inherited one.
    const styles = (await withPlugin(TEMPLATE_STYLES)).replace(
      '<item name="android:windowBackground">',
      '<item name="android:windowLightStatusBar">false</item><item name="android:windowBackground">',
    );
    await expect(barIconProblems(styles)).resolves.toEqual([
      'Theme.App.SplashScreen sets android:windowLightStatusBar to false; it must be true',
    ]);
  });
});

/**
 * Both arguments are pasted into the tags as raw attribute text, so a test can set the callback
 * flag on the application, on the activity, on both or on neither.
 */
const manifestWith = (application: string, activity = '') =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" ${application}>
    <activity android:name=".MainActivity" ${activity}/>
  </application>
</manifest>`;

describe('back key', () => {
  // An absent attribute fails like a true one, because the target SDK would then decide. In the
  // last row the application is right and only the activity's own value is reported.
  test.each<[string, string, RegExp[]]>([
    ['predictive back on', manifestWith('android:enableOnBackInvokedCallback="true"'), [/is true/]],
    ['left to the target SDK', manifestWith(''), [/is not set/]],
    [
      'an activity of its own',
      manifestWith(
        'android:enableOnBackInvokedCallback="false"',
        'android:enableOnBackInvokedCallback="true"',
      ),
      [/\.MainActivity sets android:enableOnBackInvokedCallback to true/],
    ],
  ])('fails with %s', async (_, manifest, expected) => {
    await expect(backKeyProblems(manifest)).resolves.toEqual(
      expected.map((pattern) => expect.stringMatching(pattern)),
    );
  });

  test('the plugin keeps the legacy dispatch on the application and off the activities', async () => {
    // Both levels start out as true, so correcting the application alone would still leave the
    // activity's problem.
    const manifest = await XML.parseXMLAsync(
      manifestWith(
        'android:enableOnBackInvokedCallback="true"',
        'android:enableOnBackInvokedCallback="true"',
      ),
    );
    const fixed = XML.format(keepLegacyBackDispatch(manifest));
    await expect(backKeyProblems(fixed)).resolves.toEqual([]);
  });

  test('the plugin refuses a config that turns predictive back on', () => {
    const config = { name: 'x', slug: 'x', android: { predictiveBackGestureEnabled: true } };
    // An explicit true is refused and not overwritten, so the conflict comes to light. A config
    // without an android section gets one with the flag set to false.
    expect(() => withBackKeyToPage(config)).toThrow(/must stay off/);
    expect(withBackKeyToPage({ name: 'x', slug: 'x' }).android).toMatchObject({
      predictiveBackGestureEnabled: false,
    });
  });
});

describe('icon fonts', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // `as const` keeps each pair a tuple of name and bytes, the form in which the Map constructor
  // takes its entries.
  const ROUND = ['Round.otf', bytes('round')] as const;
  const FILLED = ['Filled.ttf', bytes('filled')] as const;

  // The first row also shows that an extra generated font is not reported, since Filled.ttf adds
  // no second problem. The last row guards the empty case: with no committed font there is nothing
  // to compare, and the check must not pass for that reason.
  test.each([
    ['a committed font missing', [ROUND], [FILLED], [/has no Round\.otf/]],
    ['a copy that differs', [ROUND], [[ROUND[0], bytes('other')] as const], [/Round\.otf differs/]],
    ['no committed font at all', [], [ROUND], [/holds no font/]],
  ] as const)('fails with %s', (_, committed, generated, expected) => {
    expect(iconFontProblems(new Map(committed), new Map(generated))).toEqual(
      expected.map((pattern) => expect.stringMatching(pattern)),
    );
  });
});
