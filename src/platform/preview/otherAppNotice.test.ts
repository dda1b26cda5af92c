import { otherAppNotice } from './otherAppNotice';

describe('what the phone says a device does with an address for another app', () => {
  it.each([
    [
      'mailto:aluno@example.org?subject=Oi',
      'a tap on it opens an e-mail app, with the message to write',
    ],
    ['MAILTO:aluno@example.org', 'a tap on it opens an e-mail app, with the message to write'],
    ['tel:+5511999998888', 'a tap on it opens the phone app, with the number ready to call'],
    ['sms:+5511999998888', 'a tap on it opens a messaging app'],
    ['geo:-23.55,-46.63', 'a tap on it opens a maps app'],
    [
      'whatsapp://send?text=oi',
      'a tap on it opens an app that takes whatsapp: links, if one is installed',
    ],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscanner;end',
      'a tap on it opens the app com.google.zxing.client.android, if it is installed; ' +
        'where none does, the web view loads https://example.org/scanner',
    ],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      'a tap on it opens an app that takes zxing: links, if one is installed',
    ],
    ['intent:#Intent;end', 'a tap on it opens an app, if one fits'],
    // The native side keeps only a web address as the fallback.
    [
      'intent://x/#Intent;package=com.x;S.browser_fallback_url=javascript%3Aalert(1);end',
      'a tap on it opens the app com.x, if it is installed',
    ],
    // Data no app is handed: the fallback still comes.
    [
      'intent://x/#Intent;scheme=File;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end',
      'nothing opens: no app is handed a file: address; where none does, the web view loads https://example.org/',
    ],
    ['content://media/external/1', 'nothing opens: no app is handed a content: address'],
    // Extras a page wrote wrong are read as they stand, never thrown on.
    [
      'intent://x/#Intent;package=com.%E0%A4%A;S.browser_fallback_url=%;end',
      'a tap on it opens the app com.%E0%A4%A, if it is installed',
    ],
    ['not an address', 'a tap on it opens an app, if one fits'],
  ])('%s: %s', (url, action) => {
    expect(otherAppNotice(url).action).toBe(action);
  });

  it('shows the address whole, or cut short for the screen', () => {
    expect(otherAppNotice('tel:+5511999998888').address).toBe('tel:+5511999998888');
    const url = `mailto:${'a'.repeat(500)}@example.org`;
    const { address } = otherAppNotice(url);
    expect(address).toHaveLength(120);
    expect(address.endsWith('…')).toBe(true);
    expect(url.startsWith(address.slice(0, -1))).toBe(true);
  });
});
