// The preview server puts a small script first in every site page it serves, so that the preview's
// web view hears of each new document before any script of the document's own runs.
import { DOCUMENT_HOOK } from '../src/shared/previewContract.ts';

// Calls the hook of the window on top, when there is one and it is of this origin, then removes
// itself so the document is as the site wrote it.
export const DOCUMENT_HOOK_SCRIPT =
  '<script>(function(){try{var hook=window.top.' +
  DOCUMENT_HOOK +
  ';if(typeof hook==="function")hook(window)}catch(e){}' +
  'var self=document.currentScript;if(self&&self.parentNode)self.parentNode.removeChild(self)})()' +
  '</script>';

// A doctype must stay the first token (after a byte order mark, white space and comments), or the
// page is laid out in quirks mode.
const LEADING_DOCTYPE = /^\uFEFF?(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;
const BYTE_ORDER_MARK = /^\uFEFF/;

/** `html` with the hook script as its first element. */
export function withDocumentHook(html: string): string {
  const doctype = LEADING_DOCTYPE.exec(html);
  const at = doctype ? doctype[0].length : (BYTE_ORDER_MARK.exec(html)?.[0].length ?? 0);
  return html.slice(0, at) + DOCUMENT_HOOK_SCRIPT + html.slice(at);
}
