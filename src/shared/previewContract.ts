// What the app's preview binding, the preview server and its build, the browser tests and the
// bench agree on, written once. It imports nothing, so Node runs it as it is (preview/, e2e/,
// bench/), Metro bundles it and Expo's config reads it.

/** The app's web build is served under this path; every other path belongs to the site. */
export const APP_PATH_PREFIX = '/__velmora';

/** A POST here is answered with `Clear-Site-Data: "cookies"`, which reaches HttpOnly ones too. */
export const CLEAR_COOKIES_PATH = `${APP_PATH_PREFIX}/clear-cookies`;

/**
 * The function the preview's web view puts on the app's window. The server puts a script first in
 * every site page it serves that calls it with the page's window, before the page's own scripts.
 */
export const DOCUMENT_HOOK = '__velmoraDocumentHook';

/** Where the preview binding counts the web view element's renders, for the bench to read. */
export const RENDER_PROBE_KEY = '__velmoraPreviewProbe';

/** The test ids the browser tests, the bench and the screenshots find the preview's parts by. */
export const WEB_VIEW_TEST_ID = 'web-view';
export const DEVICE_TEST_ID = 'device';
export const WEB_VIEW_SELECTOR = `[data-testid="${WEB_VIEW_TEST_ID}"]`;
export const DEVICE_SELECTOR = `[data-testid="${DEVICE_TEST_ID}"]`;
