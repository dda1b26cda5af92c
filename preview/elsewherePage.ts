// What the preview's web view shows in place of a page of the internet, which the preview never
// loads: the address a device would load there, on a name of the server's own that is neither the
// app's nor the site's. At the top of a tab that name is only another way to the app.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { ELSEWHERE_ADDRESS_PARAM } from '../src/shared/previewContract.ts';
import { escapeHtml, sendBody, sendText } from './fileServing.ts';
import { sendOtherAddress } from './otherAddress.ts';

/** The page that stands for the page at `address`. */
export function elsewherePage(address: string): string {
  const shown = escapeHtml(address);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width">
<title>${shown}</title>
<style>
body { margin: 0; padding: 32px 24px; font: 16px/1.5 system-ui, sans-serif; color: #202124; background: #f1f3f4; }
h1 { margin: 0 0 16px; font-size: 20px; }
code { display: block; margin: 12px 0; padding: 8px 12px; border-radius: 8px; background: #fff; overflow-wrap: anywhere; font-size: 14px; }
p { margin: 0 0 12px; }
</style>
</head>
<body>
<h1>A page of another site</h1>
<p>On a device, the web view loads this page here:</p>
<code data-testid="elsewhere-address">${shown}</code>
<p>The preview loads no page from the internet: it serves only the site on this computer.
The system bar's Back goes back to the site.</p>
</body>
</html>
`;
}

/** Answers a request to the stand-in pages' name. */
export function sendElsewhere(req: IncomingMessage, res: ServerResponse, appUrl: string): void {
  // A tab opened at this name: the preview is elsewhere.
  if (req.headers['sec-fetch-dest'] === 'document') {
    sendOtherAddress(req, res, appUrl);
    return;
  }
  req.resume();
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Only GET and HEAD are served here.', { Allow: 'GET, HEAD' });
    return;
  }
  const address =
    new URL(req.url ?? '/', 'http://elsewhere').searchParams.get(ELSEWHERE_ADDRESS_PARAM) ?? '';
  sendBody(res, 200, elsewherePage(address), {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // Nothing of it runs, and nothing loads from it.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
}
