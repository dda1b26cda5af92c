/*
 * Checks the script element put into site pages: what configuration it carries, that its text
 * can't close it early, and where in a page it lands. The expected pages are built around the same
 * generated element that the insertion produces, so the placement cases depend only on position.
 */
import { BLOCKED_PATHS } from '../src/shared/blockedNavigation.ts';
import { BRIDGE_HELLO } from '../src/shared/previewContract.ts';
import { pageSideScript, withDocumentHook } from './documentHook.ts';

const APP = 'http://app.velmora.localhost:8080';
const HOOK = pageSideScript(APP);

it("gives the page side the app's origin, the hello and the rule's data", () => {
  // Captures the JSON argument of the call that ends the script. If the pattern finds nothing,
  // "null" is parsed instead, and the match below fails.
  const config = /\}\)\((\{.*\})\);\s*<\/script>$/.exec(HOOK)?.[1];
  expect(JSON.parse(config ?? 'null')).toMatchObject({
    appOrigin: APP,
    hello: BRIDGE_HELLO,
    blockedPaths: BLOCKED_PATHS,
  });
});

it('writes an origin no page can use to end the script early', () => {
  const hook = pageSideScript('http://x</script><script>alert(1)//');
  expect(hook.indexOf('</script>')).toBe(hook.length - '</script>'.length);
});

describe('withDocumentHook', () => {
  // The element follows a doctype preceded only by white space and comments; otherwise it goes to
  // the start, after one byte order mark if present. "<!-->" is already a whole comment, so the
  // meta tag after it is real markup and the later doctype no longer counts.
  it.each([
    ['<!doctype html><html><head>', `<!doctype html>${HOOK}<html><head>`],
    ['<!DOCTYPE HTML PUBLIC "x">\n<p>', `<!DOCTYPE HTML PUBLIC "x">${HOOK}\n<p>`],
    ['\uFEFF  <!-- c --> <!doctype html><p>', `\uFEFF  <!-- c --> <!doctype html>${HOOK}<p>`],
    ['\uFEFF<p>no doctype', `\uFEFF${HOOK}<p>no doctype`],
    ['<script>first()</script>', `${HOOK}<script>first()</script>`],
    ['<p>text <!doctype html> later', `${HOOK}<p>text <!doctype html> later`],
    ['', HOOK],
    // The tokenizer's own ends of a comment: what a pattern takes for one comment is markup.
    [
      '<!--><meta http-equiv="Content-Security-Policy" content="script-src \'self\'"><!-- --><!doctype html>',
      `${HOOK}<!--><meta http-equiv="Content-Security-Policy" content="script-src 'self'"><!-- --><!doctype html>`,
    ],
    [
      '<!---><script>x()</script><!doctype html>',
      `${HOOK}<!---><script>x()</script><!doctype html>`,
    ],
    ['<!-- a --!><!doctype html><p>', `<!-- a --!><!doctype html>${HOOK}<p>`],
    // Bogus comments: a processing instruction, a declaration that is no doctype.
    ['<?xml version="1.0"?><!doctype html><p>', `<?xml version="1.0"?><!doctype html>${HOOK}<p>`],
    ['<!x y><!DOCTYPE html><p>', `<!x y><!DOCTYPE html>${HOOK}<p>`],
    // The decoder takes one byte order mark; a second one is text, which ends the doctype's place.
    ['\uFEFF\uFEFF<!doctype html><p>', `\uFEFF${HOOK}\uFEFF<!doctype html><p>`],
    ['\r\n<!-- a\r\n --><!DOCTYPE html>\r\n<p>', `\r\n<!-- a\r\n --><!DOCTYPE html>${HOOK}\r\n<p>`],
  ])('%j', (html, hooked) => {
    expect(withDocumentHook(html, APP)).toBe(hooked);
  });
});
