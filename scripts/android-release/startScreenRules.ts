// What the generated project must say about the start screen and the light theme. Pure: the
// generated files in, problems out.
import { type Element, XML, children, codeBlock } from './androidXml.ts';

/** Files under app/src/main/res, by their path there (e.g. "drawable/splashscreen_mark.xml"). */
export type ResourceFiles = ReadonlyMap<string, Uint8Array>;

/**
 * The contents the checks read, as text and bytes, so that no rule touches the disk.
 */
export interface ThemeProject {
  /** app/src/main/AndroidManifest.xml */
  manifest: string;
  /** res/values/styles.xml */
  styles: string;
  /** res/values/colors.xml */
  colors: string;
  /**
   * May hold values/ files as well, but styles and colours are read from the two fields above;
   * here only paths, images and drawables matter.
   */
  resources: ResourceFiles;
  /** app/src/main/java/…/MainApplication.kt */
  mainApplication: string;
}

export const APP_THEME = 'AppTheme';
/** The template's placeholder image, one PNG per density. */
const TEMPLATE_PLACEHOLDER = 'splashscreen_logo';
/**
 * Searched for as literal text, so the same call with other spacing or a line break inside it
 * would not be found.
 */
export const NIGHT_MODE_CALL =
  'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

interface Parsed {
  styles: Element[];
  colors: Map<string, string>;
  launchTheme: string | null;
}

async function parse(project: ThemeProject): Promise<Parsed> {
  const styles = children(
    (await XML.parseXMLAsync(project.styles)).resources as Element | undefined,
    'style',
  );
  // Entries without a name are dropped, and of two colours with the same name the later one wins.
  const colors = new Map(
    children((await XML.parseXMLAsync(project.colors)).resources as Element | undefined, 'color')
      .filter((color) => color.$?.name)
      .map((color) => [color.$?.name ?? '', String(color._ ?? '').trim()]),
  );
  const manifest = (await XML.parseXMLAsync(project.manifest)).manifest as Element | undefined;
  // The activity that starts the app is the first one with an intent filter for the MAIN action,
  // whatever its name.
  const launcher = children(children(manifest, 'application')[0], 'activity').find((activity) =>
    children(activity, 'intent-filter').some((filter) =>
      children(filter, 'action').some(
        (action) => action.$?.['android:name'] === 'android.intent.action.MAIN',
      ),
    ),
  );
  const theme = launcher?.$?.['android:theme'] ?? null;
  return { styles, colors, launchTheme: theme?.replace(/^@style\//, '') ?? null };
}

/** The items of a style with those it inherits from styles of the same file, own ones last. */
function themeItems(
  styles: Element[],
  name: string,
  seen = new Set<string>(),
): Map<string, string> {
  const style = styles.find((entry) => entry.$?.name === name);
  // Ends the climb at a parent that this file doesn't define, such as a library theme, and at a
  // style already visited, so that a parent cycle can't recurse forever.
  if (!style || seen.has(name)) return new Map();
  seen.add(name);
  // Android's rule for inheritance: an explicit parent wins, and without one a dotted name
  // inherits from its prefix, as Theme.App.SplashScreen does from Theme.App. An empty parent
  // attribute means no parent, which ?? keeps.
  const parent = style.$?.parent ?? (name.includes('.') ? name.replace(/\.[^.]+$/, '') : '');
  const items = themeItems(styles, parent, seen);
  // Set after the parent's items, so a style's own value replaces the inherited one.
  for (const item of children(style, 'item')) {
    items.set(item.$?.name ?? '', String(item._ ?? '').trim());
  }
  return items;
}

/** The resource files that a reference such as "@drawable/name" names, in any qualifier. */
function filesOf(resources: ResourceFiles, reference: string): string[] {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference) ?? [];
  if (!type || !name) return [];
  return [...resources.keys()].filter((file) => {
    const [dir = '', base = ''] = file.split('/');
    // The type drawable takes in drawable/ and drawable-hdpi/ alike. The name ends at the first
    // dot, so logo.9.png counts as logo.
    return (dir === type || dir.startsWith(`${type}-`)) && base.replace(/\..*$/, '') === name;
  });
}

/** A drawable and every drawable it draws, as resource files. */
function drawableFiles(resources: ResourceFiles, reference: string, seen = new Set<string>()) {
  const files: string[] = [];
  for (const file of filesOf(resources, reference)) {
    // The set is shared by the whole walk: a file is listed once, and drawables that refer to each
    // other don't loop.
    if (seen.has(file)) continue;
    seen.add(file);
    files.push(file);
    if (file.endsWith('.xml')) {
      const text = Buffer.from(resources.get(file) ?? []).toString('utf8');
      // The XML is searched as plain text, so a reference counts in whichever attribute it stands.
      // One that leads to no file adds nothing.
      for (const [inner] of text.matchAll(/@drawable\/\w+/g)) {
        files.push(...drawableFiles(resources, inner, seen));
      }
    }
  }
  return files;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; null when the text is
 * not a colour of six or eight hex digits. #0F4C81 gives about 0.07.
 */
function relativeLuminance(hex: string): number | null {
  // With eight digits the first pair is Android's alpha. It is matched but not captured, so
  // #80FFFFFF counts as white.
  const match = /^#(?:[0-9a-f]{2})?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return null;
  const [r = 0, g = 0, b = 0] = match.slice(1).map((channel) => {
    const c = parseInt(channel, 16) / 255;
    // Turns the gamma-coded sRGB channel into linear light, which the weighted sum below needs.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export interface StartScreenSummary {
  launchTheme: string | null;
  /** Android 7 to 11: the launch theme's windowBackground, and the files it draws. */
  windowBackground: string | null;
  /**
   * Empty when the reference leads to no file, which the check treats like a missing background.
   */
  windowBackgroundFiles: string[];
  /** Android 12+. */
  splashBackground: string | null;
  splashBackgroundColor: string | null;
  splashIcon: string | null;
  splashIconFiles: string[];
  /** Generated resources that are the template's images, byte for byte, or its placeholder. */
  templateImages: string[];
  /**
   * The parent attribute as written; null when AppTheme is missing or has no such attribute.
   */
  appThemeParent: string | null;
  appThemeItems: Map<string, string>;
}

export async function summarizeStartScreen(
  project: ThemeProject,
  template: ResourceFiles,
): Promise<StartScreenSummary> {
  const { styles, colors, launchTheme } = await parse(project);
  // Without a launch theme the map is empty, so the lookups below all give null.
  const launch = launchTheme ? themeItems(styles, launchTheme) : new Map<string, string>();
  const windowBackground = launch.get('android:windowBackground') ?? null;
  const splashBackground = launch.get('android:windowSplashScreenBackground') ?? null;
  const splashIcon = launch.get('android:windowSplashScreenAnimatedIcon') ?? null;
  const templateImages = [...project.resources].flatMap(([file, bytes]) => {
    // Judged by name alone, in any density and with any extension, so a redrawn image under the
    // placeholder's name is still listed.
    const isPlaceholder = file.split('/')[1]?.replace(/\..*$/, '') === TEMPLATE_PLACEHOLDER;
    // Compared with the template's images whatever the file is called now. Only PNG and WebP
    // count, because XML that a project keeps unchanged from the template is no leftover picture.
    const isTemplateImage = [...template].some(
      ([name, image]) => /\.(png|webp)$/.test(name) && Buffer.from(image).equals(bytes),
    );
    return isPlaceholder || isTemplateImage ? [file] : [];
  });
  return {
    launchTheme,
    windowBackground,
    windowBackgroundFiles: windowBackground
      ? drawableFiles(project.resources, windowBackground)
      : [],
    splashBackground,
    splashBackgroundColor: splashBackground?.startsWith('@color/')
      ? (colors.get(splashBackground.slice('@color/'.length)) ?? null)
      : splashBackground,
    splashIcon,
    splashIconFiles: splashIcon ? drawableFiles(project.resources, splashIcon) : [],
    templateImages,
    appThemeParent: styles.find((s) => s.$?.name === APP_THEME)?.$?.parent ?? null,
    appThemeItems: themeItems(styles, APP_THEME),
  };
}

/** A branded start on every Android version, and none of the template's images. */
export function startScreenProblems(summary: StartScreenSummary): string[] {
  const problems: string[] = [];
  // Returns at once, since the other findings are read from the launch theme and would only repeat
  // that it is missing.
  if (summary.launchTheme === null) {
    return [
      "the main activity names no theme: the start window would be the app theme's plain one",
    ];
  }
  // A plain colour fails here too, because no drawable file stands behind it.
  if (summary.windowBackground === null || summary.windowBackgroundFiles.length === 0) {
    problems.push(
      `${summary.launchTheme} draws ${summary.windowBackground ?? 'no windowBackground'}` +
        `${summary.windowBackground ? ', which is in no resource file' : ''}: Android 7 to 11 ` +
        'would show no branded start',
    );
  }
  // A reference that could not be resolved to a colour still starts with @ or is null, so it is
  // reported here with the value the theme gives.
  if (summary.splashBackgroundColor === null || !/^#/.test(summary.splashBackgroundColor)) {
    problems.push(
      `${summary.launchTheme} sets android:windowSplashScreenBackground to ` +
        `${summary.splashBackground ?? 'nothing'}; Android 12+ needs a colour there`,
    );
  }
  if (summary.splashIcon === null || summary.splashIconFiles.length === 0) {
    problems.push(
      `${summary.launchTheme} sets android:windowSplashScreenAnimatedIcon to ` +
        `${summary.splashIcon ?? 'nothing'}${summary.splashIcon ? ', which is in no resource file' : ''}; ` +
        'Android 12+ needs the mark there',
    );
  }
  for (const file of summary.templateImages) {
    problems.push(`res/${file} is the template's image; the app shows its own`);
  }
  return problems;
}

/** A light app in the system's dark mode too: theme, web view, start window, navigation bar. */
export function lightThemeProblems(
  summary: StartScreenSummary,
  project: Pick<ThemeProject, 'resources' | 'mainApplication'>,
): string[] {
  const problems: string[] = [];
  const parent = summary.appThemeParent ?? '(none)';
  // The second test refuses names that pass the first but also mention dark, such as
  // Theme.AppCompat.Light.DarkActionBar. A missing parent becomes "(none)" and fails the first.
  if (!/\.Light\b/.test(parent) || /DayNight|Dark/.test(parent)) {
    problems.push(
      `AppTheme derives from ${parent}; it must be a light theme such as ` +
        'Theme.AppCompat.Light.NoActionBar, or in dark mode the window turns dark and the ' +
        'web view reports prefers-color-scheme: dark',
    );
  }
  // Only an explicit false is a problem, as the light parent decides when the item is absent.
  // forceDarkAllowed below is stricter: it has to be there and be false.
  if (summary.appThemeItems.get('android:isLightTheme') === 'false') {
    problems.push('AppTheme sets android:isLightTheme to false: the web view would report dark');
  }
  const forceDark = summary.appThemeItems.get('android:forceDarkAllowed');
  if (forceDark !== 'false') {
    problems.push(
      `AppTheme sets android:forceDarkAllowed to ${forceDark ?? 'nothing'}; it must be false, ` +
        "or Android 10+'s force dark may darken the app",
    );
  }
  // Matches values-night/ and also longer qualifiers such as values-night-v31/.
  for (const file of [...project.resources.keys()].filter((f) => /^values-night\b/.test(f))) {
    problems.push(`res/${file} changes resources in the system's dark mode`);
  }
  const luminance = relativeLuminance(summary.splashBackgroundColor ?? '');
  // White scores 1 and passes; #0F4C81 at about 0.07 doesn't. Null is let through, so a missing
  // colour is reported only by startScreenProblems.
  if (luminance !== null && luminance < 0.6) {
    problems.push(
      `the start window's colour ${summary.splashBackgroundColor} is dark; it must be light`,
    );
  }
  // Line comments go first, so a commented-out call doesn't count, and only the body of onCreate
  // is searched, so a call elsewhere in the class doesn't either.
  const onCreate = codeBlock(
    project.mainApplication.replace(/\/\/[^\n]*/g, ''),
    '\\boverride\\s+fun\\s+onCreate\\s*\\(\\s*\\)',
  );
  // A MainApplication without an onCreate override gets the same message, since there is no body
  // to search.
  if (!onCreate?.includes(NIGHT_MODE_CALL)) {
    problems.push(
      `MainApplication.onCreate does not call ${NIGHT_MODE_CALL}: on Android 8.0 to 9 React ` +
        "Native would set a dark navigation bar from the system's dark mode at start",
    );
  }
  return problems;
}
