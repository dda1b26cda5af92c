import {
  askPolicy,
  RequestQueue,
  requireJavaScriptMode,
  requireWebAddress,
} from './controllerQueue';
import {
  checkCommit,
  followOwn,
  planRefusal,
  refusalCauseOf,
  steppedBack,
  type NavigationEvent,
  type OwnNavigation,
  type RefusalCause,
} from './refusalRule';
import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from './types';

// The page's web view reached as a device reaches Android's WebView: commands sent with a request
// id that the view answers once it has carried them out, and the events its client sends. The
// logic is the same whatever carries them; each binding supplies the view and its events.

/** Commands answered by a request-done event (on Android, added by the react-native-webview patch). */
export type AnsweredCommand =
  'requestLoadUrl' | 'requestGoBack' | 'requestCanGoBack' | 'requestEvaluateJavaScript';

/** A main-frame navigation's address, as a page event carries it. */
export interface PageEventPayload {
  readonly url: string;
}

/** The view's question before a main-frame navigation; sub-frames are marked, where known. */
export interface NavigationQuestionPayload extends PageEventPayload {
  readonly isTopFrame?: boolean;
  /** A server redirect of a navigation under way, which the app may have started itself. */
  readonly isRedirect?: boolean;
}

/** A main-frame navigation to another app's address, which the view cancelled natively. */
export interface ExternalNavigationPayload extends PageEventPayload {
  /** WebResourceRequest.hasGesture(): the user's gesture started it; absent, it did not. */
  readonly hasGesture?: boolean;
}

export type { RefusalCause } from './refusalRule';

export interface RefusalPayload extends PageEventPayload {
  /** A RefusalCause; absent from views that do not say, and then counted as a request. */
  readonly cause?: RefusalCause | (string & {});
}

export interface ProgressPayload {
  /** 0 to 1. */
  readonly progress: number;
}

/** A command sent with `requestId` was carried out; `canGoBack` as the view answers then. */
export interface RequestDonePayload {
  readonly requestId: number;
  readonly canGoBack: boolean;
  /** The address of the history entry a step back went to, when it went to one. */
  readonly steppedTo?: string;
}

/** An event of the view, as its binding hands it on. */
export interface ViewEvent<Payload> {
  readonly nativeEvent: Payload;
}

/**
 * How long the binding waits for each answer before the request fails, as the operation's own
 * failure would: one that never comes (a command a view never ran, a lost script callback) must
 * not hold the progress bar or the back key for good.
 */
export const ANSWER_BOUNDS_MS = {
  // Answered in the UI thread's turn that runs the command; a slow phone's busy start takes a
  // second or so.
  requestLoadUrl: 3_000,
  requestGoBack: 3_000,
  requestCanGoBack: 3_000,
  // Answered once the page has run the script, after whatever the renderer is busy with.
  requestEvaluateJavaScript: 10_000,
} as const satisfies Record<AnsweredCommand, number>;

/** How long a changed setting may take to reach the native view, the element's next commit. */
export const SETTINGS_BOUND_MS = 3_000;

/** What the controller sends to its view: the answered commands, a reload and a stop. */
export type WebViewHandle = {
  readonly [Command in AnsweredCommand]?: Command extends
    'requestLoadUrl' | 'requestEvaluateJavaScript'
    ? (requestId: number, text: string) => void
    : (requestId: number) => void;
} & {
  reload(): void;
  stopLoading(): void;
};

/** What the element renders from; it changes only when a setting or the native view does. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  /**
   * History entries a step back passes over as it passes blocked ones (src/shared/backNavigation):
   * the native view is handed them, as it is handed the rule.
   */
  readonly skippedHistoryUrls: readonly string[];
  /** Counts the setting changes, so that later requests can wait until one is rendered. */
  readonly version: number;
  /** Counts the native views: a new one replaces a view whose renderer died. */
  readonly nativeView: number;
}

/** Commands sent with a request id, waiting for the WebView to say it carried them out. */
class AwaitedAnswers {
  #nextId = 1;
  readonly #waiting = new Map<
    number,
    {
      resolve(done: RequestDonePayload): void;
      reject(reason: unknown): void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();

  send(command: AnsweredCommand, send: (requestId: number) => void): Promise<RequestDonePayload> {
    const requestId = this.#nextId++;
    return new Promise((resolve, reject) => {
      const bound = ANSWER_BOUNDS_MS[command];
      const timer = setTimeout(
        () => this.#fail(requestId, `The web view did not answer ${command} within ${bound} ms`),
        bound,
      );
      this.#waiting.set(requestId, { resolve, reject, timer });
      try {
        send(requestId);
      } catch (error) {
        this.#fail(requestId, error);
      }
    });
  }

  /** An answer that comes after its request failed is dropped. */
  answer(done: RequestDonePayload): void {
    const waiting = this.#waiting.get(done.requestId);
    if (!waiting) return;
    this.#waiting.delete(done.requestId);
    clearTimeout(waiting.timer);
    waiting.resolve(done);
  }

  /** The view that was to answer is gone: nothing more comes from it. */
  failAll(reason: string): void {
    [...this.#waiting.keys()].forEach((requestId) => this.#fail(requestId, reason));
  }

  #fail(requestId: number, reason: unknown): void {
    const waiting = this.#waiting.get(requestId);
    if (!waiting) return;
    this.#waiting.delete(requestId);
    clearTimeout(waiting.timer);
    waiting.reject(reason instanceof Error ? reason : new Error(String(reason)));
  }
}

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * What the WebView loads itself (RNCWebView.loadsInWebView): web pages, the documents a page makes
 * (blob:, data:) and about:; any other address (mailto:, tel:, intent:) is for another app.
 */
function loadsInWebView(url: string): boolean {
  return /^(?:https?:\/\/|blob:|data:|about:)/.test(url);
}

export interface WebViewBridgeControllerOptions {
  /**
   * Hands an address the WebView cannot load to the system, once the policy allowed it, saying
   * whether the user's gesture started the navigation (the system opens another app only then);
   * may complete with an address to go to instead (an intent's fallback), which the policy is
   * asked about as a navigation of the site's.
   */
  readonly openWithSystem?: (
    url: string,
    hasGesture: boolean,
  ) => Promise<string | undefined> | void;
  /**
   * Clears the web view's cookies. Where nothing could refuse a request for a blocked page (a
   * blocked page that committed, a redirect refused only once its answer came), its answer may
   * have set a session: the cookies go before the home page the policy loads is requested.
   */
  readonly clearCookies?: () => Promise<unknown>;
}

// Questions answered and not yet committed or ended: more than a few at once is no real page's.
const ANSWERS_KEPT = 16;

/**
 * The page's web view. Requests are queued from creation on and applied in the order issued once
 * the view exists; each one the page waits for completes when the view says it carried it out.
 * Page events are translated into the delegate's calls.
 */
export class WebViewBridgeController implements WebViewController {
  readonly #openWithSystem: NonNullable<WebViewBridgeControllerOptions['openWithSystem']>;
  readonly #clearCookies: (() => Promise<unknown>) | null;
  readonly #answers = new AwaitedAnswers();
  readonly #queue = new RequestQueue<WebViewHandle>({
    onGone: () => this.#answers.failAll('The web view is gone before it answered'),
  });
  #delegate: NavigationDelegate | null = null;

  // Questions the policy answered whose navigation has neither committed nor ended: their commit
  // is not asked about again. Keyed by address, since a question reaches JavaScript at once and
  // may overtake the events of an earlier page.
  readonly #answered = new Map<string, NavigationDecision>();
  // Addresses the policy allowed or the page loaded itself: their commits (a reload, a step
  // back) are no policy questions, as on the WebView itself.
  readonly #approved = new Set<string>();
  // A new page commits with onPageStarted and then doUpdateVisitedHistory: one question for both.
  #startedUrl: string | null = null;
  // The address last committed through the policy: the only one whose finish is reported, and
  // where a new native view starts (or else the address last asked for).
  #committed: string | null = null;
  #requested: string | null = null;
  #own: OwnNavigation | null = null;
  // While the policy answers a refusal or a blocked commit: the loads it asks for are its answer,
  // and one of `notAgain` would only be refused again, for ever.
  #answering: { readonly notAgain: string | null } | null = null;
  // Entries back passes over, and those it never does: each native view's first page, and what
  // the page loaded.
  #skipped: readonly string[] = [];
  readonly #kept: string[] = [];
  #firstOfView = true;

  #settings: WebViewSettings = {
    javaScriptEnabled: false,
    skippedHistoryUrls: [],
    version: 0,
    nativeView: 0,
  };
  #committedVersion = 0;
  readonly #settingsListeners = new Set<() => void>();
  readonly #commitWaiters: { version: number; done: () => void }[] = [];

  constructor(options: WebViewBridgeControllerOptions = {}) {
    this.#openWithSystem = options.openWithSystem ?? (() => {});
    this.#clearCookies = options.clearCookies ?? null;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    try {
      requireJavaScriptMode(mode);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#queue.enqueue({
      needsView: false,
      holdsLaterRequests: true,
      run: () => this.#changeSettings(() => ({ javaScriptEnabled: mode === 'unrestricted' })),
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.#queue.enqueue({
      needsView: false,
      run: () => {
        this.#delegate = delegate;
      },
    });
  }

  loadRequest(url: URL): Promise<void> {
    let address: string;
    try {
      address = requireWebAddress(url);
    } catch (error) {
      return Promise.reject(error);
    }
    if (address === this.#answering?.notAgain) {
      return Promise.reject(
        new Error(`${address} leads to a blocked address: it is not loaded again, the page stays`),
      );
    }
    this.#keep(address);
    return this.#load(address);
  }

  reload(): Promise<void> {
    // Nobody waits for a reload: it is done once sent.
    return this.#queue.enqueue({
      run: (view) => {
        this.#follow({ event: 'over' });
        view.reload();
      },
    });
  }

  canGoBack(): Promise<boolean> {
    return this.#send('requestCanGoBack', []).then((done) => done.canGoBack);
  }

  goBack(): Promise<void> {
    return this.#stepBack().then(() => undefined);
  }

  runJavaScript(script: string): Promise<void> {
    return this.#send('requestEvaluateJavaScript', [script]).then(() => undefined);
  }

  // ---- the element's side ----

  readonly subscribeSettings = (listener: () => void): (() => void) => {
    this.#settingsListeners.add(listener);
    return () => {
      this.#settingsListeners.delete(listener);
    };
  };

  readonly getSettings = (): WebViewSettings => this.#settings;

  /** The element has rendered `version` of the settings into the native view. */
  settingsCommitted(version: number): void {
    this.#committedVersion = Math.max(this.#committedVersion, version);
    this.#releaseCommitWaiters();
  }

  attachView(view: WebViewHandle): void {
    this.#queue.attach(view);
  }

  detachView(view: WebViewHandle): void {
    if (this.#queue.view === view) {
      // Nothing will render the pending settings now; the next mount starts from them.
      this.#committedVersion = this.#settings.version;
      this.#releaseCommitWaiters();
    }
    this.#queue.detach(view);
  }

  // ---- native events; each names the Java method of the patched library that sends it ----

  /** RNCWebViewClient.shouldOverrideUrlLoading, main frame only. */
  readonly handleShouldStartLoad = (request: NavigationQuestionPayload): boolean => {
    // The patched library never asks for sub-frames; this keeps them out should one arrive.
    if (request.isTopFrame === false) {
      return true;
    }
    this.#follow({ event: 'question', isRedirect: request.isRedirect === true });
    // A policy that throws cancels: an exception here would leave the native side to its 250 ms
    // fail-open.
    const decision = askPolicy(this.#delegate, request.url);
    this.#answered.delete(request.url);
    this.#answered.set(request.url, decision);
    if (this.#answered.size > ANSWERS_KEPT) {
      this.#answered.delete(this.#answered.keys().next().value as string);
    }
    if (decision !== 'allow') {
      return false;
    }
    if (!loadsInWebView(request.url)) {
      // Every address reaches the policy first (the origin whitelist lets all through); what the
      // WebView cannot load goes to the system only once it is allowed. The question carries no
      // gesture, so the system is told of none.
      this.#openElsewhere(request.url, false);
      return false;
    }
    this.#approved.add(request.url);
    return true;
  };

  /**
   * RNCWebView.dispatchExternalNavigation: the native side cancelled a main-frame navigation to
   * an address the WebView does not load itself, before it started, whatever the JavaScript
   * thread was doing. The policy decides whether the system opens it.
   */
  readonly handleExternalNavigation = (event: ViewEvent<ExternalNavigationPayload>): void => {
    const { url, hasGesture } = event.nativeEvent;
    if (askPolicy(this.#delegate, url) === 'allow') this.#openElsewhere(url, hasGesture === true);
  };

  /**
   * RNCWebView.dispatchNavigationRefused: the WebView refused a request by the rule before sending
   * it, however it started (a link, a POST, a server redirect, a step back, a reload, a
   * navigation's request of the site's service worker, a download). What the app does is
   * `planRefusal`'s: most often the policy hears of it as of any navigation and loads the home
   * page once; a step back goes on past an entry that now leads to a blocked address, back passes
   * over a page that sends the view away by itself, and the policy's home page is not loaded again
   * when it led here itself.
   */
  readonly handleNavigationRefused = (event: ViewEvent<RefusalPayload>): void => {
    const { url } = event.nativeEvent;
    const cause = refusalCauseOf(event.nativeEvent.cause);
    // The lone finish of a refused reload is no page's.
    if (this.#committed === url) this.#committed = null;
    const plan = planRefusal(
      { own: this.#own, shown: this.#committed, skipped: this.#skipped, kept: this.#kept },
      cause,
    );
    // Refused, the navigation under way is over.
    this.#follow({ event: 'over' });
    if (plan.clearCookies) this.#forgetSession();
    if (plan.skipped !== this.#skipped) this.#setSkipped(plan.skipped);
    switch (plan.then.act) {
      case 'ask':
        this.#answer(url, null);
        return;
      case 'askNotAgain':
        this.#answer(url, plan.then.notAgain);
        return;
      case 'stepOn':
        this.#stepOnBack(plan.then.otherwise === 'ask' ? url : null);
        return;
    }
  };

  /** RNCWebViewClient.onPageStarted: the main frame committed a new page. */
  readonly handlePageStarted = (event: ViewEvent<PageEventPayload>): void => {
    const { url } = event.nativeEvent;
    const allowed = this.#isCommitAllowed(url);
    this.#startedUrl = url;
    this.#follow({ event: 'pageStarted' });
    if (allowed) {
      if (this.#firstOfView) {
        this.#firstOfView = false;
        this.#keep(url);
      }
      // It shows a page now: one skipped before is judged afresh.
      this.#unskip(url);
      this.#delegate?.onPageStarted(url);
    }
  };

  /**
   * RNCWebViewClient.doUpdateVisitedHistory (the library's topLoadingStart): a main-frame history
   * entry was committed, a new page or a same-document change (fragment, pushState). Only the
   * policy hears of it; a blocked address committed here is taken away.
   */
  readonly handleHistoryCommitted = (event: ViewEvent<PageEventPayload>): void => {
    const { url } = event.nativeEvent;
    const started = this.#startedUrl;
    this.#startedUrl = null;
    if (started !== url) {
      this.#isCommitAllowed(url);
      this.#follow({ event: 'historyCommitted', url });
    }
  };

  /** RNCWebChromeClient.onProgressChanged. */
  readonly handleLoadProgress = (event: ViewEvent<ProgressPayload>): void => {
    this.#delegate?.onProgress(Math.round(event.nativeEvent.progress * 100));
  };

  /**
   * RNCWebViewClient.onPageFinished, or onReceivedError for a failed load: the main frame
   * finished a page, a fragment change, or a navigation that was aborted. Only a finish of the
   * address last committed is a page's: a navigation that never committed (one the policy
   * cancelled, a 204, one stopped for a newer one) ends with a lone finish of its own address, and
   * so does a blocked page that was taken away.
   */
  readonly handleLoad = (event: ViewEvent<PageEventPayload>): void => {
    const { url } = event.nativeEvent;
    if (url !== this.#committed) {
      // A navigation that ends so never committed (a 204, a cancelled one, say).
      this.#answered.delete(url);
      this.#follow({ event: 'loneFinish', url });
      return;
    }
    // Whatever its scheme (an about:blank, an error page): the page's progress bar ends with it.
    this.#delegate?.onPageFinished(url);
  };

  /** RNCWebView.dispatchRequestDone: a command sent with a request id was carried out. */
  readonly handleRequestDone = (event: ViewEvent<RequestDonePayload>): void => {
    this.#answers.answer(event.nativeEvent);
  };

  /**
   * RNCWebViewClient.onRenderProcessGone: this WebView can never be used again. A new native view
   * takes its place behind this controller and starts from where the old one was.
   */
  readonly handleRenderProcessGone = (): void => {
    const view = this.#queue.view;
    if (!view) {
      return;
    }
    this.#queue.lose(view);
    this.#answers.failAll("The web view's renderer is gone");
    this.#answered.clear();
    this.#startedUrl = null;
    this.#follow({ event: 'over' });
    this.#firstOfView = true;
    const address = this.#committed ?? this.#requested;
    if (address !== null) {
      // The page did not ask for this load; if the page goes away first, there is nothing to redo.
      this.#load(address).catch(() => undefined);
    }
    this.#settings = { ...this.#settings, nativeView: this.#settings.nativeView + 1 };
    this.#settingsListeners.forEach((listener) => listener());
  };

  // ---- internals ----

  #load(address: string): Promise<void> {
    this.#requested = address;
    // The page's own loads are no policy questions.
    this.#approved.add(address);
    const byPolicy = this.#answering !== null;
    return this.#send('requestLoadUrl', [address], () => {
      this.#own = { kind: 'load', target: address, byPolicy, committed: false };
    }).then(() => undefined);
  }

  /** A step back to the nearest entry the view may land on; the step is the app's own. */
  #stepBack(): Promise<RequestDonePayload> {
    return this.#send('requestGoBack', []).then((done) => {
      this.#own = steppedBack(done.steppedTo, this.#committed);
      return done;
    });
  }

  #follow(what: NavigationEvent): void {
    this.#own = followOwn(this.#own, what);
  }

  /**
   * A step back the app took was refused: it goes on to the next entry back may land on. With
   * none, the page shown stays, or, when it is the page that sent the view to `refused`, the
   * policy answers that refusal.
   */
  #stepOnBack(refused: string | null): void {
    this.#stepBack()
      .then((done) => {
        if (done.steppedTo === undefined && refused !== null) this.#answer(refused, null);
      })
      .catch(() => undefined);
  }

  /** The policy answers a refusal or a blocked commit: what it loads is its answer. */
  #answer(url: string, notAgain: string | null): NavigationDecision {
    this.#answering = { notAgain };
    try {
      return askPolicy(this.#delegate, url);
    } finally {
      this.#answering = null;
    }
  }

  #send(
    command: AnsweredCommand,
    args: [] | [string],
    sending: () => void = () => {},
  ): Promise<RequestDonePayload> {
    return this.#queue.enqueue({
      run: (view) => {
        const send = view[command] as ((requestId: number, arg?: string) => void) | undefined;
        if (typeof send !== 'function') {
          throw new Error(`react-native-webview lacks ${command}: is its patch applied?`);
        }
        sending();
        return this.#answers.send(command, (requestId) => send.call(view, requestId, ...args));
      },
    });
  }

  /**
   * The cookies go before any request queued after this; with `when`, only if it says so once the
   * clearing's turn comes (a policy asked right after, whose answer decides).
   */
  #forgetSession(when: () => boolean = () => true): void {
    const clear = this.#clearCookies;
    if (!clear) return;
    this.#queue
      .enqueue({
        needsView: false,
        holdsLaterRequests: true,
        run: () =>
          when()
            ? clear().then(
                () => undefined,
                (error: unknown) => console.warn('Clearing the cookies failed.', error),
              )
            : undefined,
      })
      .catch(() => undefined);
  }

  /** An entry back must never pass over: it leaves the skipped ones, and never joins them. */
  #keep(url: string): void {
    if (!this.#kept.includes(url)) this.#kept.push(url);
    this.#unskip(url);
  }

  #unskip(url: string): void {
    if (this.#skipped.includes(url))
      this.#setSkipped(this.#skipped.filter((entry) => entry !== url));
  }

  /**
   * The entries back passes over, as decided now; the native view is handed them in turn, and
   * later requests (a step back, above all) wait until it has them.
   */
  #setSkipped(skipped: readonly string[]): void {
    this.#skipped = skipped;
    this.#queue
      .enqueue({
        needsView: false,
        holdsLaterRequests: true,
        run: () => this.#changeSettings(() => ({ skippedHistoryUrls: skipped })),
      })
      .catch(() => undefined);
  }

  /** An address for another app, allowed by the policy: to the system, or to its fallback. */
  #openElsewhere(url: string, hasGesture: boolean): void {
    Promise.resolve(this.#openWithSystem(url, hasGesture))
      .then((instead) => {
        if (instead === undefined || !isWebAddress(instead)) return;
        // As a navigation the site started: asked about, and loaded once allowed.
        if (askPolicy(this.#delegate, instead) === 'allow') {
          this.#load(instead).catch(() => undefined);
        }
      })
      .catch((error: unknown) => console.warn('Could not open the address.', url, error));
  }

  /**
   * A commit the policy did not see (a POST, a same-document change, a page a worker made) is
   * asked about now; a cancelled one is stopped, and the cookies go before the policy's own loads
   * go out. One the policy cancelled that came through all the same (the library's 250 ms
   * let-through) is taken away too: the policy's load is already on its way.
   */
  #isCommitAllowed(url: string): boolean {
    const check = checkCommit(url, this.#answered, this.#approved);
    this.#answered.delete(url);
    let allowed = check === 'allow';
    if (check === 'takeAway') {
      this.#forgetSession();
    } else if (check === 'ask') {
      allowed = this.#queue.hold(() => {
        let cancelled = false;
        // A blocked page committed: whatever it set goes before the policy's own load.
        this.#forgetSession(() => cancelled);
        cancelled = this.#answer(url, null) === 'cancel';
        if (cancelled) this.#queue.view?.stopLoading();
        return !cancelled;
      });
    }
    if (allowed) {
      this.#approved.add(url);
    }
    // A blocked page is no longer the page shown, even before the home page commits.
    this.#committed = allowed ? url : null;
    return allowed;
  }

  #changeSettings(
    change: (
      settings: WebViewSettings,
    ) => Partial<Pick<WebViewSettings, 'javaScriptEnabled' | 'skippedHistoryUrls'>>,
  ): Promise<void> | void {
    const changed = change(this.#settings);
    const keys = Object.keys(changed) as (keyof typeof changed)[];
    if (keys.every((key) => changed[key] === this.#settings[key])) {
      return;
    }
    const version = this.#settings.version + 1;
    this.#settings = { ...this.#settings, ...changed, version };
    this.#settingsListeners.forEach((listener) => listener());
    if (!this.#queue.view) {
      // The element is not mounted: it starts from these settings.
      this.#committedVersion = version;
      return;
    }
    // Later requests wait until the element has rendered the change, or fail once it is overdue.
    return new Promise<void>((done, fail) => {
      const timer = setTimeout(() => {
        const at = this.#commitWaiters.indexOf(waiter);
        if (at === -1) return;
        this.#commitWaiters.splice(at, 1);
        fail(new Error(`The web view did not take the script mode within ${SETTINGS_BOUND_MS} ms`));
      }, SETTINGS_BOUND_MS);
      const waiter = {
        version,
        done: () => {
          clearTimeout(timer);
          done();
        },
      };
      this.#commitWaiters.push(waiter);
      this.#releaseCommitWaiters();
    });
  }

  #releaseCommitWaiters(): void {
    for (let i = this.#commitWaiters.length - 1; i >= 0; i--) {
      const waiter = this.#commitWaiters[i];
      if (waiter && waiter.version <= this.#committedVersion) {
        this.#commitWaiters.splice(i, 1);
        waiter.done();
      }
    }
  }
}
