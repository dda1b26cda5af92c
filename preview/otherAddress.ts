// What the preview server answers on any address but the app's and the site's: another name of
// it (localhost, 127.0.0.1, [::1], any other *.localhost name), or a path of the app's name that
// is not the app's. The app needs the site on an origin of its own, so it never runs on another
// name: that page leads to the app's address where the browser can open it, and says why and
// what to do where it cannot.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { APP_HOST, APP_PATH_PREFIX, SITE_HOST } from '../src/shared/previewContract.ts';
import { escapeHtml, sendBody, sendText } from './fileServing.ts';

/** A file the app's origin serves in both forms of the app, which a probe can ask for. */
const PROBE_PATH = `${APP_PATH_PREFIX}/favicon.png`;

/** The page for a request to `address` (a Host header) of the server whose app is at `appUrl`. */
export function otherAddressPage(address: string, appUrl: string): string {
  const app = escapeHtml(appUrl);
  const probe = JSON.stringify(new URL(PROBE_PATH, appUrl).href);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width">
<title>Velmora Math preview: open ${app}</title>
<style>
body { max-width: 40em; margin: 12vh auto; padding: 0 1em; font: 16px/1.5 system-ui, sans-serif; color: #202124; }
code { font-size: 0.95em; }
</style>
</head>
<body>
<h1>The preview is at another address</h1>
<p>Open <a href="${app}" data-testid="app-address">${app}</a></p>
<p>The app and the site are served on two names of their own, ${APP_HOST} and ${SITE_HOST}, so
that nothing of the site can reach the app, as on a device. On ${escapeHtml(address)} they would
share one origin, and the site would run with its navigation bars, login and profile pages.</p>
<p data-testid="unreachable" hidden>This browser cannot open that address: it does not resolve
<code>*.localhost</code> names to this computer. Use a current Chrome, Edge or Firefox, or add
this line to <code>/etc/hosts</code>: <code>127.0.0.1 ${APP_HOST} ${SITE_HOST}</code></p>
<script>
// Only at the top of a tab: in a frame (a site's link to this address) the app would run inside it.
if (window.top === window) {
  fetch(${probe}, { mode: 'no-cors', cache: 'no-store' }).then(
    () => location.replace(${JSON.stringify(appUrl)}),
    () => { document.querySelector('[data-testid="unreachable"]').hidden = false; },
  );
}
</script>
</body>
</html>
`;
}

/** Answers any request to another address with that page: no app, no site. */
export function sendOtherAddress(req: IncomingMessage, res: ServerResponse, appUrl: string): void {
  req.resume();
  // Not 421 Misdirected Request, which Chromium asks again for at once.
  sendBody(res, 404, otherAddressPage(req.headers.host ?? '', appUrl), {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
}

/**
 * Answers a request on the app's name for a path that is not the app's. A page the browser opens
 * at the top of a tab goes on to the app (the address without its path, a site's path typed on the
 * app's name); anything else is told in a line where the app and the site are.
 */
export function sendNotTheApp(
  req: IncomingMessage,
  res: ServerResponse,
  appUrl: string,
  siteUrl: string,
): void {
  req.resume();
  // Fetch metadata says which requests are a tab's own; a client that sends none is taken for one.
  const dest = req.headers['sec-fetch-dest'];
  if (
    (req.method === 'GET' || req.method === 'HEAD') &&
    (dest === undefined || dest === 'document')
  ) {
    // Not permanent: the port may serve something else tomorrow.
    sendText(res, 302, `The app is at ${appUrl}`, { Location: APP_PATH_PREFIX + '/' });
    return;
  }
  sendText(res, 404, `Not the app's: the app is at ${appUrl}, the site at ${siteUrl}`);
}
