import type { ConfigContext, ExpoConfig } from 'expo/config';

import { releaseVersion } from './scripts/android-release/releaseVersion.ts';
import { APP_PATH_PREFIX } from './src/shared/previewContract.ts';
import { DEFAULT_SITE_HOST, validateSiteHost } from './src/shared/siteHost.ts';

/**
 * A setting read with `read`; one it refuses stops Expo with the message alone: Expo prints an
 * error of this name without its stack, where it prints any other's message twice with one.
 */
function setting<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw Object.assign(new Error((error as Error).message), { name: 'ConfigError' });
  }
}

// The one setting: the site's host. VELMORA_SITE_HOST overrides it at build time.
const siteHost = setting(() =>
  validateSiteHost(process.env.VELMORA_SITE_HOST ?? DEFAULT_SITE_HOST),
);
// The bundles take it as a build-time constant (src/shared/homeUrl.ts): Expo reads this config
// before it starts bundling, and its bundler inlines EXPO_PUBLIC_ variables.
process.env.EXPO_PUBLIC_VELMORA_SITE_HOST = siteHost;

// versionName and versionCode, from VELMORA_VERSION; a documented default for local builds.
const version = setting(() => releaseVersion(process.env));

// The theme's seed colour (src/shell/themeColors.generated.ts): the launcher icon's and the mark's.
const SEED_COLOR = '#0F4C81';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora Math',
  slug: 'velmora-math',
  version: version.name,
  orientation: 'default',
  platforms: ['android', 'web'],
  // The browser preview serves the site at the root, so the app's web build lives under a prefix.
  experiments: { baseUrl: APP_PATH_PREFIX },
  android: {
    package: 'br.com.velmoramath.app',
    versionCode: version.code,
    icon: './assets/icon.png',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: SEED_COLOR },
    // The web view's data stays on the device it was made on.
    allowBackup: false,
    // The template and expo-file-system ask for these; tools:node="remove" keeps them out of the
    // merged manifest too.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  plugins: [
    './plugins/withAndroidHardening.js',
    [
      './plugins/withStartScreen.js',
      { backgroundColor: '#FFFFFF', markColor: SEED_COLOR, mark: './assets/mark.svg' },
    ],
    './plugins/withReleaseSigning.js',
    ['./plugins/withReleaseVersion.js', { fromRelease: version.fromRelease }],
    './plugins/withProjectNode.js',
    './plugins/withNewArchitectureRequired.js',
    './plugins/withLightTheme.js',
    './plugins/withSystemBarIcons.js',
    './plugins/withBackKeyToPage.js',
    './plugins/withoutUnusedLibraryEntries.js',
    './plugins/withActivityFinishOnExit.js',
    './plugins/withLeftToRight.js',
    // The icon fonts into the APK's assets/fonts, where React Native's ReactFontManager looks a
    // fontFamily up by file name. Only the config plugin runs: the module stays unlinked
    // (expo.autolinking.exclude in package.json), the app never loads a font at run time.
    ['expo-font', { android: { fonts: ['./assets/fonts'] } }],
  ],
});
