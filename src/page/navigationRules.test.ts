import { assert, constantFrom, oneof, property, string, tuple, webUrl } from 'fast-check';

import { isBlockedAddress, isQuestionAddress, pathOf } from './navigationRules';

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
    ['https://site.test/lo\tgin', true],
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

describe('any address text', () => {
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
