import type { PlatformBinding } from './types';

/** The web-view plug-in the app depends on, as named in the log line of a failed installation. */
export const WEB_VIEW_PLUGIN = 'react-native-webview';

/**
 * The Android binding. Its native modules are loaded here rather than on import, so that a
 * missing one fails inside the installation step, which reports it, and not before the app starts.
 */
export function createPlatform(): PlatformBinding {
  const native: typeof import('./android/androidPlatform') =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./android/androidPlatform');
  return native.createAndroidPlatform();
}
