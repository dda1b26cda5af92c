// The preview server puts the web view's page side first in every site page it serves, so that
// the app hears of each new document before any script of the document's own runs, and reaches
// the page only through the channel that script opens.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Tokenizer } from 'parse5';

import {
  BLOCKED_PATHS,
  BLOCKED_PATHS_IGNORE_CASE,
  ESCAPED_UNRESERVED_SOURCE,
} from '../src/shared/blockedNavigation.ts';
import { BRIDGE_HELLO } from '../src/shared/previewContract.ts';
import type { PageSideCredentials } from './bridgeKey.ts';
import { PREVIEW_DIR } from './paths.ts';

const PAGE_SIDE = readFileSync(path.join(PREVIEW_DIR, 'pageSide.js'), 'utf8');

/** What a document's page side is told besides what every page side is. */
export interface PageSideOptions {
  /** The credentials of its channel, where it may open one. */
  readonly credentials?: PageSideCredentials | null;
  /** The address a service worker's answer is for, which its document takes as its own. */
  readonly documentUrl?: string | null;
}

/**
 * What the page side is given: the app's origin, the only one it talks to, the rule's data, and
 * what `options` says of this document.
 */
function configFor(appOrigin: string, options: PageSideOptions): string {
  // Escaped for a script element: no `</script` or `<!--` can end or change it.
  return JSON.stringify({
    appOrigin,
    hello: BRIDGE_HELLO,
    credentials: options.credentials ?? null,
    documentUrl: options.documentUrl ?? null,
    blockedPaths: BLOCKED_PATHS,
    ignoreCase: BLOCKED_PATHS_IGNORE_CASE,
    escapedUnreserved: ESCAPED_UNRESERVED_SOURCE,
  }).replace(/</g, '\\u003c');
}

/** The script element of the page side for documents whose app is at `appOrigin`. */
export function pageSideScript(appOrigin: string, options: PageSideOptions = {}): string {
  const config = configFor(appOrigin, options);
  const body = PAGE_SIDE.replace(/\(CONFIG\);\s*$/, () => `(${config});\n`);
  return `<script>${body}</script>`;
}

/**
 * Where the page side goes in `html`: right after its doctype where the doctype is the first token
 * (after white space and comments), so that the page keeps its standards mode; else at the very
 * start. The leading tokens are read by the HTML tokenizer's own rules (parse5's, the standard's
 * state machine), not by a pattern: `<!-->` and `<!--->` are whole comments, `<?…>` and `<!x>`
 * bogus ones, and whatever a browser takes for markup before the doctype (a CSP meta, a script) is
 * markup here too, so nothing of the page comes before the page side.
 */
function hookOffset(html: string): number {
  let offset = 0;
  let decided = false;
  const decide = (at: number) => {
    if (decided) return;
    decided = true;
    offset = at;
    tokenizer.pause();
  };
  const notDoctype = () => decide(0);
  const tokenizer = new Tokenizer(
    { sourceCodeLocationInfo: true },
    {
      onComment() {},
      onWhitespaceCharacter() {},
      onDoctype: (token) => decide(token.location?.endOffset ?? 0),
      onStartTag: notDoctype,
      onEndTag: notDoctype,
      onCharacter: notDoctype,
      onNullCharacter: notDoctype,
      onEof: notDoctype,
    },
  );
  tokenizer.write(html, true);
  return offset;
}

// The browser's decoder takes away one byte order mark, before any token: a second one is text.
const BYTE_ORDER_MARK = '\uFEFF';

/** `html` with the page side, for an app at `appOrigin`, as its first element. */
export function withDocumentHook(
  html: string,
  appOrigin: string,
  options: PageSideOptions = {},
): string {
  const bom = html.startsWith(BYTE_ORDER_MARK) ? BYTE_ORDER_MARK.length : 0;
  const at = bom + hookOffset(html.slice(bom));
  return html.slice(0, at) + pageSideScript(appOrigin, options) + html.slice(at);
}
