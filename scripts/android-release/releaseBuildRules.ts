// What the generated project must say about release signing, the system-bar icons, the back key
// and the icon fonts. Pure: contents in, problems out.
import { type Element, XML, children, codeBlock } from './androidXml.ts';

// ---- Release signing (app/build.gradle) ----

/** The upload key's four settings, each read by the signing config field beside it. */
const UPLOAD_KEY_FIELDS = {
  storeFile: 'VELMORA_UPLOAD_STORE_FILE',
  storePassword: 'VELMORA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VELMORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'VELMORA_UPLOAD_KEY_PASSWORD',
} as const;

const withoutLineComments = (text: string) => text.replace(/^\s*\/\/.*$/gm, '');

/** The body of the block `path[0] { path[1] { … } }`, or null when one of them is missing. */
function gradleBlock(text: string, path: string[]): string | null {
  let body = withoutLineComments(text);
  for (const name of path) {
    const block = codeBlock(body, `(?<![\\w.])${name}`);
    if (block === null) return null;
    body = block.slice(1, -1);
  }
  return body;
}

export interface SigningSummary {
  /** The release build type's signingConfig, e.g. signingConfigs.release. */
  releaseSigningConfig: string | null;
  /** Whether a check before release tasks names every setting. */
  guarded: boolean;
}

export function summarizeSigning(buildGradle: string): SigningSummary {
  const release = gradleBlock(buildGradle, ['android', 'buildTypes', 'release']);
  const guard = /gradle\.taskGraph\.whenReady[\s\S]*GradleException/.test(buildGradle);
  return {
    releaseSigningConfig: /\bsigningConfig\s+([\w.]+)/.exec(release ?? '')?.[1] ?? null,
    guarded: guard && Object.values(UPLOAD_KEY_FIELDS).every((name) => buildGradle.includes(name)),
  };
}

export function signingProblems(
  buildGradle: string,
  summary: SigningSummary = summarizeSigning(buildGradle),
): string[] {
  const problems: string[] = [];
  if (summary.releaseSigningConfig !== 'signingConfigs.release') {
    problems.push(
      `the release build type is signed with ${summary.releaseSigningConfig ?? 'nothing'}; ` +
        'it must use signingConfigs.release, the upload key (the store refuses the debug key)',
    );
  }
  const config = gradleBlock(buildGradle, ['android', 'signingConfigs', 'release']);
  if (config === null) {
    problems.push('app/build.gradle has no signingConfigs.release');
  } else {
    for (const [field, setting] of Object.entries(UPLOAD_KEY_FIELDS)) {
      const value = new RegExp(`^\\s*${field}\\s+(.+)$`, 'm').exec(config)?.[1] ?? null;
      if (value === null || !value.includes(`'${setting}'`)) {
        problems.push(
          `signingConfigs.release sets ${field} to ${value ?? 'nothing'}; ` +
            `it must be read from ${setting} (a Gradle property or environment variable)`,
        );
      }
    }
  }
  if (!summary.guarded) {
    problems.push(
      'nothing stops a release build that lacks the upload key settings ' +
        `(${Object.values(UPLOAD_KEY_FIELDS).join(', ')})`,
    );
  }
  return problems;
}

// ---- System-bar icons (res/values/styles.xml) ----

/** Dark icons on the white bar and pages; contrast enforcement off so nothing overrides them. */
const BAR_ICON_ITEMS: Record<string, string> = {
  'android:windowLightStatusBar': 'true',
  'android:windowLightNavigationBar': 'true',
  'android:enforceNavigationBarContrast': 'false',
};

async function parseStyles(styles: string): Promise<Element | undefined> {
  return (await XML.parseXMLAsync(styles)).resources as Element | undefined;
}

function barIconValues(resources: Element | undefined): Record<string, string | null> {
  const appTheme = children(resources, 'style').find((style) => style.$?.name === 'AppTheme');
  const items = children(appTheme, 'item');
  return Object.fromEntries(
    Object.keys(BAR_ICON_ITEMS).map((name) => {
      const item = items.find((entry) => entry.$?.name === name);
      return [name, item ? String(item._ ?? '').trim() : null];
    }),
  );
}

export async function summarizeBarIcons(styles: string): Promise<Record<string, string | null>> {
  return barIconValues(await parseStyles(styles));
}

export async function barIconProblems(styles: string): Promise<string[]> {
  const problems: string[] = [];
  const resources = await parseStyles(styles);
  const values = barIconValues(resources);
  for (const [name, expected] of Object.entries(BAR_ICON_ITEMS)) {
    if (values[name] !== expected) {
      problems.push(
        `AppTheme sets ${name} to ${values[name] ?? 'nothing'}; it must be ${expected}`,
      );
    }
  }
  // A theme built on AppTheme (the splash theme) must not turn them back.
  for (const style of children(resources, 'style').filter((s) => s.$?.name !== 'AppTheme')) {
    for (const item of children(style, 'item')) {
      const name = item.$?.name ?? '';
      const value = String(item._ ?? '').trim();
      if (name in BAR_ICON_ITEMS && value !== BAR_ICON_ITEMS[name]) {
        problems.push(
          `${style.$?.name} sets ${name} to ${value}; it must be ${BAR_ICON_ITEMS[name]}`,
        );
      }
    }
  }
  return problems;
}

// ---- Back key (AndroidManifest.xml) ----

export const BACK_INVOKED_CALLBACK = 'android:enableOnBackInvokedCallback';

export async function backKeyProblems(manifest: string): Promise<string[]> {
  const root = (await XML.parseXMLAsync(manifest)).manifest as Element | undefined;
  const application = children(root, 'application')[0];
  const problems: string[] = [];
  const value = application?.$?.[BACK_INVOKED_CALLBACK];
  if (value !== 'false') {
    problems.push(
      `the application's ${BACK_INVOKED_CALLBACK} is ${value ?? 'not set (true when targeting 36+)'}; ` +
        'it must be "false", or the back key never reaches the page on Android 13 to 15',
    );
  }
  for (const activity of children(application, 'activity')) {
    const own = activity.$?.[BACK_INVOKED_CALLBACK];
    if (own !== undefined && own !== 'false') {
      problems.push(`${activity.$?.['android:name']} sets ${BACK_INVOKED_CALLBACK} to ${own}`);
    }
  }
  return problems;
}

// ---- Icon fonts (app/src/main/assets/fonts) ----

/** Font files by name: the committed ones (assets/fonts/) or those of the generated project. */
type FontFiles = ReadonlyMap<string, Uint8Array>;

/**
 * Every committed font must be in the generated project's assets/fonts, byte for byte, where
 * React Native looks a font family up; without one, the bar's buttons would show no icon.
 */
export function iconFontProblems(committed: FontFiles, generated: FontFiles): string[] {
  if (committed.size === 0) return ['assets/fonts/ holds no font (run `npm run icons`)'];
  const problems: string[] = [];
  for (const [file, bytes] of committed) {
    const copy = generated.get(file);
    if (copy === undefined) {
      problems.push(
        `app/src/main/assets/fonts has no ${file} (expo-font's plugin in app.config.ts)`,
      );
    } else if (Buffer.compare(Buffer.from(copy), Buffer.from(bytes)) !== 0) {
      problems.push(`app/src/main/assets/fonts/${file} differs from assets/fonts/${file}`);
    }
  }
  return problems;
}
