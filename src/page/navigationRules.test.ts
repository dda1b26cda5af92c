import { assert, constantFrom, nat, oneof, property, string, tuple, webUrl } from 'fast-check';

import { asEngineReads, isBlockedAddress, isQuestionAddress, pathOf } from './navigationRules';

describe('isBlockedAddress', () => {
  it.each([
    // blocked: exact path, any case, query, fragment or host
    ['https://site.test/login', true],
    ['https://site.test/register', true],
    ['https://site.test/perfil', true],
    ['HTTPS://SITE.TEST/LOGIN', true],
    ['https://site.test/Perfil?tab=dados#topo', true],
    ['https://contas.other.test/login?next=/questao/1', true],
    ['http://site.test:8080/register', true],
    ['/login', true],
    ['//other.test/login', true],
    // what the web engine resolves to a blocked path is blocked too
    ['https://site.test/a/../login', true],
    ['https://site.test/%2e%2e/login', true],
    ['https://site.test/%6Cogin', true],
    ['https://site.test/%6C%6Fgin', true],
    ['/%70%65%72%66%69%6C', true],
    ['https://site.test/lo\tgin', true],
    // the text as the engine reads it: C0 controls and spaces at the ends, tabs and newlines anywhere
    [' https://site.test/x/../login', true],
    ['ht\ttps://site.test/login', true],
    ['\u0000\u001f https://site.test/login \u0007', true],
    ['h\nttps://site.test/per\rfil', true],
    ['\t//other.test/register', true],
    ['  /login', true],
    ['https://site.test/log in', false],
    // allowed: not the exact path
    ['https://site.test/login/', false],
    ['https://site.test/perfil/edit', false],
    ['https://site.test/pt/login', false],
    ['https://site.test/logins', false],
    ['https://site.test/?next=/login', false],
    ['https://site.test/#/login', false],
    ['https://site.test/log%69n%2F', false],
    ['https://site.test/', false],
    ['https://site.test', false],
    ['login', false],
    ['', false],
    ['not a url at all', false],
    ['http://[::1/login', false],
    ['mailto:aluno@site.test', false],
    ['javascript:void(0)', false],
  ])('%j → %s', (address, blocked) => {
    expect(isBlockedAddress(address)).toBe(blocked);
  });
});

describe('isQuestionAddress', () => {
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
    const inner = noise('\t\n\r');
    const addresses = oneof(
      webUrl({ withQueryParameters: true, withFragments: true }),
      tuple(
        constantFrom('https://site.test', 'http://other.test:8080', '//site.test', ''),
        constantFrom('/login', '/Perfil', '/register', '/questao/1', '/x/../login', '/a'),
      ).map(([origin, path]) => origin + path),
    );
    const sprinkled = tuple(addresses, ends, ends, inner, nat()).map(
      ([address, before, after, tabs, at]) => {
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
          expect(pathOf(noisy)).toBe(pathOf(new URL(noisy).href));
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('gives a decision and never throws', () => {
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
        expect(path === undefined || typeof path === 'string').toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
