// What the app's preview binding, the preview server and its build, the browser tests and the
// bench agree on, written once. It imports nothing, so Node runs it as it is (preview/, e2e/,
// bench/), Metro bundles it and Expo's config reads it.

/** The app's web build is served under this path of the app's origin. */
export const APP_PATH_PREFIX = '/__velmora';

/**
 * The app and the site are served from two origins of one registrable domain: cross-origin, so
 * nothing of the site reaches the app's window, but same-site, so the site's SameSite=Lax cookies
 * are sent in the frame as on a device where the site is on top. Browsers resolve `*.localhost`
 * to the loopback interface without any set-up.
 */
export const PREVIEW_DOMAIN = 'velmora.localhost';
export const APP_HOST = `app.${PREVIEW_DOMAIN}`;
export const SITE_HOST = `site.${PREVIEW_DOMAIN}`;

/**
 * The site's origin for the app's origin `appOrigin`: the other name, the same port. Anywhere but
 * on the app's own name there is none, and the app must not run: the site would share its origin.
 */
export function siteOriginFor(appOrigin: string): string {
  const url = new URL(appOrigin);
  if (url.hostname !== APP_HOST) {
    throw new Error(
      `the app runs only at http://${APP_HOST}:PORT${APP_PATH_PREFIX}/, not at ${url.origin}`,
    );
  }
  url.hostname = SITE_HOST;
  return url.origin;
}

/** Whether a host name never leaves this computer: the browser resolves these to loopback itself. */
function isOnThisComputer(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname)
  );
}

/**
 * Whether `href` is a web address off this computer: the site's own https one, the internet's.
 * The web view's page side stops a navigation to one before it is sent (preview/pageSide.js holds
 * the same names), and the app's window loads it where the preview serves it.
 */
export function isWebAddressElsewhere(href: string): boolean {
  if (!URL.canParse(href)) return false;
  const url = new URL(href);
  return (url.protocol === 'https:' || url.protocol === 'http:') && !isOnThisComputer(url.hostname);
}

/**
 * A page of the internet is never loaded into the preview's web view: this name of the server
 * answers in its place, with the address a device would load (`ELSEWHERE_ADDRESS_PARAM`).
 */
export const ELSEWHERE_HOST = `elsewhere.${PREVIEW_DOMAIN}`;
export const ELSEWHERE_ADDRESS_PARAM = 'url';

/** The origin of the pages that stand for the internet's, for the site's origin `siteOrigin`. */
export function elsewhereOriginFor(siteOrigin: string): string {
  const url = new URL(siteOrigin);
  url.hostname = ELSEWHERE_HOST;
  return url.origin;
}

/** The app's origin for the site's origin `siteOrigin`. */
export function appOriginFor(siteOrigin: string): string {
  const url = new URL(siteOrigin);
  if (url.hostname === SITE_HOST) url.hostname = APP_HOST;
  return url.origin;
}

/**
 * A POST here, on the site's origin, is answered with `Clear-Site-Data: "cookies"`, which reaches
 * HttpOnly ones too. The app's window sends it, so no service worker of the site ever sees it.
 */
export const CLEAR_COOKIES_PATH = `${APP_PATH_PREFIX}/clear-cookies`;

/**
 * The stream of the app's origin on which the preview server tells the app's window what the web
 * view's page cannot: the key that checks a page side's credentials, and each document request it
 * refused. The site can neither read it (another origin) nor write to it.
 */
export const WEB_VIEW_EVENTS_PATH = `${APP_PATH_PREFIX}/web-view-events`;

/** What the server sends on that stream, as the data of its messages. */
export type ServerNotice =
  | { readonly notice: 'key'; readonly key: string }
  | {
      readonly notice: 'refused';
      /** The refused address. */
      readonly url: string;
      /**
       * What refused it, as a device's native side says, where it is the web view's own: the
       * main frame's request (`request`), the target of a redirect the site answered
       * (`redirect`), a service worker's fetch of a navigation (`serviceWorker`); null for a site
       * sub-frame's or a window's, of which a device's policy never hears.
       */
      readonly cause: ServerRefusalCause | null;
    };

export type ServerRefusalCause = 'request' | 'redirect' | 'serviceWorker';

/**
 * The message a site document's page side sends the app's window, `{ hello, nonce, proof }`, with
 * the port of its channel and the port of its renderer's heartbeat (a worker that answers while
 * the page is busy). Every later message goes over the channel; the names are those of
 * `BridgeEvent` and `BridgeCommand` below.
 */
export const BRIDGE_HELLO = 'velmora-web-view-bridge';

/** How a history entry was committed, as the Navigation API names it. */
export type BridgeNavigationType = 'push' | 'replace' | 'reload' | 'traverse';

/** What the page side sends; `url` is the document's own (local) address. */
export type BridgeEvent =
  | { readonly event: 'pageStarted'; readonly url: string }
  | {
      readonly event: 'historyCommitted';
      readonly url: string;
      /** Null where the document cannot tell. */
      readonly navigationType: BridgeNavigationType | null;
      /** The entry's Navigation API key. */
      readonly key: string | null;
    }
  | { readonly event: 'progress'; readonly progress: number }
  | { readonly event: 'pageFinished'; readonly url: string }
  | {
      readonly event: 'shouldStartLoad';
      readonly id: number;
      readonly url: string;
      readonly navigationType: 'push' | 'replace';
    }
  | { readonly event: 'navigationRefused'; readonly url: string; readonly cause?: string }
  /** A step in the history the page takes, to the entry of this Navigation API key. */
  | { readonly event: 'traversing'; readonly key: string }
  | { readonly event: 'scriptDone'; readonly requestId: number }
  | { readonly event: 'backKey' }
  | { readonly event: 'pong'; readonly id: number }
  | { readonly event: 'unloading' };

/** What the app sends the page side. */
export type BridgeCommand =
  | { readonly command: 'evaluate'; readonly requestId: number; readonly script: string }
  | { readonly command: 'answer'; readonly id: number; readonly allow: boolean }
  | { readonly command: 'stop' }
  | { readonly command: 'ping'; readonly id: number };

/** Where the preview binding counts the web view element's renders, for the bench to read. */
export const RENDER_PROBE_KEY = '__velmoraPreviewProbe';

/**
 * What the preview's web view last told the app, written on its frame element for the browser
 * tests and the bench (`data-web-view`, `data-web-view-url`): `requested` when a navigation is on
 * its way (a command of the app's, or one the page side asks about), `started` and `finished`
 * with the address of the page started or finished. A page the app cannot script (another origin,
 * the browser's error page) is reported only once it has loaded.
 */
export type WebViewReport = 'requested' | 'started' | 'finished';

/** The test ids the browser tests, the bench and the screenshots find the preview's parts by. */
export const WEB_VIEW_TEST_ID = 'web-view';
export const DEVICE_TEST_ID = 'device';
export const WEB_VIEW_SELECTOR = `[data-testid="${WEB_VIEW_TEST_ID}"]`;
/** The web view's main frame, inside the web view's element. */
export const MAIN_FRAME_SELECTOR = 'frame';
export const DEVICE_SELECTOR = `[data-testid="${DEVICE_TEST_ID}"]`;
/** The phone's notice of what a device does with an address for another app. */
export const DEVICE_NOTICE_TEST_ID = 'device-notice';
