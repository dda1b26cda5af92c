import { CLEAR_COOKIES_PATH } from '../../shared/previewContract';
import type { CookieStore } from '../types';

/**
 * The preview server answers the clearing, on the site's origin, with `Clear-Site-Data:
 * "cookies"`. The app's window sends it, so no service worker of the site can answer it instead.
 */
export function createPreviewCookieStore(
  siteOrigin: string,
  fetchImpl: typeof fetch = fetch,
): CookieStore {
  return {
    async clearCookies() {
      const response = await fetchImpl(`${siteOrigin}${CLEAR_COOKIES_PATH}`, {
        method: 'POST',
        mode: 'cors',
        credentials: 'include',
        cache: 'no-store',
      });
      if (!response.ok) {
        throw new Error(`Clearing cookies failed: HTTP ${response.status}`);
      }
      // The browser does not tell whether there were any; yes means the clearing completed.
      return true;
    },
  };
}
