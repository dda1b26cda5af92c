import { _minimalLayoutScript } from './minimalLayout';

// The script as the site's pages are known to need it, line by line with its indentation: the
// selectors, their order and the way each element is hidden are all in this text, so any change to
// it is a change of what the app does to the site.
const EXPECTED_LINES: [indent: number, text: string][] = [
  [0, '(() => {'],
  [2, 'const hide = (selector) => {'],
  [4, 'document.querySelectorAll(selector).forEach((el) => {'],
  [6, "el.style.display = 'none';"],
  [4, '});'],
  [2, '};'],
  [2, "hide('nav.navbar');"],
  [2, "hide('nav.nav-header');"],
  [2, `hide('a[href*="/login"]');`],
  [2, `hide('a[href*="/register"]');`],
  [2, `hide('a[href*="/perfil"]');`],
  [2, `hide('a[href*="/download/android-apk"]');`],
  [0, '})();'],
];

describe('_minimalLayoutScript', () => {
  it('is the 13 known lines, each ended by a line feed, 333 characters in all', () => {
    const expected = EXPECTED_LINES.map(([indent, text]) => `${' '.repeat(indent)}${text}\n`);
    expect(_minimalLayoutScript).toBe(expected.join(''));
    expect(_minimalLayoutScript).toHaveLength(333);
  });
});
