/*
 * Runs the start-screen and light-theme checks over projects held in memory: the Expo template as
 * it comes, and the same template after the plugins' steps. Both kinds go through one helper that
 * summarizes the project and returns the two problem lists apart. The template has to produce a
 * known list of problems and the plugins' output none, which shows that the checks can fail as
 * well as pass. The failure tables then start from the plugins' output, break one thing per row
 * and expect exactly one message.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import {
  fixNightModeToDay,
  NIGHT_MODE_CALL as PLUGIN_NIGHT_MODE_CALL,
  setLightTheme,
} from '../../plugins/withLightTheme.js';
import {
  readMark,
  setLaunchTheme,
  writeStartScreenResources,
} from '../../plugins/withStartScreen.js';
import { readExpoTemplate, templateFile } from './expoTemplate.ts';
import {
  lightThemeProblems,
  NIGHT_MODE_CALL,
  startScreenProblems,
  summarizeStartScreen,
  type ResourceFiles,
  type ThemeProject,
} from './startScreenRules.ts';

const TEMPLATE = readExpoTemplate(require.resolve('expo/template.tgz'));
const RES = 'android/app/src/main/res/';
/**
 * Keys lose the part up to res/, since the rules read the first path segment as the resource type:
 * android/app/src/main/res/drawable-mdpi/splashscreen_logo.png is kept as
 * drawable-mdpi/splashscreen_logo.png.
 */
const TEMPLATE_RES: ResourceFiles = new Map(
  [...TEMPLATE].filter(([file]) => file.startsWith(RES)).map(([f, b]) => [f.slice(RES.length), b]),
);
const text = (suffix: string) => templateFile(TEMPLATE, suffix);
/**
 * Added by hand, because withPlugins runs no plugin step on colors.xml.
 */
const COLORS_WITH_SPLASH = text('res/values/colors.xml').replace(
  '</resources>',
  '  <color name="splashscreen_mark_color">#0F4C81</color>\n</resources>',
);

/** The template's project, as prebuild starts from it. */
const TEMPLATE_PROJECT: ThemeProject = {
  manifest: text('app/src/main/AndroidManifest.xml'),
  styles: text('res/values/styles.xml'),
  colors: text('res/values/colors.xml'),
  resources: TEMPLATE_RES,
  mainApplication: text('MainApplication.kt'),
};

async function problemsOf(project: ThemeProject) {
  // The untouched template is the baseline for the image comparison even when the project is the
  // plugins' output; otherwise a leftover template image could not be recognized.
  const summary = await summarizeStartScreen(project, TEMPLATE_RES);
  return { start: startScreenProblems(summary), light: lightThemeProblems(summary, project) };
}

/** The template's res/ after the start-screen plugin's resource step, read back. */
async function resourcesAfterPlugin(): Promise<Map<string, Buffer>> {
  // The plugin's resource step works on a directory, so the in-memory files are written to a fresh
  // one and read back afterwards.
  const dir = mkdtempSync(path.join(tmpdir(), 'start-screen-'));
  try {
    // Expo's icon step replaces the template's launcher icons before this plugin runs.
    for (const [file, bytes] of [...TEMPLATE_RES].filter(([f]) => !f.startsWith('mipmap'))) {
      mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
      writeFileSync(path.join(dir, file), bytes);
    }
    // Runs after the template's files are on disk, so that the step meets the placeholder images
    // it has to clear away.
    const mark = await readMark(path.resolve(__dirname, '../../assets/mark.svg'));
    await writeStartScreenResources(dir, mark);
    return new Map(
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => {
          // Paths are made relative to the directory again, so the keys have the same form as in
          // TEMPLATE_RES.
          const file = path.join(entry.parentPath, entry.name);
          return [path.relative(dir, file), readFileSync(file)];
        }),
    );
  } finally {
    // Also runs when the plugin step throws. The returned map already holds the bytes, so it
    // doesn't need the directory any more.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function withPlugins(): Promise<ThemeProject> {
  // Both style steps work on one parsed tree, which is formatted back to text because the checks
  // parse the styles themselves.
  const styles = setLightTheme(setLaunchTheme(await XML.parseXMLAsync(TEMPLATE_PROJECT.styles)));
  return {
    ...TEMPLATE_PROJECT,
    styles: XML.format(styles),
    colors: COLORS_WITH_SPLASH,
    resources: await resourcesAfterPlugin(),
    mainApplication: fixNightModeToDay(TEMPLATE_PROJECT.mainApplication),
  };
}

describe('start screen', () => {
  test("the template's start screen is its placeholder image, and the check says so", async () => {
    const { start } = await problemsOf(TEMPLATE_PROJECT);
    const images = [...TEMPLATE_RES.keys()].filter((file) => /\.(png|webp)$/.test(file));
    expect(images).toContain('drawable-mdpi/splashscreen_logo.png');
    // The exact list also shows what is not reported: the template's launch theme does have a
    // windowBackground with a file behind it, so the Android 7 to 11 check stays quiet.
    expect(start).toEqual([
      expect.stringMatching(/windowSplashScreenBackground to nothing/),
      expect.stringMatching(/windowSplashScreenAnimatedIcon to nothing/),
      ...images.map((file) => `res/${file} is the template's image; the app shows its own`),
    ]);
  });

  test('the plugin draws the mark on every version and leaves no template image', async () => {
    const project = await withPlugins();
    expect(await problemsOf(project)).toEqual({ start: [], light: [] });
    const summary = await summarizeStartScreen(project, TEMPLATE_RES);
    // The window background lists two files because its XML draws the mark, and the walk follows
    // that reference; the icon points at the mark directly.
    expect(summary).toMatchObject({
      launchTheme: 'Theme.App.SplashScreen',
      windowBackgroundFiles: ['drawable/splashscreen_window.xml', 'drawable/splashscreen_mark.xml'],
      splashBackgroundColor: '#FFFFFF',
      splashIconFiles: ['drawable/splashscreen_mark.xml'],
    });
    const mark = project.resources.get('drawable/splashscreen_mark.xml')?.toString();
    expect(mark).toContain('android:pathData="M204.8 245.76H358.4');
    // Prebuild runs the style step again over its own output.
    const styles = await XML.parseXMLAsync(project.styles);
    // A second run must give the same text, or repeated prebuilds would pile up items or calls.
    expect(XML.format(setLightTheme(setLaunchTheme(styles)))).toBe(project.styles);
    expect(fixNightModeToDay(project.mainApplication)).toBe(project.mainApplication);
  });

  // The two image rows separate the two rules for template images: the first has new bytes under
  // the placeholder's name, so only the name gives it away; the second has the template's bytes
  // under a new name, so only the comparison of bytes does.
  test.each<[string, (project: ThemeProject) => ThemeProject, RegExp]>([
    [
      'a window background that is in no file',
      (p) => ({
        ...p,
        styles: p.styles.replace('@drawable/splashscreen_window', '@drawable/gone'),
      }),
      /draws @drawable\/gone, which is in no resource file/,
    ],
    [
      'the placeholder put back in one density',
      (p) => ({
        ...p,
        resources: new Map([
          ...p.resources,
          ['drawable-mdpi/splashscreen_logo.png', Buffer.from('another image')],
        ]),
      }),
      /res\/drawable-mdpi\/splashscreen_logo\.png is the template's image/,
    ],
    [
      'a template image under another name',
      (p) => ({
        ...p,
        resources: new Map([
          ...p.resources,
          ['drawable/brand.png', TEMPLATE_RES.get('drawable-hdpi/splashscreen_logo.png')!],
        ]),
      }),
      /res\/drawable\/brand\.png is the template's image/,
    ],
  ])('fails with %s', async (_, change, expected) => {
    const { start } = await problemsOf(change(await withPlugins()));
    // A list of exactly one entry, so a change that sets off a second start-screen problem fails
    // the test too.
    expect(start).toEqual([expect.stringMatching(expected)]);
  });
});

describe('light theme', () => {
  test("the template's DayNight theme turns dark at night, and the check says so", async () => {
    const { light } = await problemsOf(TEMPLATE_PROJECT);
    // The missing splash colour adds no entry here, since the luminance check passes over a colour
    // it can't read; the start-screen list reports it.
    expect(light).toEqual([
      expect.stringMatching(/AppTheme derives from Theme\.AppCompat\.DayNight\.NoActionBar/),
      expect.stringMatching(/forceDarkAllowed to nothing/),
      expect.stringMatching(/MainApplication\.onCreate does not call/),
    ]);
  });

  test('the check and the plugin agree on the night-mode call', () => {
    // The plugin and the rules each hold their own copy of this text, and the check searches for
    // it literally, so the copies must not drift apart.
    expect(PLUGIN_NIGHT_MODE_CALL).toBe(NIGHT_MODE_CALL);
    expect(fixNightModeToDay(TEMPLATE_PROJECT.mainApplication)).toMatch(
      /super\.onCreate\(\)\n.*\n\s+AppCompatDelegate\.setDefaultNightMode/,
    );
  });

  // The night resource is an empty file because its path alone is the problem. The comment row
  // starts from the template's MainApplication, since the plugins' version already contains the
  // real call and would pass.
  test.each<[string, (project: ThemeProject) => ThemeProject, RegExp]>([
    [
      'a dark start window',
      (p) => ({ ...p, colors: p.colors.replace('#FFFFFF', '#0F4C81') }),
      /start window's colour #0F4C81 is dark/,
    ],
    [
      'resources of their own in dark mode',
      (p) => ({
        ...p,
        resources: new Map([...p.resources, ['values-night/colors.xml', Buffer.from('')]]),
      }),
      /res\/values-night\/colors\.xml changes resources in the system's dark mode/,
    ],
    [
      'a theme that says it is dark',
      (p) => ({
        ...p,
        styles: p.styles.replace(
          '<item name="android:editTextBackground">',
          '<item name="android:isLightTheme">false</item><item name="android:editTextBackground">',
        ),
      }),
      /isLightTheme to false/,
    ],
    [
      'the night-mode call only in a comment',
      (p) => ({
        ...p,
        mainApplication: TEMPLATE_PROJECT.mainApplication.replace(
          'super.onCreate()',
          `super.onCreate()\n    // ${NIGHT_MODE_CALL}`,
        ),
      }),
      /MainApplication\.onCreate does not call/,
    ],
  ])('fails with %s', async (_, change, expected) => {
    const { light } = await problemsOf(change(await withPlugins()));
    expect(light).toEqual([expect.stringMatching(expected)]);
  });
});
