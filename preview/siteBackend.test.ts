import { isRefusedNavigation } from './siteBackend.ts';

describe('the document requests the preview server refuses as a device would', () => {
  const request = (url: string, mode: string, site: string) => ({
    url,
    headers: { 'sec-fetch-mode': mode, 'sec-fetch-site': site },
  });

  test.each([
    // Another origin's page sends the web view to a blocked page, in any letter case or escape.
    ['/login', 'navigate', 'cross-site', true],
    ['/Perfil?tab=1', 'navigate', 'same-site', true],
    ['/%72egister', 'navigate', 'cross-site', true],
    ['/%6C%6Fgin', 'navigate', 'cross-site', true],
    // The site's own navigations: the web view refuses its main frame's itself; a frame's stays.
    ['/login', 'navigate', 'same-origin', false],
    // Not blocked, or no navigation: a script's own request is no page of the web view's.
    ['/login/', 'navigate', 'cross-site', false],
    ['/pt/login', 'navigate', 'cross-site', false],
    ['/login', 'cors', 'cross-site', false],
  ])('%s, %s from %s: refused %s', (url, mode, site, refused) => {
    expect(isRefusedNavigation(request(url, mode, site))).toBe(refused);
  });
});
