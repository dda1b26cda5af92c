import { DOCUMENT_HOOK } from '../src/shared/previewContract.ts';
import { DOCUMENT_HOOK_SCRIPT as HOOK, withDocumentHook } from './documentHook.ts';

it('calls the function the app’s web view puts on its window', () => {
  expect(HOOK).toContain(`window.top.${DOCUMENT_HOOK};`);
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
