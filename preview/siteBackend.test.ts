import { isDocumentRequest, isMainFrameRequest, isRefusedNavigation } from './siteBackend.ts';

describe('the document requests the preview server refuses as a device would', () => {
  const request = (url: string, headers: Record<string, string>) => ({ url, headers });
  const navigation = (dest: string, site: string) => ({
    'sec-fetch-mode': 'navigate',
    'sec-fetch-dest': dest,
    'sec-fetch-site': site,
  });

  test.each([
    // Whoever starts it, from whatever frame: another origin, the site itself, a sub-frame.
    ['/login', navigation('frame', 'cross-site'), true],
    ['/login', navigation('frame', 'same-origin'), true],
    ['/Perfil?tab=1', navigation('iframe', 'same-origin'), true],
    ['/%72egister', navigation('document', 'same-site'), true],
    // Escapes of unreserved characters are decoded, each of them.
    ['/%6C%6Fgin', navigation('frame', 'same-origin'), true],
    // A client that says nothing of what it fetches.
    ['/login', {}, true],
    // Not blocked, or no document: a script's own request is no page of the web view's.
    ['/login/', navigation('frame', 'cross-site'), false],
    ['/pt/login', navigation('frame', 'cross-site'), false],
    ['/login', { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, false],
  ])('%s with %j: refused %s', (url, headers, refused) => {
    expect(isRefusedNavigation(request(url, headers))).toBe(refused);
  });

  test.each([
    [{ 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'frame' }, true, true],
    [{ 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }, true, false],
    [{ 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'object' }, true, false],
    [{ 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, false, false],
    [{ 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }, false, false],
  ])('%j: a document %s, of the main frame %s', (headers, document, mainFrame) => {
    expect([isDocumentRequest(headers), isMainFrameRequest(headers)]).toEqual([
      document,
      mainFrame,
    ]);
  });
});
