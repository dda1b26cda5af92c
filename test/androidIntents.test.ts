/*
 * Holds the scripted phone to Android's behaviour at three levels: the pure rule against the
 * shared case tables, parseUri against sample addresses, and openExternalUri, which joins the two
 * and ends in a start or a rejection. Only the last group touches the phone's shared state, so
 * only it resets the phone before each test.
 */
import {
  ACTION_VIEW,
  CATEGORY_BROWSABLE,
  intentRule,
  JavaException,
  openExternalUri,
  parseUri,
  phone,
} from './androidIntents';
import { FALLBACK_CASES, FLAG_CASES, REFUSAL_CASES } from './externalIntentCases';

// The scripted phone's copy of the Java: its rule must decide the table as the Java does
// (test/javaRules.test.ts runs the Java over the same table), and its Intent.parseUri must read
// addresses as Android's does.

describe("the copy of RNCExternalIntentRule decides the Java's table", () => {
  // The rule returns a reason or null, and the table records only whether there was one. A file or
  // content scheme is refused even with a gesture.
  test.each(REFUSAL_CASES)('data scheme %j, gesture %s: refused %s', (scheme, gesture, refused) => {
    expect(intentRule.refusal(scheme, gesture) !== null).toBe(refused);
  });

  test.each(FLAG_CASES)('%s (%s): kept %s', (_, value, kept) => {
    // allowedFlags is a bit mask, so a kept flag comes back unchanged and a dropped one leaves 0.
    expect(intentRule.allowedFlags(value)).toBe(kept ? value : 0);
  });

  test.each(FALLBACK_CASES)('fallback %j → %j', (extra, kept) => {
    expect(intentRule.webFallback(extra)).toBe(kept);
  });
});

describe('Intent.parseUri, as AOSP reads an intent: address', () => {
  test.each([
    {
      uri: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      read: { action: ACTION_VIEW, data: 'zxing://scan/', package: 'com.example.scanner' },
    },
    {
      uri: 'intent:#Intent;action=android.intent.action.SEND;category=a.b;type=text/plain;end',
      read: {
        action: 'android.intent.action.SEND',
        data: null,
        categories: ['a.b'],
        type: 'text/plain',
      },
    },
    {
      // Grants of URI permissions are dropped by parseUri itself; the other flags stay.
      uri: 'intent://x/#Intent;scheme=zxing;launchFlags=0x10000043;end',
      read: { data: 'zxing://x/', flags: 0x10000000 },
    },
    {
      uri: 'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fsite.test%2Fa;i.n=-7;B.on=TRUE;end',
      read: { extras: { browser_fallback_url: 'https://site.test/a', n: -7, on: true } },
    },
    {
      uri: 'intent://x/#Intent;scheme=zxing;component=com.example.files/.Viewer;end',
      read: { component: 'com.example.files/.Viewer' },
    },
    {
      // A selector's own data and scheme; kept only where the intent names no package.
      uri: 'intent://x/#Intent;scheme=zxing;SEL;scheme=files;package=com.example.files;end',
      read: { selector: expect.objectContaining({ data: 'files:', package: 'com.example.files' }) },
    },
    {
      uri: 'intent://x/#Intent;scheme=zxing;package=com.example.scanner;SEL;scheme=files;end',
      read: { selector: null },
    },
    {
      uri: 'mailto:aluno@example.org',
      read: { action: ACTION_VIEW, data: 'mailto:aluno@example.org' },
    },
  ])('$uri', ({ uri, read }) => {
    expect(parseUri(uri)).toEqual(expect.objectContaining(read));
  });

  test.each([
    // Integer.decode's NumberFormatException is a RuntimeException parseUri does not catch.
    ['intent://x/#Intent;launchFlags=0xZZ;end', 'NumberFormatException'],
    ['intent://x/#Intent;launchFlags=0x80000000;end', 'NumberFormatException'],
    ['intent://x/#Intent;i.n=1.5;end', 'NumberFormatException'],
    ['intent://x/#Intent;X.n=1;end', 'URISyntaxException'],
    ['intent://x/#Intent;scheme=zxing', 'URISyntaxException'],
    ['intent://x/#Intent;c.letter=;end', 'URISyntaxException'],
  ])('%s throws %s', (uri, javaClass) => {
    // The first check needs the exception type, the second finds the Java class name in the
    // message. 0x80000000 is 2147483648, one above the largest int, so it fails as a number. An
    // empty c. extra fails in substring, and parseUri turns that into a URISyntaxException.
    expect(() => parseUri(uri)).toThrow(JavaException);
    expect(() => parseUri(uri)).toThrow(javaClass);
  });
});

describe('openExternalUri on the scripted phone', () => {
  // The phone is one module-level object, so intents started by one test would otherwise show up
  // in the next.
  beforeEach(() => phone.reset());

  test('starts a browsable view of a plain address, only on a gesture', async () => {
    // An empty string means an app was started; a non-empty result would be a web fallback
    // address.
    await expect(openExternalUri('tel:+5511999999999', true)).resolves.toBe('');
    await expect(openExternalUri('tel:+5511999999999', false)).rejects.toMatchObject({
      code: 'E_REFUSED',
    });
    // Two calls leave one entry, because the refusal comes before startActivity. The browsable
    // category was added by openExternalUri, as a plain address names none.
    expect(phone.started).toEqual([
      expect.objectContaining({
        action: ACTION_VIEW,
        data: 'tel:+5511999999999',
        categories: [CATEGORY_BROWSABLE],
      }),
    ]);
  });

  test('an activity that takes no links from browsers is not reached', async () => {
    // The scheme is "files", not the refused "file", so the rule lets it through. The only
    // activity for it lacks the browsable category that openExternalUri adds, so nothing matches,
    // and with no fallback extra the promise rejects.
    await expect(openExternalUri('files:/sdcard/a.pdf', true)).rejects.toMatchObject({
      code: 'E_COULD_NOT_OPEN',
    });
    expect(phone.started).toEqual([]);
  });
});
