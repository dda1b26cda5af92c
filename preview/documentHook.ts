// The preview server puts the web view's page side first in every site page it serves, so that
// the app hears of each new document before any script of the document's own runs, and reaches
// the page only through the channel that script opens.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  BLOCKED_PATHS,
  BLOCKED_PATHS_IGNORE_CASE,
  ESCAPED_UNRESERVED_SOURCE,
} from '../src/shared/blockedNavigation.ts';
import { BRIDGE_HELLO } from '../src/shared/previewContract.ts';
import type { PageSideCredentials } from './bridgeKey.ts';
import { PREVIEW_DIR } from './paths.ts';

const PAGE_SIDE = readFileSync(path.join(PREVIEW_DIR, 'pageSide.js'), 'utf8');

/**
 * What the page side is given: the app's origin, the only one it talks to, the rule's data, and
 * the credentials of its channel where it may open one.
 */
function configFor(appOrigin: string, credentials: PageSideCredentials | null): string {
  // Escaped for a script element: no `</script` or `<!--` can end or change it.
  return JSON.stringify({
    appOrigin,
    hello: BRIDGE_HELLO,
    credentials,
    blockedPaths: BLOCKED_PATHS,
    ignoreCase: BLOCKED_PATHS_IGNORE_CASE,
    escapedUnreserved: ESCAPED_UNRESERVED_SOURCE,
  }).replace(/</g, '\\u003c');
}

/** The script element of the page side for documents whose app is at `appOrigin`. */
export function pageSideScript(
  appOrigin: string,
  credentials: PageSideCredentials | null = null,
): string {
  const config = configFor(appOrigin, credentials);
  const body = PAGE_SIDE.replace(/\(CONFIG\);\s*$/, () => `(${config});\n`);
  return `<script>${body}</script>`;
}

// A doctype must stay the first token (after a byte order mark, white space and comments), or the
// page is laid out in quirks mode.
const LEADING_DOCTYPE = /^\uFEFF?(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;
const BYTE_ORDER_MARK = /^\uFEFF/;

/** `html` with the page side, for an app at `appOrigin`, as its first element. */
export function withDocumentHook(
  html: string,
  appOrigin: string,
  credentials: PageSideCredentials | null = null,
): string {
  const doctype = LEADING_DOCTYPE.exec(html);
  const at = doctype ? doctype[0].length : (BYTE_ORDER_MARK.exec(html)?.[0].length ?? 0);
  return html.slice(0, at) + pageSideScript(appOrigin, credentials) + html.slice(at);
}
