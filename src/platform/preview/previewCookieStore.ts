import { CLEAR_COOKIES_PATH } from '../../shared/previewContract';
import type { CookieStore } from '../types';

/** The preview server answers the clearing with `Clear-Site-Data: "cookies"`. */

export function createPreviewCookieStore(fetchImpl: typeof fetch = fetch): CookieStore {
  return {
    async clearCookies() {
      const response = await fetchImpl(CLEAR_COOKIES_PATH, {
        method: 'POST',
        credentials: 'same-origin',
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
