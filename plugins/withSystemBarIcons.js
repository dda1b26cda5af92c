// Dark status- and navigation-bar icons, set once in the generated theme: the app draws edge to
// edge under its white top bar and white pages, in light and dark system mode alike, and sets no
// bar style at run time.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const { assignStylesValue, getAppThemeGroup } = AndroidConfig.Styles;

const BAR_ITEMS = [
  // Dark status-bar icons (API 23+). React Native's edge-to-edge never sets their appearance.
  { name: 'android:windowLightStatusBar', value: 'true' },
  // Dark navigation-bar icons (API 27+).
  { name: 'android:windowLightNavigationBar', value: 'true', targetApi: '27' },
  // With contrast enforced (the default), React Native's edge-to-edge sets the navigation-bar
  // icons to follow the system's dark mode at start, over a white page (API 29+).
  { name: 'android:enforceNavigationBarContrast', value: 'false', targetApi: '29' },
];

function setDarkBarIcons(styles) {
  for (const item of BAR_ITEMS) {
    styles = assignStylesValue(styles, { add: true, parent: getAppThemeGroup(), ...item });
  }
  return styles;
}

const withSystemBarIcons = (config) =>
  withAndroidStyles(config, (mod) => {
    mod.modResults = setDarkBarIcons(mod.modResults);
    return mod;
  });

module.exports = withSystemBarIcons;
module.exports.setDarkBarIcons = setDarkBarIcons;
