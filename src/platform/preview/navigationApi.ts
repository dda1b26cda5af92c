// The parts of the browser's Navigation API that the preview uses; TypeScript's DOM library does
// not describe it yet.

export type NavigationType = 'push' | 'replace' | 'reload' | 'traverse';

export interface NavigationResult {
  committed: Promise<unknown>;
  finished: Promise<unknown>;
}

export interface NavigationHistoryEntry {
  readonly url: string | null;
  readonly key: string;
  readonly index: number;
  readonly sameDocument: boolean;
}

export interface NavigateEvent extends Event {
  readonly navigationType: NavigationType;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  /** The entries of a form submission by POST; null otherwise. */
  readonly formData: FormData | null;
  /** The link, form or submit button the navigation comes from, when there is one. */
  readonly sourceElement?: Element | null;
  readonly info: unknown;
}

export interface NavigationCurrentEntryChangeEvent extends Event {
  readonly navigationType: NavigationType | null;
  readonly from: NavigationHistoryEntry;
}

/** How the document shown came to be shown. */
export interface NavigationActivation {
  readonly navigationType: NavigationType;
}

export interface Navigation extends EventTarget {
  readonly canGoBack: boolean;
  readonly currentEntry: NavigationHistoryEntry | null;
  readonly activation?: NavigationActivation | null;
  entries(): NavigationHistoryEntry[];
  navigate(
    url: string,
    options?: { info?: unknown; history?: 'auto' | 'push' | 'replace' },
  ): NavigationResult;
  reload(options?: { info?: unknown }): NavigationResult;
  traverseTo(key: string, options?: { info?: unknown }): NavigationResult;
}

/** The Navigation object of a window, or null where the browser has none. */
export function navigationOf(win: Window): Navigation | null {
  return (win as Window & { navigation?: Navigation }).navigation ?? null;
}
