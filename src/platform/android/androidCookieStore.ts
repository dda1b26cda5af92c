import CookieManager from '@preeternal/react-native-cookie-manager';

import type { CookieStore } from '../types';

/**
 * The web view's cookies live in Android's process-wide CookieManager. The module's clearAll calls
 * removeAllCookies (session, persistent and HttpOnly cookies alike), then flushes the store to
 * disk and only then resolves with whether anything was removed.
 */
export function createAndroidCookieStore(): CookieStore {
  return {
    clearCookies: () => CookieManager.clearAll(),
  };
}
