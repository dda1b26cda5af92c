/*
 * Tries accepted hosts through homeUrlFor, which lower-cases them, and rejected values through
 * validateSiteHost directly.
 */
import { homeUrlFor, validateSiteHost } from './siteHost';

describe('site host setting', () => {
  it.each(['www.velmoramath.com.br', 'Site.Example.ORG', 'a-b.c1.test'])('accepts %s', (host) => {
    expect(homeUrlFor(host)).toBe(`https://${host.toLowerCase()}/`);
  });

  // 'localhost' fails for want of a dot; 42 and undefined fail the string check before the
  // pattern.
  it.each([
    '',
    'localhost',
    'https://site.test',
    'site.test/',
    'site.test:8443',
    'site .test',
    '-bad.test',
    'user@site.test',
    42,
    undefined,
  ])('rejects %j with a clear error', (value) => {
    expect(() => validateSiteHost(value)).toThrow(/Invalid site host .*bare host name/);
  });
});
