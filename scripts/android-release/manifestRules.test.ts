/*
 * Checks the manifest rules against small project texts built here, and the exit rules against the
 * MainActivity of Expo's template. GOOD is a project with no problems; each row of the large table
 * replaces one part of it and expects exactly one problem. The exit tests skip findProblems and
 * pass Kotlin text through exitCallsOf to exitProblems. Broken inputs are mostly made by text
 * replacement on the shared constants, so the wording, attribute order and line breaks of those
 * constants matter to the cases below.
 */
import { finishOnExit } from '../../plugins/withActivityFinishOnExit.js';
import {
  exitCallsOf,
  exitProblems,
  findProblems,
  layoutDirectionProblems,
  summarize,
  type GeneratedProject,
} from './manifestRules.ts';
import { readExpoTemplate, templateFile } from './expoTemplate.ts';

const TEMPLATE = readExpoTemplate(require.resolve('expo/template.tgz'));

/**
 * The leading slash makes the whole file name match. If the template has no such file,
 * templateFile throws while this file loads, and no test here runs.
 */
const TEMPLATE_MAIN_ACTIVITY = templateFile(TEMPLATE, '/MainActivity.kt');

/**
 * tools:node="remove" tells the manifest merger to drop a permission even when a library declares
 * it. The row for WRITE_EXTERNAL_STORAGE cuts out one of these elements with a pattern that
 * expects android:name as the first attribute.
 */
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
]
  .map((p) => `<uses-permission android:name="android.permission.${p}" tools:node="remove"/>`)
  .join('\n  ');

/**
 * Rows below replace exact pieces of this text. If a piece is reworded here and not there, the
 * replacement does nothing, the manifest stays good and the row fails for want of a problem.
 */
const APPLICATION =
  'android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="false" ' +
  'android:usesCleartextTraffic="false" android:dataExtractionRules="@xml/data_extraction_rules" ' +
  'android:supportsRtl="false"';

/**
 * The summary test compares these values as a list, so their order counts.
 */
const CONFIG_CHANGES =
  'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths';

/**
 * One intent on each line: the tel row deletes its intent with a pattern that cannot cross a line
 * break.
 */
const QUERIES = ['https', 'mailto', 'tel']
  .map(
    (scheme) =>
      `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${scheme}"/></intent>`,
  )
  .join('\n    ');

/**
 * Each default is a passing value, so a caller names only the part it wants to break. The trailing
 * `= {}` allows a call with no argument at all.
 */
function manifest({
  queries = QUERIES,
  permissions = `<uses-permission android:name="android.permission.INTERNET"/>\n  ${BLOCKED}`,
  application = APPLICATION,
  activity = `android:name=".MainActivity" android:configChanges="${CONFIG_CHANGES}" android:screenOrientation="unspecified"`,
} = {}): string {
  // The .Other activity comes first and has no launcher filter. Rules that simply took the first
  // activity would miss the configChanges and screenOrientation set on the second.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <queries>
    ${queries}
  </queries>
  <application ${application}>
    <activity android:name=".Other"/>
    <activity ${activity}>
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
}

const strings = (name: string) =>
  `<resources>\n  <string name="app_name">${name}</string>\n</resources>`;

/**
 * Each section stays on one line because the device-transfer row matches it with `.*`, which stops
 * at a line break.
 */
const RULES = `<data-extraction-rules>
  <cloud-backup><exclude domain="root" path="."/></cloud-backup>
  <device-transfer><exclude domain="root" path="."/></device-transfer>
</data-extraction-rules>`;

/**
 * The template's MainActivity is itself one of the failing rows, so the good project needs the
 * plugin's version of it. Tests spread this object into a new one and leave it unchanged.
 */
const GOOD: GeneratedProject = {
  manifest: manifest(),
  strings: strings('Velmora Math'),
  dataExtractionRules: RULES,
  mainActivity: finishOnExit(TEMPLATE_MAIN_ACTIVITY),
};

test('the settings a release needs pass, and are summarised as generated', async () => {
  await expect(findProblems(GOOD)).resolves.toEqual([]);
  // toMatchObject ignores other fields of the summary but compares arrays in full. The permissions
  // list therefore also shows that the entries marked for removal are not counted as declared.
  await expect(summarize(GOOD)).resolves.toMatchObject({
    permissions: ['android.permission.INTERNET'],
    configChanges: CONFIG_CHANGES.split('|'),
    screenOrientation: 'unspecified',
    appName: 'Velmora Math',
  });
});

// Each row gives a name, the fields that replace those of GOOD, and a pattern for the one problem
// expected. The rotation row keeps three of the eight values in CONFIG_CHANGES; its pattern lists
// four of the missing ones in order and is open at the end. That row also leaves screenOrientation
// out, so an unset orientation must pass.
test.each<[string, Partial<GeneratedProject>, RegExp]>([
  ['INTERNET missing', { manifest: manifest({ permissions: BLOCKED }) }, /INTERNET is missing/],
  [
    'a template permission still declared',
    {
      manifest: manifest({
        permissions: `<uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  ${BLOCKED}`,
      }),
    },
    /permission android\.permission\.VIBRATE is declared/,
  ],
  [
    'a runtime permission of its own',
    {
      manifest: manifest({
        permissions: `<uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission-sdk-23 android:name="android.permission.CAMERA"/>
  ${BLOCKED}`,
      }),
    },
    /permission android\.permission\.CAMERA is declared/,
  ],
  [
    'a library permission not blocked at merge',
    {
      manifest: manifest({
        permissions: `<uses-permission android:name="android.permission.INTERNET"/>
  ${BLOCKED.replace(/<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*>/, '')}`,
      }),
    },
    /WRITE_EXTERNAL_STORAGE is not blocked/,
  ],
  [
    'cleartext traffic allowed',
    {
      manifest: manifest({
        application: APPLICATION.replace(
          'usesCleartextTraffic="false"',
          'usesCleartextTraffic="true"',
        ),
      }),
    },
    /usesCleartextTraffic is true/,
  ],
  [
    'cleartext traffic left to the default',
    {
      manifest: manifest({
        application: APPLICATION.replace('android:usesCleartextTraffic="false"', ''),
      }),
    },
    /usesCleartextTraffic is not set/,
  ],
  [
    'backup on',
    {
      manifest: manifest({
        application: APPLICATION.replace('allowBackup="false"', 'allowBackup="true"'),
      }),
    },
    /allowBackup is true/,
  ],
  [
    'a full-backup rule set',
    {
      manifest: manifest({
        application: `${APPLICATION} android:fullBackupContent="@xml/backup_rules"`,
      }),
    },
    /fullBackupContent/,
  ],
  [
    'no data-extraction rules',
    {
      manifest: manifest({
        application: APPLICATION.replace(
          'android:dataExtractionRules="@xml/data_extraction_rules"',
          '',
        ),
      }),
    },
    /dataExtractionRules is not set/,
  ],
  ['data-extraction rules named but not generated', { dataExtractionRules: null }, /not generated/],
  [
    'device transfer not excluded',
    {
      dataExtractionRules: RULES.replace(
        /<device-transfer>.*<\/device-transfer>/,
        '<device-transfer/>',
      ),
    },
    /from device-transfer/,
  ],
  [
    'rotation restarts the activity',
    {
      manifest: manifest({
        activity: `android:name=".MainActivity" android:configChanges="keyboard|keyboardHidden|uiMode"`,
      }),
    },
    /configChanges lacks orientation\|screenSize\|screenLayout\|smallestScreenSize/,
  ],
  [
    'a fixed orientation at start',
    {
      manifest: manifest({
        activity: `android:name=".MainActivity" android:configChanges="${CONFIG_CHANGES}" android:screenOrientation="portrait"`,
      }),
    },
    /screenOrientation to portrait/,
  ],
  [
    'no app to hand tel: links to',
    { manifest: manifest({ queries: QUERIES.replace(/<intent>[^\n]*"tel"[^\n]*<\/intent>/, '') }) },
    /no <queries> intent for tel/,
  ],
  [
    'the template app name',
    { strings: strings('Hello App Display Name') },
    /app_name is "Hello App/,
  ],
  ['no app name', { strings: '<resources/>' }, /app_name is null/],
  [
    "the template's right-to-left support",
    {
      manifest: manifest({
        application: APPLICATION.replace('supportsRtl="false"', 'supportsRtl="true"'),
      }),
    },
    /supportsRtl is true/,
  ],
  [
    "the template's MainActivity, which moves the app to the back on exit",
    { mainActivity: TEMPLATE_MAIN_ACTIVITY },
    /does not finish the activity \(it calls moveTaskToBack, super\.invokeDefaultOnBackPressed\)/,
  ],
])('fails on %s', async (_, change, expected) => {
  // The change is spread last so that it wins over the good value.
  const problems = await findProblems({ ...GOOD, ...change });
  // Exactly one problem: a row fails if its change trips a second rule as well as if it trips
  // none.
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(expected);
});

describe('closing the app: MainActivity.invokeDefaultOnBackPressed', () => {
  // Swaps the body of the override. The match is greedy and runs to the last closing brace
  // indented by two spaces, so deeper braces inside the method don't end it, but any member after
  // the method would be replaced too.
  const withExit = (body: string) =>
    TEMPLATE_MAIN_ACTIVITY.replace(
      /override fun invokeDefaultOnBackPressed\(\) \{[\s\S]*\n  \}\n/,
      `override fun invokeDefaultOnBackPressed() {\n${body}\n  }\n`,
    );

  // A null pattern means that no problem is expected. Calling finish() is not enough by itself:
  // the row that first moves the task back must still be reported.
  test.each<[string, string, RegExp | null]>([
    ['finishes', 'finish()', null],
    ['finishes and leaves the recent apps', 'finishAndRemoveTask()', null],
    [
      'only says so in a comment',
      '// finish()\n    moveTaskToBack(false)',
      /does not finish .*moveTaskToBack/,
    ],
    [
      'finishes after moving the task back',
      'moveTaskToBack(false)\n    finish()',
      /also calls moveTaskToBack/,
    ],
    ['hands over to the default', 'super.invokeDefaultOnBackPressed()', /does not finish/],
  ])('a body that %s', (_, body, expected) => {
    const problems = exitProblems(exitCallsOf(withExit(body)));
    if (expected === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(expected)]);
  });

  test('no override at all is a problem', () => {
    // Only the declaration is renamed and the body stays, including its
    // super.invokeDefaultOnBackPressed() call. The name occurring somewhere in the file must not
    // pass for an override.
    const without = TEMPLATE_MAIN_ACTIVITY.replace(
      /override fun invokeDefaultOnBackPressed/,
      'fun other',
    );
    expect(exitProblems(exitCallsOf(without))).toEqual([
      expect.stringMatching(/does not override invokeDefaultOnBackPressed/),
    ]);
  });

  test('the plugin makes the template finish, keeps the rest, and changes nothing twice', () => {
    const finished = finishOnExit(TEMPLATE_MAIN_ACTIVITY);
    // The full list is compared, so no other exit call may be left beside finish.
    expect(exitCallsOf(finished)).toEqual(['finish']);
    expect(finished).not.toContain('moveTaskToBack');
    // The template's comment on the method describes the behaviour that was replaced, so it has to
    // go with the old body.
    expect(finished).not.toContain('Align the back button behavior');
    // These names stand elsewhere in the class; losing one would mean that the replacement took in
    // more than the override.
    for (const kept of ['getMainComponentName', 'createReactActivityDelegate', 'setTheme']) {
      expect(finished).toContain(kept);
    }
    // Running the plugin over its own output must give the same text, or repeated runs would pile
    // up edits.
    expect(finishOnExit(finished)).toBe(finished);
    // A MainActivity without the override gets one.
    const without = TEMPLATE_MAIN_ACTIVITY.replace(/\n  \/\*\*\n    \* Align[\s\S]*\n  \}\n/, '\n');
    // Null means no override, as distinct from a list of calls. It also confirms that the pattern
    // above really removed the method, without which the next line would prove nothing about
    // adding one.
    expect(exitCallsOf(without)).toBeNull();
    expect(exitCallsOf(finishOnExit(without))).toEqual(['finish']);
  });
});

test('left to right: only an explicit "false" keeps React Native from laying out right to left', async () => {
  // Only the manifest comes from the template here; the rest of GOOD just completes the project.
  // The suffix includes src/main, so a manifest from another source set cannot be picked.
  const template = await summarize({
    ...GOOD,
    manifest: templateFile(TEMPLATE, '/app/src/main/AndroidManifest.xml'),
  });
  expect(layoutDirectionProblems(template.application)).toEqual([
    expect.stringMatching(/supportsRtl is true/),
  ]);
  // The rule needs only the application's attributes, keyed with their android: prefix, and the
  // value is the string "false", not a boolean.
  expect(layoutDirectionProblems({ 'android:supportsRtl': 'false' })).toEqual([]);
  // A missing attribute is a problem just as "true" is, with its own wording.
  expect(layoutDirectionProblems({})).toEqual([expect.stringMatching(/supportsRtl is not set/)]);
});
