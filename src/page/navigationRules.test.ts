/*
 * Checks how address text is judged as blocked or as a question page, first on fixed tables and
 * then on generated addresses. The generated part holds two properties: characters that a URL
 * parser drops must not change a verdict, and no text may cause an exception. The path behind the
 * verdicts is also compared with the one the built-in URL class arrives at, so the rules and the
 * engine cannot drift apart unnoticed.
 */
import { assert, constantFrom, nat, oneof, property, string, tuple, webUrl } from 'fast-check';

import { BLOCKED_PATH_CASES } from '../../test/blockedPathCases';
import { asEngineReads, isBlockedAddress, isQuestionAddress, pathOf } from './navigationRules';

describe('isBlockedAddress', () => {
  // Reordered to fit the placeholders of the title; the reason appears only there and is not
  // passed on to an assertion.
  it.each(BLOCKED_PATH_CASES.map(({ why, address, blocked }) => [address, blocked, why]))(
    '%j → %s (%s)',
    (address, blocked) => {
      expect(isBlockedAddress(address)).toBe(blocked);
    },
  );

  it('reads a relative path reference as it stands: login is not /login', () => {
    expect(isBlockedAddress('login')).toBe(false);
  });
});

describe('isQuestionAddress', () => {
  // The resolved path must begin with `/questao/`, slash included and in lower case.
  // `/x/../questao/7` counts because it resolves to `/questao/7`, while a match in the query or
  // below `/pt` does not. The last row has an unclosed bracket in its host and gets false rather
  // than an error.
  it.each([
    ['https://site.test/questao/', true],
    ['https://site.test/questao/123', true],
    ['https://site.test/questao/123?tempo=5#resposta', true],
    ['https://site.test/questao/equa%C3%A7%C3%A3o', true],
    ['/questao/7', true],
    [' https://site.test/x/../questao/7', true],
    ['ht\ttps://site.test/ques\ntao/7', true],
    ['\u0001/questao/7\u0020', true],
    ['https://site.test/', false],
    ['https://site.test/questao', false],
    ['https://site.test/Questao/123', false],
    ['https://site.test/pt/questao/123', false],
    ['https://site.test/?p=/questao/1', false],
    ['', false],
    ['http://[::1/questao/1', false],
  ])('%j → %s', (address, question) => {
    expect(isQuestionAddress(address)).toBe(question);
  });
});

describe('asEngineReads', () => {
  // Control characters up to U+001F and spaces go at the ends; tabs and line breaks go everywhere.
  // The space inside `a b` stays, and so does a leading no-break space, which lies outside that
  // range.
  it.each([
    [' \u0000https://site.test/a\u001f ', 'https://site.test/a'],
    ['h\tt\ntp\rs://site.test/a b', 'https://site.test/a b'],
    ['\u00a0https://site.test/', '\u00a0https://site.test/'],
    ['', ''],
  ])('%j → %j', (text, read) => {
    expect(asEngineReads(text)).toBe(read);
  });
});

describe('any address text', () => {
  it('is judged as the engine reads it, whatever it carries at the ends or in between', () => {
    const noise = (units: string) => string({ unit: constantFrom(...units) });
    const ends = noise('\u0000\u0001\u0008\t\n\r\u001f ');
    // Narrower than `ends`, since a space or another control character in the middle is not
    // dropped and would make it a different address.
    const inner = noise('\t\n\r');
    // Random URLs would seldom hit the paths the rules look for, so the second source combines 4
    // origins with 6 chosen paths. The empty origin yields bare paths.
    const addresses = oneof(
      webUrl({ withQueryParameters: true, withFragments: true }),
      tuple(
        constantFrom('https://site.test', 'http://other.test:8080', '//site.test', ''),
        constantFrom('/login', '/Perfil', '/register', '/questao/1', '/x/../login', '/a'),
      ).map(([origin, path]) => origin + path),
    );
    const sprinkled = tuple(addresses, ends, ends, inner, nat()).map(
      ([address, before, after, tabs, at]) => {
        // Gives a position from 0 to the length, both included: for `/a`, 5 % 3 is 2, so the noise
        // lands after the last character.
        const cut = at % (address.length + 1);
        return {
          address,
          noisy: before + address.slice(0, cut) + tabs + address.slice(cut) + after,
        };
      },
    );
    assert(
      property(sprinkled, ({ address, noisy }) => {
        expect(isBlockedAddress(noisy)).toBe(isBlockedAddress(address));
        expect(isQuestionAddress(noisy)).toBe(isQuestionAddress(address));
        // The engine agrees: it opens the path the rules judged.
        if (/^https?:/.test(address)) {
          // Limited to absolute addresses because the URL constructor throws on `/login` or
          // `//site.test/a` without a base.
          expect(pathOf(noisy)).toBe(pathOf(new URL(noisy).href));
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('gives a decision and never throws', () => {
    // The prefixes steer random text into the scheme and host positions, where parsing can fail,
    // instead of leaving it mostly as plain relative paths.
    const addresses = oneof(
      string({ unit: 'grapheme' }),
      webUrl({ withQueryParameters: true, withFragments: true }),
      tuple(constantFrom('https://', 'http://', '//', '/', '', 'x:'), string()).map(
        ([prefix, rest]) => prefix + rest,
      ),
    );
    assert(
      property(addresses, (address) => {
        expect(typeof isBlockedAddress(address)).toBe('boolean');
        expect(typeof isQuestionAddress(address)).toBe('boolean');
        const path = pathOf(address);
        // Undefined is an allowed result for the path, but the two verdicts above must still be
        // real booleans.
        expect(path === undefined || typeof path === 'string').toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
