// A scripted Android WebView: the native side of one react-native-webview element, under the
// library's own JavaScript. It keeps a history, loads the pages of the contract site and sends the
// events of the patched Java, in the order in which the WebView calls its client and with the
// payloads the Java builds. Read from RNCWebViewClient, RNCWebChromeClient, RNCWebView and
// RNCWebViewModuleImpl (patched), and from Chromium's AwWebContentsObserver,
// AwContentsClientBridge, AwProxyingURLLoaderFactory, NavigationRequest and
// NavigationControllerImpl.
import { decodeUnreserved } from '../src/shared/blockedNavigation';
import {
  askNavigationQuestion,
  newNavigationLock,
  removeNavigationLock,
  scriptNativeViews,
  type NativeCommandImplementations,
  type NativeElement,
  type NativeEventName,
} from './nativeWebView';
import { busyMsOf, pageKindOf, redirectOf } from './webViewContract';

// The simulated network and page loads; only their order matters.
const RESPONSE_MS = 20;
const LOAD_MS = 40;
// RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT: then the navigation goes through.
const SHOULD_OVERRIDE_TIMEOUT_MS = 250;

interface Entry {
  readonly url: string;
  readonly document: number;
}

interface Document {
  readonly id: number;
  readonly title: string;
}

/** Where a committed navigation goes in the history; 'replace' keeps the current entry's place. */
type Placement = 'push' | 'replace' | { readonly index: number };

export interface EngineLog {
  /** The page has run a script to its end. */
  ranScript(url: string): void;
  /** A script reached the WebView to be run. */
  sentScript?(url: string): void;
  /** A main-frame request left the device for the site. */
  sentRequest?(method: 'GET' | 'POST', url: string): void;
}

export interface EngineOptions {
  /** How long the page takes to run a script that does not say (see busyScript). */
  readonly scriptMs?: number;
  /** evaluateJavascript's ValueCallback never comes (a renderer that hangs, a lost callback). */
  readonly dropsScriptCallbacks?: boolean;
}

/**
 * Gives every element mounted from now on a scripted Android WebView, made with the options
 * `options` returns when the element mounts; the array lists the views in mounting order.
 */
export function scriptAndroidWebViews(
  log: EngineLog,
  options: () => EngineOptions = () => ({}),
): ScriptedAndroidWebView[] {
  const views: ScriptedAndroidWebView[] = [];
  scriptNativeViews((element) => {
    const view = new ScriptedAndroidWebView(element, log, options());
    views.push(view);
    return view.commands();
  });
  return views;
}

function withoutFragment(url: string): string {
  const address = new URL(url);
  address.hash = '';
  return address.href;
}

function hasFragment(url: string): boolean {
  return url.includes('#');
}

// Each WebView's RNCWebViewWrapper has a React tag of its own.
let nextReactTag = 11;

export class ScriptedAndroidWebView {
  readonly #element: NativeElement;
  readonly #log: EngineLog;
  readonly #reactTag = (nextReactTag += 2);
  readonly #entries: Entry[] = [];
  readonly #documents = new Map<number, Document>();
  #index = -1;
  // NavigationControllerImpl::GetCurrentEntryIndex counts a pending history entry as current.
  #pendingIndex: number | null = null;
  #lastDocument = 0;
  #navigation: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  #loading: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  // RNCWebViewClient.mLastLoadFailed: set by onReceivedError, cleared by onPageStarted.
  #lastLoadFailed = false;
  #progressValue = 1;
  #dead = false;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  // The JavaScript thread: busy until then, it takes what Java sends in order afterwards.
  #jsBusyUntil = 0;
  readonly #toJsQueue: (() => void)[] = [];
  #toJsTimer: ReturnType<typeof setTimeout> | null = null;

  readonly #scriptMs: number;
  readonly #dropsScriptCallbacks: boolean;

  constructor(element: NativeElement, log: EngineLog, options: EngineOptions = {}) {
    this.#element = element;
    this.#log = log;
    this.#scriptMs = options.scriptMs ?? 1;
    this.#dropsScriptCallbacks = options.dropsScriptCallbacks ?? false;
  }

  /** What the element's commands do on this view (RNCWebViewManager's command methods). */
  commands(): NativeCommandImplementations {
    return {
      // RNCWebView.loadUrlForRequest: WebView.loadUrl, then dispatchRequestDone.
      requestLoadUrl: (requestId: number, url: string) =>
        this.#command(() => {
          this.#start(url, 'GET', this.#pushUnlessShown(url));
          this.#requestDone(requestId);
        }),
      // RNCWebView.goBackForRequest: goBackOrForward to the nearest entry the rule allows.
      requestGoBack: (requestId: number) =>
        this.#command(() => {
          const steps = this.#stepsBackToAllowedEntry();
          if (steps > 0) this.#goToOffset(-steps);
          this.#requestDone(requestId);
        }),
      // RNCWebView.canGoBackForRequest: dispatchRequestDone, which asks the same rule.
      requestCanGoBack: (requestId: number) => this.#command(() => this.#requestDone(requestId)),
      // RNCWebView.evaluateJavascriptForRequest: dispatchRequestDone from the ValueCallback.
      requestEvaluateJavaScript: (requestId: number, script: string) =>
        this.#command(() => this.#evaluate(script, () => this.#requestDone(requestId))),
      reload: () => this.#command(() => this.#reload()),
      stopLoading: () => this.#command(() => this.#stopLoading()),
    };
  }

  // ---- what the site, the user and the system do ----

  /**
   * A tap on a main-frame link. A script's `location` change and a meta refresh take the same
   * route through the WebView: renderer-initiated navigations of the main frame.
   */
  tapLink(url: string): void {
    this.#post(0, () => this.#rendererNavigation(url, 'GET'));
  }

  scriptNavigate(url: string): void {
    this.tapLink(url);
  }

  metaRefresh(url: string): void {
    this.tapLink(url);
  }

  /** A form GET: a renderer-initiated navigation like a link's. */
  submitGet(url: string): void {
    this.tapLink(url);
  }

  /** A form POST: shouldOverrideUrlLoading is never called for it; it pushes even to the same URL. */
  submitPost(url: string): void {
    this.#post(0, () => this.#start(url, 'POST', 'push'));
  }

  pushState(url: string): void {
    this.#post(0, () => this.#sameDocument(url, 'push'));
  }

  /**
   * history.back() in the page: NavigationControllerImpl.GoToOffset(-1), which no
   * shouldOverrideUrlLoading precedes and which knows nothing of the app's rule.
   */
  historyBack(): void {
    this.#post(0, () => this.#goToOffset(-1));
  }

  historyForward(): void {
    this.#post(0, () => this.#goToOffset(1));
  }

  /** location.reload() in the page: a reload, which no shouldOverrideUrlLoading precedes. */
  reload(): void {
    this.#post(0, () => this.#reload());
  }

  /**
   * A link inside the sub-frame of /frames. The patched shouldOverrideUrlLoading returns false
   * for a sub-frame without an event, shouldInterceptRequest refuses only main-frame requests,
   * and WebViewClient's page callbacks concern the main frame only: the frame's load shows only
   * in the progress of the whole view.
   */
  tapLinkInFrame(url: string): void {
    void url;
    this.#post(0, () => this.#progress(0.1));
    this.#post(RESPONSE_MS + LOAD_MS, () => this.#progress(1));
  }

  /** The JavaScript thread is busy for `ms` (a slow start): what Java sends it waits. */
  blockJavaScript(ms: number): void {
    this.#jsBusyUntil = Math.max(this.#jsBusyUntil, Date.now() + ms);
  }

  rendererGone(): void {
    this.#post(0, () => {
      this.#dead = true;
      this.#timers.forEach(clearTimeout);
      this.#timers.clear();
      // RNCWebViewClient.onRenderProcessGone: topRenderProcessGone; the WebView is unusable now.
      this.#send('topRenderProcessGone', {
        ...this.#event(this.#current()?.url ?? ''),
        didCrash: false,
      });
    });
  }

  // ---- the WebView ----

  #current(): Entry | undefined {
    return this.#entries[this.#index];
  }

  /**
   * A navigation to the address shown replaces its entry (Blink's
   * LocalFrame::ShouldReplaceForSameUrlNavigation, NavigationRequest's
   * ShouldReplaceCurrentEntryForSameUrlNavigation for loadUrl); form submissions do not.
   */
  #pushUnlessShown(url: string): Placement {
    return this.#current()?.url === url ? 'replace' : 'push';
  }

  /** RNCWebView.isBlockedAddress over the rule handed in as props. */
  #isBlocked(url: string): boolean {
    const props = this.#element.props();
    const paths = (props.blockedPaths as readonly string[] | undefined) ?? [];
    let path: string;
    try {
      path = decodeUnreserved(new URL(url).pathname);
    } catch {
      return false;
    }
    if (props.blockedPathsIgnoreCase === true) path = path.toLowerCase();
    return paths.includes(path);
  }

  /** RNCWebView.stepsBackToAllowedEntry, over copyBackForwardList(). */
  #stepsBackToAllowedEntry(): number {
    const current = this.#pendingIndex ?? this.#index;
    for (let index = current - 1; index >= 0; index--) {
      const entry = this.#entries[index];
      if (entry && !this.#isBlocked(entry.url)) return current - index;
    }
    return 0;
  }

  /** Commands run on the UI thread after the JS call that sent them. */
  #command(run: () => void): void {
    this.#post(0, run);
  }

  #post(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#dead) run();
    }, ms);
    this.#timers.add(timer);
    return timer;
  }

  #cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.#timers.delete(timer);
  }

  /** Hands `deliver` to the JavaScript thread: at once when it is free, in order when busy. */
  #toJs(deliver: () => void): void {
    if (this.#toJsQueue.length === 0 && Date.now() >= this.#jsBusyUntil) {
      deliver();
      return;
    }
    this.#toJsQueue.push(deliver);
    if (this.#toJsTimer === null) {
      this.#toJsTimer = this.#post(Math.max(0, this.#jsBusyUntil - Date.now()), () => {
        this.#toJsTimer = null;
        const queued = this.#toJsQueue.splice(0);
        queued.forEach((run) => run());
      });
    }
  }

  #send(name: NativeEventName, payload: object): void {
    this.#toJs(() => this.#element.send(name, payload));
  }

  /** RNCWebViewClient.createWebViewEvent. */
  #event(url: string) {
    const shown = this.#current();
    return {
      target: this.#reactTag,
      url,
      loading: !this.#lastLoadFailed && this.#progressValue !== 1,
      title: shown ? (this.#documents.get(shown.document)?.title ?? '') : '',
      canGoBack: (this.#pendingIndex ?? this.#index) > 0,
      canGoForward: this.#index < this.#entries.length - 1,
    };
  }

  #requestDone(requestId: number): void {
    // RNCWebView.dispatchRequestDone: topRequestDone, can-go-back by the app's rule.
    this.#send('topRequestDone', { requestId, canGoBack: this.#stepsBackToAllowedEntry() > 0 });
  }

  #navigationRefused(url: string): void {
    // RNCWebView.dispatchNavigationRefused, posted to the UI thread: topNavigationRefused.
    this.#post(0, () =>
      this.#send('topNavigationRefused', {
        ...this.#event(url),
        canGoBack: this.#stepsBackToAllowedEntry() > 0,
      }),
    );
  }

  #pageStarted(url: string): void {
    // RNCWebViewClient.onPageStarted: mLastLoadFailed cleared, topPageStarted.
    this.#lastLoadFailed = false;
    this.#send('topPageStarted', this.#event(url));
  }

  #historyCommitted(url: string): void {
    // RNCWebViewClient.doUpdateVisitedHistory: topLoadingStart.
    this.#send('topLoadingStart', this.#event(url));
  }

  #pageFinished(url: string): void {
    // RNCWebViewClient.onPageFinished: emitFinishEvent (topLoadingFinish) unless the load failed.
    if (this.#lastLoadFailed) return;
    this.#send('topLoadingFinish', this.#event(url));
  }

  #progress(progress: number): void {
    // RNCWebChromeClient.onProgressChanged: topLoadingProgress.
    this.#progressValue = progress;
    this.#send('topLoadingProgress', { ...this.#event(this.#current()?.url ?? ''), progress });
  }

  /**
   * A navigation the page's document starts. A fragment link to the document shown commits in the
   * renderer at once: no NavigationThrottle, so no shouldOverrideUrlLoading; one to the very
   * address shown replaces its entry. Any other goes through shouldOverrideUrlLoading.
   */
  #rendererNavigation(url: string, method: 'GET'): void {
    const current = this.#current();
    if (current && hasFragment(url) && withoutFragment(current.url) === withoutFragment(url)) {
      this.#sameDocument(url, url === current.url ? 'replace' : 'push');
      return;
    }
    this.#shouldOverrideUrlLoading(url, (loads) => {
      if (loads) this.#start(url, method, this.#pushUnlessShown(url));
    });
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest), main frame: the
   * rule's refusal at once; otherwise the question through the library's messaging module, whose
   * answer Java waits for under a lock for 250 ms at most before it lets the navigation through.
   * A navigation the override cancels fails with ERR_ABORTED: progress, and onPageFinished alone
   * (AwWebContentsObserver.didFinishNavigation).
   */
  #shouldOverrideUrlLoading(url: string, then: (loads: boolean) => void): void {
    if (this.#progressValue === 1) this.#progress(0.1);
    const overridden = () => {
      this.#post(0, () => {
        this.#progress(1);
        this.#pageFinished(url);
      });
      then(false);
    };
    if (this.#isBlocked(url)) {
      this.#navigationRefused(url);
      overridden();
      return;
    }
    let decided = false;
    const decide = (loads: boolean) => {
      if (decided) return;
      decided = true;
      removeNavigationLock(lockIdentifier);
      if (this.#dead) return;
      if (loads) then(true);
      else overridden();
    };
    const lockIdentifier = newNavigationLock((shouldStart) => decide(shouldStart));
    const question = { ...this.#event(url), lockIdentifier, isTopFrame: true };
    this.#toJs(() => askNavigationQuestion(this.#element, question));
    // Fail-open: "Did not receive response to shouldOverrideUrlLoading in time".
    if (!decided) this.#post(SHOULD_OVERRIDE_TIMEOUT_MS, () => decide(true));
  }

  /**
   * A main-frame request is about to be sent: AwProxyingURLLoaderFactory asks
   * RNCWebViewClient.shouldInterceptRequest first, whoever started it. A blocked one is answered
   * there with 204 No Content: nothing is sent, and NavigationRequest commits nothing for a 204.
   */
  #start(url: string, method: 'GET' | 'POST', placement: Placement): void {
    if (this.#navigation) {
      // A new navigation cancels the one not yet committed: ERR_ABORTED, onPageFinished alone.
      const cancelled = this.#navigation.url;
      this.#cancel(this.#navigation.timer);
      this.#post(0, () => this.#pageFinished(cancelled));
    }
    this.#navigation = null;
    if (this.#progressValue === 1) this.#progress(0.1);
    if (this.#isBlocked(url)) {
      this.#navigationRefused(url);
      this.#noContent(url);
      return;
    }
    this.#log.sentRequest?.(method, url);
    const timer = this.#post(RESPONSE_MS, () => this.#respond(url, placement));
    this.#navigation = { url, timer };
  }

  #noContent(url: string): void {
    this.#pendingIndex = null;
    this.#post(0, () => {
      this.#progress(1);
      this.#pageFinished(url);
    });
  }

  #respond(url: string, placement: Placement): void {
    this.#navigation = null;
    const kind = pageKindOf(url) ?? 'page';
    const redirect = redirectOf(url);
    if (redirect) {
      // A server redirect of the main frame asks shouldOverrideUrlLoading again (isRedirect).
      this.#shouldOverrideUrlLoading(redirect, (loads) => {
        if (loads) this.#start(redirect, 'GET', placement);
      });
      return;
    }
    if (kind === 'noContent') {
      // No commit: the navigation ends with ERR_ABORTED, onPageFinished alone.
      this.#noContent(url);
      return;
    }
    if (kind === 'networkError') {
      // ERR_INTERNET_DISCONNECTED: the error page commits. onPageStarted; onReceivedError, from
      // which the library sends its own finish and then its error; onPageFinished, which the
      // library drops after a failed load; doUpdateVisitedHistory.
      this.#commit(url, placement, '');
      this.#post(0, () => this.#pageStarted(url));
      this.#post(0, () => {
        // RNCWebViewClient.onReceivedError: mLastLoadFailed, emitFinishEvent, topLoadingError.
        this.#lastLoadFailed = true;
        this.#progress(1);
        this.#send('topLoadingFinish', this.#event(url));
        this.#send('topLoadingError', {
          ...this.#event(url),
          code: -2,
          description: 'net::ERR_INTERNET_DISCONNECTED',
        });
      });
      this.#post(0, () => this.#pageFinished(url));
      this.#post(0, () => this.#historyCommitted(url));
      return;
    }
    if (kind === 'httpErrorPage') {
      // processFailedLoad, ERR_HTTP_RESPONSE_CODE_FAILURE: onPageStarted and onPageFinished;
      // then the error page commits, with doUpdateVisitedHistory only.
      this.#post(0, () => this.#pageStarted(url));
      this.#post(0, () => {
        this.#progress(1);
        this.#pageFinished(url);
      });
      this.#commit(url, placement, '');
      this.#post(0, () => this.#historyCommitted(url));
      return;
    }
    // didFinishNavigationInPrimaryMainFrame: onPageStarted, then doUpdateVisitedHistory; the
    // finish comes with didStopLoading.
    this.#commit(url, placement, `Page ${new URL(url).pathname}`);
    this.#post(0, () => this.#pageStarted(url));
    this.#post(0, () => this.#historyCommitted(url));
    this.#post(0, () => this.#progress(0.5));
    const timer = this.#post(LOAD_MS, () => {
      this.#loading = null;
      this.#progress(1);
      this.#pageFinished(url);
    });
    this.#loading = { url, timer };
  }

  #commit(url: string, placement: Placement, title: string): void {
    if (this.#loading) {
      // The old document goes: its load never finishes.
      this.#cancel(this.#loading.timer);
      this.#loading = null;
    }
    const document = ++this.#lastDocument;
    this.#documents.set(document, { id: document, title });
    const entry = { url, document };
    if (placement === 'replace') {
      this.#entries[this.#index] = entry;
    } else if (placement === 'push') {
      this.#entries.splice(this.#index + 1, Infinity, entry);
      this.#index += 1;
    } else {
      this.#index = placement.index;
      this.#entries[placement.index] = entry;
    }
    this.#pendingIndex = null;
  }

  #sameDocument(url: string, placement: 'push' | 'replace' | { readonly index: number }): void {
    const previous = this.#current();
    const document = previous?.document ?? ++this.#lastDocument;
    if (placement === 'push') {
      this.#entries.splice(this.#index + 1, Infinity, { url, document });
      this.#index += 1;
    } else if (placement === 'replace') {
      this.#entries[this.#index] = { url, document };
    } else {
      this.#index = placement.index;
    }
    this.#pendingIndex = null;
    // A same-document commit gets doUpdateVisitedHistory; a fragment navigation (same address
    // but for the fragment) also onPageFinished, with no onPageStarted before it.
    this.#post(0, () => this.#historyCommitted(url));
    if (previous && withoutFragment(previous.url) === withoutFragment(url)) {
      this.#post(0, () => this.#pageFinished(url));
    }
  }

  /** NavigationControllerImpl::GoToOffset, from the pending entry when a step is under way. */
  #goToOffset(offset: number): void {
    const target = (this.#pendingIndex ?? this.#index) + offset;
    const entry = this.#entries[target];
    const current = this.#current();
    if (!entry || !current) {
      return;
    }
    this.#pendingIndex = target;
    if (entry.document === current.document) {
      this.#post(0, () => this.#sameDocument(entry.url, { index: target }));
    } else {
      this.#start(entry.url, 'GET', { index: target });
    }
  }

  #reload(): void {
    const current = this.#current();
    if (current) this.#start(current.url, 'GET', 'replace');
  }

  #stopLoading(): void {
    // An aborted load, committed or not, ends with ERR_ABORTED: onPageFinished alone.
    const stopped = this.#navigation ?? this.#loading;
    if (!stopped) {
      return;
    }
    this.#cancel(stopped.timer);
    this.#navigation = null;
    this.#loading = null;
    this.#pendingIndex = null;
    this.#post(0, () => {
      this.#progress(1);
      this.#pageFinished(stopped.url);
    });
  }

  #evaluate(script: string, callback: () => void): void {
    const shownNow = this.#current();
    const enabled = this.#element.props().javaScriptEnabled === true;
    this.#log.sentScript?.(shownNow?.url ?? '');
    // The page runs the script; the ValueCallback fires once it has ("null" when the document
    // went away or scripts are off).
    this.#post(busyMsOf(script) || this.#scriptMs, () => {
      if (enabled && shownNow && this.#current()?.document === shownNow.document) {
        this.#log.ranScript(shownNow.url);
      }
      if (!this.#dropsScriptCallbacks) callback();
    });
  }
}
