// RNCWebViewModuleImpl.openExternalUri in Jest: the intent that an address for another app names,
// as Android's Intent.parseUri reads it, made safe by the app's rule (RNCExternalIntentRule, copied
// here and held to the Java by one table, test/externalIntentCases.json), and a scripted phone
// whose Activity.startActivity starts it or throws as Android does. test/nativeWebView.tsx hands
// it to react-native-webview's JavaScript as the native module's openExternalUri.

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
export const CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';

/** Intent's URI permission grants: Intent.IMMUTABLE_FLAGS, which parseUri always drops. */
const IMMUTABLE_FLAGS = 0x1 | 0x2 | 0x40 | 0x80;

type Extra = string | number | boolean;

/** What the tests read of an android.content.Intent. */
export interface Intent {
  action: string | null;
  /** Uri.toString() of its data. */
  data: string | null;
  categories: string[];
  type: string | null;
  package: string | null;
  component: string | null;
  selector: Intent | null;
  flags: number;
  extras: Record<string, Extra>;
}

function newIntent(action: string | null = null): Intent {
  return {
    action,
    data: null,
    categories: [],
    type: null,
    package: null,
    component: null,
    selector: null,
    flags: 0,
    extras: {},
  };
}

/** An exception of the Java, by its class; RuntimeExceptions end the app unless caught. */
export class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
    readonly runtime = true,
  ) {
    super(`${javaClass}: ${message}`);
  }
}

/** String.substring, which throws where JavaScript's swaps or clamps. */
function substring(text: string, begin: number, end = text.length): string {
  if (begin < 0 || end > text.length || begin > end) {
    throw new JavaException('StringIndexOutOfBoundsException', `begin ${begin}, end ${end}`);
  }
  return text.slice(begin, end);
}

/** Uri.decode: escapes decoded as UTF-8, '+' kept; a malformed escape is kept as it stands. */
function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function numberFormat(value: string): JavaException {
  return new JavaException('NumberFormatException', `For input string: "${value}"`);
}

/** Integer.decode: a sign, then 0x, 0X or # for hexadecimal, 0 for octal; an int or it throws. */
function integerDecode(value: string): number {
  const match = /^([+-]?)(0[xX]|#|0(?=[0-7]))?([0-9A-Fa-f]+)$/.exec(value);
  if (!match) throw numberFormat(value);
  const [, sign, prefix = '', digits = ''] = match;
  const radix = prefix === '' ? 10 : prefix === '0' ? 8 : 16;
  if (![...digits].every((digit) => parseInt(digit, radix) < radix)) throw numberFormat(value);
  const number = parseInt(digits, radix) * (sign === '-' ? -1 : 1);
  if (number > 0x7fffffff || number < -0x80000000) throw numberFormat(value);
  return number;
}

/** Integer.parseInt and its kin: decimal, in the type's range, or NumberFormatException. */
function parseWhole(value: string, min: number, max: number): number {
  if (!/^[+-]?\d+$/.test(value)) throw numberFormat(value);
  const number = Number(value);
  if (number < min || number > max) throw numberFormat(value);
  return number;
}

function parseReal(value: string): number {
  const number = Number(value.trim());
  if (value.trim() === '' || (Number.isNaN(number) && value.trim() !== 'NaN')) {
    throw numberFormat(value);
  }
  return number;
}

/**
 * Intent.parseUri(uri, Intent.URI_INTENT_SCHEME), as AOSP's parseUriInternal reads an address: one
 * that is not intent: is a view of itself; `intent:DATA#Intent;key=value;…;end` sets the action,
 * categories, type, launch flags (grants dropped), package, component, the data's scheme, a
 * selector (SEL) and typed extras (S. B. b. c. d. f. i. l. s.). A malformed one throws
 * URISyntaxException, and a number that does not parse throws its parser's NumberFormatException,
 * which parseUri does not catch. The old format (#Intent with no ';') and android-app: are not
 * modelled.
 */
export function parseUri(uri: string): Intent {
  if (!uri.startsWith('intent:')) {
    if (uri.startsWith('android-app:')) throw new Error('android-app: is not modelled');
    return { ...newIntent(ACTION_VIEW), data: uri };
  }
  let i = uri.lastIndexOf('#');
  if (i === -1) return { ...newIntent(ACTION_VIEW), data: uri };
  if (!uri.startsWith('#Intent;', i)) throw new Error('The old intent format is not modelled');
  try {
    let intent = newIntent(ACTION_VIEW);
    const base = intent;
    let inSelector = false;
    let scheme: string | null = null;
    let data = substring(uri, 0, i);
    i += 8;
    while (i >= 0 && !uri.startsWith('end', i)) {
      let eq = uri.indexOf('=', i);
      if (eq < 0) eq = i - 1;
      const semi = uri.indexOf(';', i);
      const value = eq < semi ? uriDecode(substring(uri, eq + 1, semi)) : '';
      const at = (key: string) => uri.startsWith(key, i);
      if (at('action=')) intent.action = value;
      else if (at('category=')) intent.categories.push(value);
      else if (at('type=')) intent.type = value;
      else if (at('identifier=')) void value;
      else if (at('launchFlags=')) intent.flags = integerDecode(value) & ~IMMUTABLE_FLAGS;
      else if (at('package=')) intent.package = value;
      else if (at('component=')) intent.component = value;
      else if (at('scheme=')) {
        if (inSelector) intent.data = `${value}:`;
        else scheme = value;
      } else if (at('sourceBounds=')) void value;
      else if (semi === i + 3 && at('SEL')) {
        intent = newIntent();
        inSelector = true;
      } else {
        const key = uriDecode(substring(uri, i + 2, eq));
        const put = (typed: Extra) => (intent.extras[key] = typed);
        if (at('S.')) put(value);
        else if (at('B.')) put(value.toLowerCase() === 'true');
        else if (at('b.')) put(parseWhole(value, -128, 127));
        else if (at('c.')) put(substring(value, 0, 1));
        else if (at('d.') || at('f.')) put(parseReal(value));
        else if (at('i.')) put(parseWhole(value, -0x80000000, 0x7fffffff));
        else if (at('l.')) put(parseWhole(value, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER));
        else if (at('s.')) put(parseWhole(value, -32768, 32767));
        else throw new JavaException('URISyntaxException', 'unknown EXTRA type', false);
      }
      i = semi + 1;
    }
    if (inSelector) {
      if (base.package === null) base.selector = intent;
      intent = base;
    }
    if (data.startsWith('intent:')) {
      data = data.slice(7);
      if (scheme !== null) data = `${scheme}:${data}`;
    }
    if (data.length > 0) intent.data = data;
    return intent;
  } catch (error) {
    // IndexOutOfBoundsException: "illegal Intent URI format".
    if (error instanceof JavaException && error.javaClass === 'StringIndexOutOfBoundsException') {
      throw new JavaException('URISyntaxException', 'illegal Intent URI format', false);
    }
    throw error;
  }
}

/** Uri.getScheme() of an intent's data: the text before the first ':', if any. */
function schemeOf(data: string | null): string | null {
  const colon = data?.indexOf(':') ?? -1;
  return data === null || colon === -1 ? null : data.slice(0, colon);
}

/** RNCExternalIntentRule, the Java's pure decisions, line for line. */
export const intentRule = {
  ALLOWED_FLAGS:
    0x00000010 |
    0x00000800 |
    0x00001000 |
    0x00002000 |
    0x00080000 |
    0x04000000 |
    0x08000000 |
    0x10000000 |
    0x20000000,
  FALLBACK_EXTRA: 'browser_fallback_url',

  refusal(dataScheme: string | null, hasGesture: boolean): string | null {
    const scheme = dataScheme?.toLowerCase();
    if (scheme === 'file' || scheme === 'content') {
      return `a page may not hand another app ${scheme}: data`;
    }
    return hasGesture ? null : 'no user gesture';
  },

  allowedFlags(flags: number): number {
    return flags & intentRule.ALLOWED_FLAGS;
  },

  webFallback(fallback: string | null): string {
    return fallback !== null && /^https?:\/\//i.test(fallback) ? fallback : '';
  },
};

/** An activity of an app on the phone, by the one intent filter it declares. */
export interface InstalledActivity {
  readonly package: string;
  readonly action: string;
  readonly schemes: readonly string[];
  readonly categories: readonly string[];
}

/** The apps of a phone the tests run on, and what it was asked to start. */
export const phone = {
  activities: [] as InstalledActivity[],
  started: [] as Intent[],
  /** A phone with a dialer, a mail app, a code scanner and a viewer, which take browsers' links. */
  reset(): void {
    const browsable = [CATEGORY_BROWSABLE, CATEGORY_DEFAULT];
    phone.activities = [
      {
        package: 'com.android.dialer',
        action: ACTION_VIEW,
        schemes: ['tel'],
        categories: browsable,
      },
      {
        package: 'com.android.email',
        action: ACTION_VIEW,
        schemes: ['mailto'],
        categories: browsable,
      },
      {
        package: 'com.example.scanner',
        action: ACTION_VIEW,
        schemes: ['zxing'],
        categories: browsable,
      },
      // A document viewer that opens local files for browsers too.
      {
        package: 'com.example.viewer',
        action: ACTION_VIEW,
        schemes: ['file', 'content'],
        categories: browsable,
      },
      // Opened by other apps, never by a browser: a link cannot reach it.
      {
        package: 'com.example.files',
        action: ACTION_VIEW,
        schemes: ['files'],
        categories: [CATEGORY_DEFAULT],
      },
    ];
    phone.started = [];
  },
};
phone.reset();

/**
 * Activity.startActivity: a file: URI leaving the app throws FileUriExposedException (StrictMode's
 * default for an app that targets API 24 and above, from Intent.prepareToLeaveProcess); an
 * implicit intent goes to an activity whose filter has its action, every category of it and
 * CATEGORY_DEFAULT, and its data's scheme, in its package when it names one; none:
 * ActivityNotFoundException.
 */
function startActivity(intent: Intent): void {
  if (schemeOf(intent.data) === 'file') {
    throw new JavaException('FileUriExposedException', `${intent.data} exposed beyond app`);
  }
  const scheme = schemeOf(intent.data);
  const match = phone.activities.find(
    (activity) =>
      activity.action === intent.action &&
      [...intent.categories, CATEGORY_DEFAULT].every((c) => activity.categories.includes(c)) &&
      (scheme === null ? activity.schemes.length === 0 : activity.schemes.includes(scheme)) &&
      (intent.package === null || intent.package === activity.package),
  );
  if (!match) throw new JavaException('ActivityNotFoundException', 'No Activity found');
  phone.started.push(structuredClone(intent));
}

/** A promise's reject from the Java: its code, as React Native's JavaScript sees it. */
class NativeRejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** RNCWebViewModuleImpl.openExternalUri, step by step; its Handler's post is a promise turn. */
export function openExternalUri(url: string, hasGesture: boolean): Promise<string> {
  let intent: Intent;
  try {
    intent = url.startsWith('intent:') ? parseUri(url) : { ...newIntent(ACTION_VIEW), data: url };
  } catch (error) {
    if (!(error instanceof JavaException)) throw error;
    // catch (URISyntaxException | RuntimeException e)
    return Promise.reject(new NativeRejection('E_NOT_AN_INTENT', `Not an address: ${url}`));
  }
  if (!intent.categories.includes(CATEGORY_BROWSABLE)) intent.categories.push(CATEGORY_BROWSABLE);
  intent.component = null;
  intent.selector = null;
  intent.flags = intentRule.allowedFlags(intent.flags);
  const extra = intent.extras[intentRule.FALLBACK_EXTRA];
  const fallbackUrl = intentRule.webFallback(typeof extra === 'string' ? extra : null);
  delete intent.extras[intentRule.FALLBACK_EXTRA];
  const notOpened = (code: string, message: string) =>
    fallbackUrl !== ''
      ? Promise.resolve(fallbackUrl)
      : Promise.reject(new NativeRejection(code, message));
  const refusal = intentRule.refusal(schemeOf(intent.data), hasGesture);
  if (refusal !== null) return notOpened('E_REFUSED', `Not opened, ${refusal}: ${url}`);
  return Promise.resolve().then(() => {
    try {
      startActivity(intent);
      return '';
    } catch (error) {
      if (!(error instanceof JavaException)) throw error;
      return notOpened('E_COULD_NOT_OPEN', `Could not open ${url}`);
    }
  });
}
