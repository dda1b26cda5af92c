// Light everywhere, whatever the system's dark mode: the app has one light theme.
// - AppTheme derives from a light theme (the template's DayNight turns dark at night). Its
//   isLightTheme is what the WebView, targeting Android 13+, reports to pages as
//   prefers-color-scheme; react-native-webview never allows algorithmic darkening, and its
//   forceDarkOn (the app leaves it off) is a no-op from that target on.
// - forceDarkAllowed off: Android 10+'s force dark never repaints the app's views.
// - The night mode fixed to "no" before the activity is created: React Native's edge-to-edge reads
//   the activity's configuration at start and, on Android 8.0 to 9 (where the theme's
//   enforceNavigationBarContrast does not exist), sets a dark navigation bar scrim with light
//   icons when that configuration says night. AppCompat gives the activity a configuration that
//   says day instead.
const {
  AndroidConfig,
  CodeGenerator,
  withAndroidStyles,
  withMainApplication,
} = require('expo/config-plugins');

const LIGHT_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const NIGHT_MODE_IMPORT = 'androidx.appcompat.app.AppCompatDelegate';
const NIGHT_MODE_CALL = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

function setLightTheme(styles) {
  const appTheme = (styles.resources.style ?? []).find((style) => style.$.name === 'AppTheme');
  if (!appTheme) throw new Error('styles.xml: no AppTheme');
  appTheme.$.parent = LIGHT_PARENT;
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: AndroidConfig.Styles.getAppThemeGroup(),
    name: 'android:forceDarkAllowed',
    value: 'false',
    targetApi: '29',
  });
}

/** MainApplication.kt with the night mode fixed to "no" at the start of onCreate. */
function fixNightModeToDay(source) {
  // Throws when MainApplication.kt has no super.onCreate() to follow.
  return CodeGenerator.mergeContents({
    src: AndroidConfig.CodeMod.addImports(source, [NIGHT_MODE_IMPORT], false),
    newSrc: `    ${NIGHT_MODE_CALL}`,
    tag: 'velmora-light-night-mode',
    anchor: /super\.onCreate\(\)/,
    offset: 1,
    comment: '    //',
  }).contents;
}

const withLightTheme = (config) => {
  config = withAndroidStyles(config, (mod) => {
    mod.modResults = setLightTheme(mod.modResults);
    return mod;
  });
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withLightTheme expects a Kotlin MainApplication');
    }
    mod.modResults.contents = fixNightModeToDay(mod.modResults.contents);
    return mod;
  });
};

module.exports = withLightTheme;
module.exports.setLightTheme = setLightTheme;
module.exports.fixNightModeToDay = fixNightModeToDay;
module.exports.NIGHT_MODE_CALL = NIGHT_MODE_CALL;
