import type { Platform } from './types';

/** The web-view plug-in the app depends on, as named in the log line of a failed installation. */
export const WEB_VIEW_PLUGIN = 'react-native-webview';

/**
 * The Android platform. Its native modules are loaded here rather than on import, so that a
 * missing one fails inside the installation step, which reports it, and not before the app starts.
 */
export function createPlatform(): Platform {
  const native: typeof import('./native/platform') =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./native/platform');
  return native.createAndroidPlatform();
}
