// What a release of the app must declare in its generated Android project. Pure: text in,
// problems out, so that each rule can be shown to catch its fault.
import { type Element, XML, children, codeBlock } from './androidXml.ts';

export const APP_NAME = 'Velmora Math';
export const INTERNET = 'android.permission.INTERNET';
/** Asked for by the template or by libraries (expo-file-system) and never needed here. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * Each of these must appear among the values the main activity lists; extra values and a different
 * order are accepted.
 */
export const REQUIRED_CONFIG_CHANGES = [
  'orientation',
  'screenSize',
  'screenLayout',
  'smallestScreenSize',
  'keyboard',
  'keyboardHidden',
  'uiMode',
];
export const DATA_EXTRACTION_RULES = '@xml/data_extraction_rules';
/** Schemes the web view hands to other apps; Linking can reach only the apps queries name. */
export const SCHEMES_FOR_OTHER_APPS = ['mailto', 'tel'];

export interface GeneratedProject {
  /** app/src/main/AndroidManifest.xml */
  manifest: string;
  /** app/src/main/res/values/strings.xml */
  strings: string;
  /** The file that android:dataExtractionRules names, or null when there is none. */
  dataExtractionRules: string | null;
  /** app/src/main/java/…/MainActivity.kt */
  mainActivity: string;
}

/**
 * Plain values drawn from the four texts, so findProblems can compare them without walking XML
 * again. Null marks something that is absent, which the rules treat differently from an empty
 * value.
 */
export interface ManifestSummary {
  permissions: string[];
  blockedPermissions: string[];
  application: Record<string, string>;
  /**
   * Empty when the attribute, or the main activity itself, is absent.
   */
  configChanges: string[];
  screenOrientation: string | null;
  appName: string | null;
  queriedSchemes: string[];
  /** What MainActivity.invokeDefaultOnBackPressed, where BackHandler.exitApp() ends, calls. */
  exitCalls: string[] | null;
}

/**
 * The main activity is found by its MAIN intent action and not by its class name. The first match
 * wins.
 */
function mainActivity(application: Element | undefined): Element | undefined {
  return children(application, 'activity').find((activity) =>
    children(activity, 'intent-filter').some((filter) =>
      children(filter, 'action').some(
        (action) => action.$?.['android:name'] === 'android.intent.action.MAIN',
      ),
    ),
  );
}

export async function summarize(project: GeneratedProject): Promise<ManifestSummary> {
  const manifest = (await XML.parseXMLAsync(project.manifest)).manifest as Element | undefined;
  const application = children(manifest, 'application')[0];
  // Both tags can request a permission, so they are read as one list; a request made through the
  // sdk-23 form is judged like any other.
  const permissionEntries = [
    ...children(manifest, 'uses-permission'),
    ...children(manifest, 'uses-permission-sdk-23'),
  ];
  // An entry marked for removal is a block and not a request. It divides the list in two: VIBRATE
  // with tools:node="remove" lands in blockedPermissions, and without the marker in permissions.
  const removed = (entry: Element) => entry.$?.['tools:node'] === 'remove';
  // An entry without a name keeps a placeholder, so findProblems still reports it as a permission
  // other than INTERNET.
  const name = (entry: Element) => entry.$?.['android:name'] ?? '(unnamed)';
  const activity = mainActivity(application);

  const strings = (await XML.parseXMLAsync(project.strings)).resources as Element | undefined;
  const appName = children(strings, 'string').find((entry) => entry.$?.name === 'app_name');

  // Only the data elements of query intents count. Those without a scheme, such as one that gives
  // just a mimeType, are dropped.
  const queriedSchemes = children(manifest, 'queries')
    .flatMap((queries) => children(queries, 'intent'))
    .flatMap((intent) => children(intent, 'data'))
    .map((data) => data.$?.['android:scheme'])
    .filter((scheme): scheme is string => scheme !== undefined);

  // Spreading an undefined `$` yields an empty object, so later lookups read as not set. Splitting
  // an empty string yields one empty item, which filter(Boolean) takes out.
  return {
    queriedSchemes,
    permissions: permissionEntries.filter((entry) => !removed(entry)).map(name),
    blockedPermissions: permissionEntries.filter(removed).map(name),
    application: { ...application?.$ },
    configChanges: (activity?.$?.['android:configChanges'] ?? '').split('|').filter(Boolean),
    screenOrientation: activity?.$?.['android:screenOrientation'] ?? null,
    appName: appName ? String(appName._ ?? '') : null,
    exitCalls: exitCallsOf(project.mainActivity),
  };
}

/** Every way in which the generated project falls short of a release; empty when it does not. */
export async function findProblems(
  project: GeneratedProject,
  known?: ManifestSummary,
): Promise<string[]> {
  // A caller that already has the summary can pass it to save the parsing. It must come from the
  // same project, because the extraction rules below are still read from `project`.
  const summary = known ?? (await summarize(project));
  const problems: string[] = [];

  if (!summary.permissions.includes(INTERNET)) {
    problems.push(`${INTERNET} is missing: the web view cannot reach the site`);
  }
  for (const permission of summary.permissions.filter((p) => p !== INTERNET)) {
    problems.push(`permission ${permission} is declared; the app needs INTERNET only`);
  }
  // Leaving a permission out is not enough, the marker itself must be there. VIBRATE declared
  // without a marker therefore gives two problems: one from the loop above and one here.
  for (const permission of BLOCKED_PERMISSIONS) {
    if (!summary.blockedPermissions.includes(permission)) {
      problems.push(
        `${permission} is not blocked with tools:node="remove", so a library can add it back ` +
          'when the manifests are merged',
      );
    }
  }

  const app = summary.application;
  // Attribute values are text, so the comparison is with the string 'false'. An absent attribute
  // is undefined and fails too, which makes the release state its choice instead of relying on a
  // platform default.
  if (app['android:usesCleartextTraffic'] !== 'false') {
    problems.push(
      `android:usesCleartextTraffic is ${app['android:usesCleartextTraffic'] ?? 'not set'}; ` +
        'it must be "false"',
    );
  }
  if (app['android:allowBackup'] !== 'false') {
    problems.push(
      `android:allowBackup is ${app['android:allowBackup'] ?? 'not set'}; it must be "false"`,
    );
  }
  // Unlike the two attributes above, this one may be absent; only a value other than 'false' is
  // reported.
  if (
    app['android:fullBackupContent'] !== undefined &&
    app['android:fullBackupContent'] !== 'false'
  ) {
    problems.push(`android:fullBackupContent is ${app['android:fullBackupContent']}; leave it out`);
  }
  // The content of the rules file is looked at only when the manifest names that file, so a wrong
  // reference gives one problem and not several.
  if (app['android:dataExtractionRules'] !== DATA_EXTRACTION_RULES) {
    problems.push(
      `android:dataExtractionRules is ${app['android:dataExtractionRules'] ?? 'not set'}; ` +
        `it must be ${DATA_EXTRACTION_RULES}, which excludes everything from device transfers`,
    );
  } else {
    problems.push(...(await dataExtractionProblems(project.dataExtractionRules)));
  }

  // With 'orientation|screenSize' declared, the other five are named in a single problem. Without
  // a main activity all seven are missing, which is how its absence shows up here.
  const missing = REQUIRED_CONFIG_CHANGES.filter(
    (change) => !summary.configChanges.includes(change),
  );
  if (missing.length > 0) {
    problems.push(
      `the main activity's android:configChanges lacks ${missing.join('|')}: ` +
        'turning the device would restart it and lose the page',
    );
  }
  if (summary.screenOrientation !== null && summary.screenOrientation !== 'unspecified') {
    problems.push(
      `the main activity locks android:screenOrientation to ${summary.screenOrientation}; ` +
        'the system must choose at start',
    );
  }
  for (const scheme of SCHEMES_FOR_OTHER_APPS.filter((s) => !summary.queriedSchemes.includes(s))) {
    problems.push(`no <queries> intent for ${scheme}: links of that kind would do nothing`);
  }
  // JSON.stringify prints a missing name as null and a present one in quotes, so an empty name or
  // stray spaces stay visible in the message.
  if (summary.appName !== APP_NAME) {
    problems.push(`app_name is ${JSON.stringify(summary.appName)}; it must be "${APP_NAME}"`);
  }
  problems.push(...layoutDirectionProblems(summary.application));
  problems.push(...exitProblems(summary.exitCalls));
  return problems;
}

/** The app is laid out left to right on every device, from the first frame on. */
export function layoutDirectionProblems(application: Record<string, string>): string[] {
  const supportsRtl = application['android:supportsRtl'];
  return supportsRtl === 'false'
    ? []
    : [
        `android:supportsRtl is ${supportsRtl ?? 'not set'}; it must be "false", or React Native ` +
          'lays the app out right to left on devices in such a language',
      ];
}

/**
 * Kept as a string, hence the doubled backslashes. The last part lets a return type or spacing
 * stand between the parameter list and the opening brace.
 */
const EXIT_METHOD = '\\bfun\\s+invokeDefaultOnBackPressed\\s*\\(\\s*\\)[^{]*';

/** The calls in the body of MainActivity.invokeDefaultOnBackPressed, or null without one. */
export function exitCallsOf(mainActivity: string): string[] | null {
  // Comments go first, so that a call merely mentioned in one, such as `// finish()`, does not
  // count as made.
  const code = mainActivity.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
  const body = codeBlock(code, EXIT_METHOD);
  if (body === null) return null;
  // The name is taken with its receiver, so `super.onBackPressed()` stays distinct from
  // `onBackPressed()`. From `if (!moveTaskToBack(false)) { finish() }` the pattern takes if,
  // moveTaskToBack and finish, and the keyword filter leaves the last two. An empty list means a
  // body without calls, while null means no such method.
  return [...body.matchAll(/([A-Za-z_][\w.]*)\s*\(/g)]
    .map((call) => call[1] ?? '')
    .filter((name) => !KOTLIN_KEYWORDS.has(name));
}

const KOTLIN_KEYWORDS = new Set(['if', 'when', 'while', 'for', 'catch', 'return', 'throw']);

/**
 * BackHandler.exitApp() ends in MainActivity.invokeDefaultOnBackPressed. Only a finished activity
 * runs its teardown; moving the task to the back (what the template does) keeps the old page.
 */
export function exitProblems(exitCalls: string[] | null): string[] {
  if (exitCalls === null) {
    return [
      'MainActivity does not override invokeDefaultOnBackPressed: BackHandler.exitApp() would ' +
        'only move the app to the back from Android 12 on',
    ];
  }
  const keepsRunning = exitCalls.filter((call) =>
    ['moveTaskToBack', 'super.invokeDefaultOnBackPressed', 'super.onBackPressed'].includes(call),
  );
  // Finishing is required and the calls that keep the app running are forbidden, so at most one
  // problem results. moveTaskToBack alone is reported here as the reason nothing finishes;
  // together with finish it is reported below. The Set names a repeated call once.
  if (!exitCalls.some((call) => call === 'finish' || call === 'finishAndRemoveTask')) {
    return [
      'MainActivity.invokeDefaultOnBackPressed does not finish the activity' +
        (keepsRunning.length > 0 ? ` (it calls ${[...new Set(keepsRunning)].join(', ')})` : '') +
        ': closing the app would keep the old page for the next launch',
    ];
  }
  return keepsRunning.length > 0
    ? [
        `MainActivity.invokeDefaultOnBackPressed also calls ${[...new Set(keepsRunning)].join(', ')}`,
      ]
    : [];
}

/**
 * Called only after the manifest has named the file, so null means that the reference points at
 * nothing.
 */
async function dataExtractionProblems(rules: string | null): Promise<string[]> {
  if (rules === null) {
    return [`${DATA_EXTRACTION_RULES} is named in the manifest but was not generated`];
  }
  const root = (await XML.parseXMLAsync(rules))['data-extraction-rules'] as Element | undefined;
  // Both sections must carry their own exclusion, because excluding the data from cloud backup
  // says nothing about device transfer. Only an exclude of domain root with path '.' is accepted;
  // a narrower one, such as a single folder, still yields a problem.
  return ['cloud-backup', 'device-transfer'].flatMap((section) => {
    const excludesRoot = children(children(root, section)[0], 'exclude').some(
      (entry) => entry.$?.domain === 'root' && entry.$?.path === '.',
    );
    return excludesRoot
      ? []
      : [`${DATA_EXTRACTION_RULES} does not exclude the app's data from ${section}`];
  });
}
