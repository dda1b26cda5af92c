// The start screen on every Android version: the app's mark (assets/mark.svg) on a light
// background, drawn from the launch theme the manifest gives MainActivity (Theme.App.SplashScreen).
// - Android 7 to 11 show the launch theme's windowBackground until the first frame: a layer list
//   of the background colour and the mark.
// - Android 12+ draw their own splash from windowSplashScreenBackground and
//   windowSplashScreenAnimatedIcon, which they cut to a circle of two thirds of the icon's side;
//   the mark is shrunk to that circle as on the adaptive icon.
// No splash-screen module is linked: MainActivity switches to AppTheme before its first frame, and
// the system takes the splash away when that frame is drawn. The template's placeholder image is
// deleted, so nothing can draw it.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  XML,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const LAUNCH_THEME = 'Theme.App.SplashScreen';
const BACKGROUND = 'splashscreen_background';
const MARK_COLOR = 'splashscreen_mark_color';
const MARK = 'splashscreen_mark';
const WINDOW = 'splashscreen_window';
/** The template's placeholder, one PNG per density. */
const TEMPLATE_IMAGE = 'splashscreen_logo';
// Android 12's splash icon without a background: 288 dp, of which the middle 192 dp are shown.
const ICON_DP = 288;
const MARK_SCALE = 0.62;

/** The path data of the mark's one <path>, in its viewBox. */
async function readMark(file) {
  const svg = (await XML.parseXMLAsync(await fs.promises.readFile(file, 'utf8'))).svg;
  const viewBox = (svg?.$?.viewBox ?? '').split(/[\s,]+/).map(Number);
  const d = svg?.path?.[0]?.$?.d;
  if (viewBox.length !== 4 || viewBox.some(Number.isNaN) || !d) {
    throw new Error(`${file}: expected an <svg viewBox="…"> with one <path d="…">`);
  }
  return { width: viewBox[2], height: viewBox[3], pathData: d };
}

/** A vector drawable of the mark, `ICON_DP` square, shrunk around its centre. */
function markDrawable({ width, height, pathData }) {
  return `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${ICON_DP}dp"
    android:height="${ICON_DP}dp"
    android:viewportWidth="${width}"
    android:viewportHeight="${height}">
  <group
      android:pivotX="${width / 2}"
      android:pivotY="${height / 2}"
      android:scaleX="${MARK_SCALE}"
      android:scaleY="${MARK_SCALE}">
    <path android:fillColor="@color/${MARK_COLOR}" android:pathData="${pathData}" />
  </group>
</vector>
`;
}

const WINDOW_DRAWABLE = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${BACKGROUND}" />
  <item
      android:width="${ICON_DP}dp"
      android:height="${ICON_DP}dp"
      android:gravity="center"
      android:drawable="@drawable/${MARK}" />
</layer-list>
`;

const LAUNCH_THEME_ITEMS = [
  { name: 'android:windowBackground', value: `@drawable/${WINDOW}` },
  {
    name: 'android:windowSplashScreenBackground',
    value: `@color/${BACKGROUND}`,
    targetApi: '31',
  },
  {
    name: 'android:windowSplashScreenAnimatedIcon',
    value: `@drawable/${MARK}`,
    targetApi: '31',
  },
];

function setLaunchTheme(styles) {
  for (const item of LAUNCH_THEME_ITEMS) {
    styles = AndroidConfig.Styles.assignStylesValue(styles, {
      add: true,
      parent: { name: LAUNCH_THEME, parent: 'AppTheme' },
      ...item,
    });
  }
  return styles;
}

/** Writes the two drawables and deletes every density's copy of the template's placeholder. */
async function writeStartScreenResources(resDir, mark) {
  const drawable = path.join(resDir, 'drawable');
  await fs.promises.mkdir(drawable, { recursive: true });
  await fs.promises.writeFile(path.join(drawable, `${MARK}.xml`), markDrawable(mark));
  await fs.promises.writeFile(path.join(drawable, `${WINDOW}.xml`), WINDOW_DRAWABLE);
  for (const dir of await fs.promises.readdir(resDir)) {
    if (!dir.startsWith('drawable')) continue;
    for (const file of await fs.promises.readdir(path.join(resDir, dir))) {
      if (path.parse(file).name === TEMPLATE_IMAGE) {
        await fs.promises.rm(path.join(resDir, dir, file));
      }
    }
  }
}

/** `{ backgroundColor, markColor, mark }`: two #RRGGBB colours and the mark's SVG file. */
const withStartScreen = (config, { backgroundColor, markColor, mark }) => {
  config = withAndroidColors(config, (mod) => {
    for (const [name, value] of [
      [BACKGROUND, backgroundColor],
      [MARK_COLOR, markColor],
    ]) {
      mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name, value });
    }
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = setLaunchTheme(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const markFile = path.resolve(mod.modRequest.projectRoot, mark);
      await writeStartScreenResources(
        path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res'),
        await readMark(markFile),
      );
      return mod;
    },
  ]);
};

module.exports = withStartScreen;
module.exports.setLaunchTheme = setLaunchTheme;
module.exports.writeStartScreenResources = writeStartScreenResources;
module.exports.readMark = readMark;
