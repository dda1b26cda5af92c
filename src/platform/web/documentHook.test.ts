/*
 * Pins where the hook script lands in a page: right after a leading doctype, which a byte order
 * mark, blanks or a comment may precede, and otherwise at the start, behind any byte order mark.
 */
import { DOCUMENT_HOOK_SCRIPT as HOOK, withDocumentHook } from './documentHook';

describe('withDocumentHook', () => {
  it.each([
    ['<!doctype html><html><head>', `<!doctype html>${HOOK}<html><head>`],
    ['<!DOCTYPE HTML PUBLIC "x">\n<p>', `<!DOCTYPE HTML PUBLIC "x">${HOOK}\n<p>`],
    ['\uFEFF  <!-- c --> <!doctype html><p>', `\uFEFF  <!-- c --> <!doctype html>${HOOK}<p>`],
    ['\uFEFF<p>no doctype', `\uFEFF${HOOK}<p>no doctype`],
    ['<script>first()</script>', `${HOOK}<script>first()</script>`],
    ['<p>text <!doctype html> later', `${HOOK}<p>text <!doctype html> later`],
    ['', HOOK],
  ])('%j', (html, hooked) => {
    expect(withDocumentHook(html)).toBe(hooked);
  });
});
