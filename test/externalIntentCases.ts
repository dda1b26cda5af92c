// The table of what an address for another app may start (externalIntentCases.json), typed, as
// the Java's test and the test of its copy in the scripted phone read it.
import table from './externalIntentCases.json';

/** The intent's data scheme (null: no data), the navigation's gesture, and whether it is refused. */
export const REFUSAL_CASES = table.refusals.cases.map(
  ([scheme, gesture, refused]) =>
    [typeof scheme === 'string' ? scheme : null, gesture === true, refused === true] as const,
);

/** A flag's name in android.content.Intent, its value, and whether a page may set it. */
export const FLAG_CASES = table.flags.cases.map(
  ([name, value, kept]) => [String(name), Number(value), kept === true] as const,
);

/** The browser_fallback_url extra (null: none) and the address the app may go to, or ''. */
export const FALLBACK_CASES = table.fallbacks.cases.map(
  ([extra, kept]) => [extra ?? null, String(kept)] as const,
);
