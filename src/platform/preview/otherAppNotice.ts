/** What the preview's phone says when the app hands an address to another app. */
export interface OtherAppNotice {
  /** What a device does with it, as a sentence that follows "On a device, ". */
  readonly action: string;
  /** The address, cut short enough for the phone's screen. */
  readonly address: string;
}

/** Longer addresses are cut: a page decides what they hold. */
const SHOWN_LENGTH = 120;

/** The app a browsable view of an address of the scheme opens, where Android has one by role. */
const APPS: Readonly<Record<string, string>> = {
  mailto: 'an e-mail app, with the message to write',
  tel: 'the phone app, with the number ready to call',
  sms: 'a messaging app',
  smsto: 'a messaging app',
  mms: 'a messaging app',
  geo: 'a maps app',
  market: 'the Play Store',
};

/** Data Android is never handed (RNCExternalIntentRule): a file's or a content provider's. */
const REFUSED_DATA = new Set(['file', 'content']);

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

interface Handed {
  /** The scheme of the data handed to Android: the address's own, or an intent's `scheme`. */
  readonly scheme: string;
  /** The package an intent names. */
  readonly pkg?: string;
  /** An intent's web fallback, which the app loads where no app starts. */
  readonly fallback?: string;
}

const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';

/** What Android is handed for `url`, read as openExternalUri reads it, without ever throwing. */
function handed(url: string): Handed {
  const scheme = schemeOf(url);
  if (scheme !== 'intent') return { scheme };
  const at = url.indexOf('#Intent;');
  const extras = new Map<string, string>();
  if (at !== -1) {
    for (const field of url.slice(at + '#Intent;'.length).split(';')) {
      const equals = field.indexOf('=');
      if (equals !== -1) extras.set(field.slice(0, equals), decoded(field.slice(equals + 1)));
    }
  }
  const fallback = extras.get('S.browser_fallback_url');
  return {
    scheme: extras.get('scheme')?.toLowerCase() ?? '',
    pkg: extras.get('package'),
    // As the native side keeps it: only a web address.
    fallback: fallback !== undefined && /^https?:\/\//i.test(fallback) ? fallback : undefined,
  };
}

/**
 * What a device does with an address for another app, which the preview cannot open: what the
 * Android binding's openWithSystem has Android do (docs/android.md, "Documents a page made, and
 * other apps' addresses"), told in words.
 */
export function otherAppNotice(url: string): OtherAppNotice {
  const address = url.length > SHOWN_LENGTH ? `${url.slice(0, SHOWN_LENGTH - 1)}…` : url;
  const { scheme, pkg, fallback } = handed(url);
  const otherwise =
    fallback === undefined ? '' : `; where none does, the web view loads ${fallback}`;
  if (REFUSED_DATA.has(scheme)) {
    return {
      action: `nothing opens: no app is handed a ${scheme}: address${otherwise}`,
      address,
    };
  }
  const app = pkg
    ? `the app ${pkg}, if it is installed`
    : (APPS[scheme] ??
      (scheme ? `an app that takes ${scheme}: links, if one is installed` : 'an app, if one fits'));
  return { action: `a tap on it opens ${app}${otherwise}`, address };
}
