import type { JavaScriptMode, NavigationDecision, NavigationDelegate } from './types';

/**
 * What both web view bindings share: requests are queued from the controller's creation on and
 * applied in the order issued once a view exists; a view that goes away for good fails what still
 * needs it; addresses and script modes are checked before anything reaches the view, and the
 * navigation policy is asked the same way.
 */

/** The address as the view loads it; only web pages are loaded. */
export function requireWebAddress(url: URL): string {
  if (!(url instanceof URL) || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new TypeError(`Only http(s) addresses are loaded in the web view: ${String(url)}`);
  }
  return url.href;
}

export function requireJavaScriptMode(mode: JavaScriptMode): JavaScriptMode {
  if (mode !== 'unrestricted' && mode !== 'disabled') {
    throw new TypeError(`Unknown JavaScript mode: ${String(mode)}`);
  }
  return mode;
}

export class WebViewGoneError extends Error {
  constructor() {
    super('The web view is gone: it is no longer shown');
    this.name = 'WebViewGoneError';
  }
}

/**
 * The policy's answer about a navigation; with no policy set, everything is allowed. A policy that
 * fails cannot have allowed anything.
 */
export function askPolicy(delegate: NavigationDelegate | null, url: string): NavigationDecision {
  if (!delegate) {
    return 'allow';
  }
  try {
    return delegate.onNavigationRequest(url);
  } catch (error) {
    console.error('Navigation policy failed; the navigation is cancelled.', error);
    return 'cancel';
  }
}

interface RequestBase {
  /** Later requests wait until this one has completed (a setting the view must have first). */
  readonly holdsLaterRequests?: boolean;
}

/** A request is applied to the view, or, with `needsView: false`, kept for the view to come. */
export type ViewRequest<View, T> =
  | (RequestBase & { readonly needsView?: true; run(view: View): T | PromiseLike<T> })
  | (RequestBase & { readonly needsView: false; run(view: View | null): T | PromiseLike<T> });

export interface RequestQueueOptions {
  /**
   * 'now': a request is applied inside the call that issues it, when it can be.
   * 'afterCallerTurn': never in the middle of the caller's own handler, but right after it.
   */
  readonly apply?: 'now' | 'afterCallerTurn';
  /**
   * Calls back once a detach has lasted long enough to end the view. React detaches and attaches
   * the same element within one commit (a development remount, a key change), so a microtask is
   * the default.
   */
  readonly afterDetach?: (check: () => void) => void;
  /** The view went away for good: answers still awaited from it will not come. */
  readonly onGone?: () => void;
}

interface Entry<View> {
  readonly request: ViewRequest<View, unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export class RequestQueue<View> {
  #view: View | null = null;
  // A view that died; React is replacing it, and its detach is part of that.
  #lostView: View | null = null;
  #gone = false;
  #busy = false;
  #holds = 0;
  #scheduled = false;
  readonly #entries: Entry<View>[] = [];
  readonly #apply: 'now' | 'afterCallerTurn';
  readonly #afterDetach: (check: () => void) => void;
  readonly #onGone: () => void;

  constructor(options: RequestQueueOptions = {}) {
    this.#apply = options.apply ?? 'now';
    // Called unbound: a browser refuses queueMicrotask with another `this`.
    this.#afterDetach = options.afterDetach ?? ((check) => queueMicrotask(check));
    this.#onGone = options.onGone ?? (() => {});
  }

  get view(): View | null {
    return this.#view;
  }

  get isGone(): boolean {
    return this.#gone;
  }

  /** How many requests wait to be applied. */
  get waiting(): number {
    return this.#entries.length;
  }

  /**
   * Queues `request` after those waiting, or, with `ahead`, before the last `ahead` of them (a
   * step that must come before what was asked for in answer to the same event).
   */
  enqueue<T>(request: ViewRequest<View, T>, ahead = 0): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const at = Math.max(0, this.#entries.length - ahead);
      this.#entries.splice(at, 0, {
        request,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.#schedule();
    });
  }

  attach(view: View): void {
    this.#view = view;
    this.#lostView = null;
    this.#gone = false;
    this.#schedule();
  }

  /** Only a detach that lasts ends the view: an attach right after it keeps everything waiting. */
  detach(view: View): void {
    if (view !== this.#view && view !== this.#lostView) {
      return;
    }
    this.#view = null;
    this.#lostView = null;
    this.#afterDetach(() => {
      if (this.#view === null && !this.#gone) {
        this.#gone = true;
        this.#onGone();
        this.#pump();
      }
    });
  }

  /** The view died and a new one is on its way: requests wait for it. */
  lose(view: View): void {
    if (view !== this.#view) {
      return;
    }
    this.#view = null;
    this.#lostView = view;
  }

  /** Requests issued inside `action` are applied only after it has returned. */
  hold<T>(action: () => T): T {
    this.#holds++;
    try {
      return action();
    } finally {
      this.#holds--;
      this.#schedule();
    }
  }

  #schedule(): void {
    if (this.#apply === 'now') {
      this.#pump();
    } else if (!this.#scheduled) {
      this.#scheduled = true;
      queueMicrotask(() => {
        this.#scheduled = false;
        this.#pump();
      });
    }
  }

  #pump(): void {
    while (!this.#busy && this.#holds === 0) {
      const entry = this.#entries[0];
      if (!entry) {
        return;
      }
      const { request } = entry;
      const view = this.#view;
      if (request.needsView !== false && !view && !this.#gone) {
        return;
      }
      this.#entries.shift();
      let result: unknown;
      try {
        if (request.needsView === false) {
          result = request.run(view);
        } else if (view) {
          result = request.run(view);
        } else {
          entry.reject(new WebViewGoneError());
          continue;
        }
      } catch (error) {
        entry.reject(error);
        continue;
      }
      if (request.holdsLaterRequests && isThenable(result)) {
        this.#busy = true;
        Promise.resolve(result)
          .then(entry.resolve, entry.reject)
          .finally(() => {
            this.#busy = false;
            this.#pump();
          });
        return;
      }
      entry.resolve(result);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
