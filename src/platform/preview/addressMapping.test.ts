import { createAddressMapping } from './addressMapping';

const mapping = createAddressMapping('https://www.velmoramath.com.br', 'http://localhost:8080');

describe('address mapping between the site and the preview origin', () => {
  it.each([
    ['https://www.velmoramath.com.br/', 'http://localhost:8080/'],
    ['https://www.velmoramath.com.br/questao/1?x=1#y', 'http://localhost:8080/questao/1?x=1#y'],
    ['https://user:secret@www.velmoramath.com.br/login', 'http://localhost:8080/login'],
    ['http://www.velmoramath.com.br/login', 'http://www.velmoramath.com.br/login'],
    ['https://outro.example.org/login', 'https://outro.example.org/login'],
    ['https://www.velmoramath.com.br:8443/', 'https://www.velmoramath.com.br:8443/'],
    [
      'blob:https://www.velmoramath.com.br/6f1e2b1c-9a1d-4c3e-8f7a-0b2c3d4e5f60',
      'blob:http://localhost:8080/6f1e2b1c-9a1d-4c3e-8f7a-0b2c3d4e5f60',
    ],
  ])('loads %s as %s', (given, local) => {
    expect(mapping.toLocal(new URL(given))).toBe(local);
  });

  it.each([
    ['http://localhost:8080/', 'https://www.velmoramath.com.br/'],
    [
      'http://localhost:8080/LOGIN?next=%2Fperfil#top',
      'https://www.velmoramath.com.br/LOGIN?next=%2Fperfil#top',
    ],
    ['http://localhost:8081/questao/1', 'http://localhost:8081/questao/1'],
    ['http://127.0.0.1:8080/questao/1', 'http://127.0.0.1:8080/questao/1'],
    ['https://outro.example.org/login', 'https://outro.example.org/login'],
    ['about:blank', 'about:blank'],
    ['not an address', 'not an address'],
    [
      'blob:http://localhost:8080/6f1e2b1c-9a1d-4c3e-8f7a-0b2c3d4e5f60',
      'blob:https://www.velmoramath.com.br/6f1e2b1c-9a1d-4c3e-8f7a-0b2c3d4e5f60',
    ],
    ['blob:https://outro.example.org/1', 'blob:https://outro.example.org/1'],
  ])('reports %s as %s', (shown, reported) => {
    expect(mapping.toSite(shown)).toBe(reported);
  });

  it('takes origins with a trailing path or slash', () => {
    const loose = createAddressMapping(
      'https://www.velmoramath.com.br/',
      'http://localhost:9000/x',
    );
    expect(loose.toSite('http://localhost:9000/questao/2')).toBe(
      'https://www.velmoramath.com.br/questao/2',
    );
  });

  describe('with a page that stands for the internet', () => {
    const STAND_IN = 'http://elsewhere.velmora.localhost:8080/';
    const standIn = createAddressMapping(
      'https://www.velmoramath.com.br',
      'http://site.velmora.localhost:8080',
      STAND_IN,
    );
    const at = (address: string) => `${STAND_IN}?url=${encodeURIComponent(address)}`;

    it.each([
      ['https://www.velmoramath.com.br/questao/2', 'http://site.velmora.localhost:8080/questao/2'],
      ['https://example.org/artigo?x=1#y', at('https://example.org/artigo?x=1#y')],
      ['http://www.velmoramath.com.br/', at('http://www.velmoramath.com.br/')],
      ['https://www.velmoramath.com.br:8443/', at('https://www.velmoramath.com.br:8443/')],
      // This computer's pages are no one's on the internet: they load as they are.
      ['http://outra.localhost:8080/pagina', 'http://outra.localhost:8080/pagina'],
      ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
      ['http://[::1]:8080/', 'http://[::1]:8080/'],
      ['about:blank', 'about:blank'],
    ])('loads %s as %s', (given, local) => {
      expect(standIn.toLocal(new URL(given))).toBe(local);
    });

    it.each([
      'https://example.org/artigo?x=1&y=%20z#frag',
      'https://user:pw@example.org/',
      'http://www.velmoramath.com.br/login',
    ])('reports the stand-in for %s as that address', (address) => {
      expect(standIn.toSite(standIn.toLocal(new URL(address)))).toBe(new URL(address).href);
    });

    it('reports a stand-in address that names none as it is', () => {
      expect(standIn.toSite(`${STAND_IN}other`)).toBe(`${STAND_IN}other`);
    });
  });
});
