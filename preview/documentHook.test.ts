import { DOCUMENT_HOOK as APP_HOOK } from '../src/platform/preview/documentHook';
import { DOCUMENT_HOOK, DOCUMENT_HOOK_SCRIPT as HOOK, withDocumentHook } from './documentHook.ts';

it('calls the function the app’s web view puts on its window', () => {
  expect(DOCUMENT_HOOK).toBe(APP_HOOK);
  expect(HOOK).toContain(`window.top.${APP_HOOK};`);
});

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
