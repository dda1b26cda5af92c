// A scripted Android WebView: the native side of one mocked react-native-webview element. It keeps
// a history, loads the pages of the contract site and sends the element the events of the patched
// library, in the order in which the WebView calls its client and with the payloads the Java
// builds. Read from RNCWebViewClient, RNCWebChromeClient and RNCWebView (patched), and from
// Chromium's AwWebContentsObserver, AwContentsClientBridge and NavigationControllerImpl.
import {
  scriptNativeViews,
  type NativeCommandImplementations,
} from '../__mocks__/react-native-webview';
import { busyMsOf, pageKindOf } from './webViewContract';

// The simulated network and page loads; only their order matters.
const RESPONSE_MS = 20;
const LOAD_MS = 40;

interface Entry {
  readonly url: string;
  readonly document: number;
}

/** Where a committed navigation goes in the history; 'replace' keeps the current entry's place. */
type Placement = 'push' | 'replace' | { readonly index: number };

export interface Element {
  props(): Record<string, unknown>;
}

export interface EngineLog {
  /** The page has run a script to its end. */
  ranScript(url: string): void;
  /** A script reached the WebView to be run. */
  sentScript?(url: string): void;
}

export interface EngineOptions {
  /** How long the page takes to run a script that does not say (see busyScript). */
  readonly scriptMs?: number;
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

export class ScriptedAndroidWebView {
  readonly #element: Element;
  readonly #log: EngineLog;
  readonly #entries: Entry[] = [];
  #index = -1;
  // NavigationControllerImpl::GetCurrentEntryIndex counts a pending history entry as current.
  #pendingIndex: number | null = null;
  #documents = 0;
  #navigation: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  #loading: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  #lockIdentifier = 0;
  #dead = false;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  readonly #scriptMs: number;

  constructor(element: Element, log: EngineLog, options: EngineOptions = {}) {
    this.#element = element;
    this.#log = log;
    this.#scriptMs = options.scriptMs ?? 1;
  }

  /** What the element's ref commands do on this view (RNCWebViewManager's command methods). */
  commands(): NativeCommandImplementations {
    return {
      // RNCWebView.loadUrlForRequest: WebView.loadUrl, then dispatchRequestDone.
      requestLoadUrl: (requestId: number, url: string) =>
        this.#command(() => {
          this.#navigate(url, this.#pushUnlessShown(url));
          this.#requestDone(requestId);
        }),
      // RNCWebView.goBackForRequest: WebView.goBack, then dispatchRequestDone.
      requestGoBack: (requestId: number) =>
        this.#command(() => {
          this.#goBack();
          this.#requestDone(requestId);
        }),
      // RNCWebView.canGoBackForRequest: dispatchRequestDone, which reads WebView.canGoBack().
      requestCanGoBack: (requestId: number) => this.#command(() => this.#requestDone(requestId)),
      // RNCWebView.evaluateJavascriptForRequest: dispatchRequestDone from the ValueCallback.
      requestEvaluateJavaScript: (requestId: number, script: string) =>
        this.#command(() => this.#evaluate(script, () => this.#requestDone(requestId))),
      reload: () => this.#command(() => this.#navigate(this.#current()?.url ?? '', 'replace')),
      stopLoading: () => this.#command(() => this.#stopLoading()),
    };
  }

  // ---- what the site, the user and the system do ----

  tapLink(url: string): void {
    this.#post(0, () => {
      const current = this.#current();
      if (current && withoutFragment(current.url) === withoutFragment(url) && url !== current.url) {
        // A fragment link commits in the renderer at once: no NavigationThrottle, so no
        // shouldOverrideUrlLoading.
        this.#sameDocument(url, 'push');
        return;
      }
      // RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest), main frame: the
      // library's JS hands the request itself to the prop and sends the answer back through the
      // lock; the WebView loads on true.
      const handler = this.#element.props().onShouldStartLoadWithRequest;
      const answer =
        typeof handler === 'function'
          ? handler({
              ...this.#event(url),
              lockIdentifier: ++this.#lockIdentifier,
              isTopFrame: true,
              navigationType: 'click',
            })
          : true;
      if (answer === false) {
        // Overridden: the navigation fails with ERR_ABORTED, which
        // AwWebContentsObserver.processFailedLoad reports with onPageFinished alone.
        this.#post(0, () => this.#pageFinished(url));
        return;
      }
      this.#navigate(url, this.#pushUnlessShown(url));
    });
  }

  /** A form POST: shouldOverrideUrlLoading is never called for it; it pushes even to the same URL. */
  submitPost(url: string): void {
    this.#post(0, () => this.#navigate(url, 'push'));
  }

  pushState(url: string): void {
    this.#post(0, () => this.#sameDocument(url, 'push'));
  }

  /**
   * history.back() in the page: NavigationControllerImpl.GoToOffset, which no
   * shouldOverrideUrlLoading precedes.
   */
  historyBack(): void {
    this.#post(0, () => this.#goBack());
  }

  /**
   * The patched shouldOverrideUrlLoading(WebView, WebResourceRequest) returns false for a
   * sub-frame without an event, and WebViewClient's page callbacks concern the main frame only:
   * nothing reaches the element.
   */
  tapLinkInFrame(url: string): void {
    void url;
  }

  rendererGone(): void {
    this.#post(0, () => {
      this.#dead = true;
      this.#timers.forEach(clearTimeout);
      this.#timers.clear();
      // RNCWebViewClient.onRenderProcessGone: topRenderProcessGone; the WebView is unusable now.
      this.#send('onRenderProcessGone', {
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

  #canGoBack(): boolean {
    return (this.#pendingIndex ?? this.#index) > 0;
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

  #send(prop: string, nativeEvent: object): unknown {
    const handler = this.#element.props()[prop];
    return typeof handler === 'function' ? handler({ nativeEvent }) : undefined;
  }

  /** RNCWebViewClient.createWebViewEvent. */
  #event(url: string) {
    return {
      target: 1,
      url,
      loading: this.#loading !== null || this.#navigation !== null,
      title: '',
      canGoBack: this.#canGoBack(),
      canGoForward: this.#index < this.#entries.length - 1,
    };
  }

  #requestDone(requestId: number): void {
    // RNCWebView.dispatchRequestDone: topRequestDone.
    this.#send('onRequestDone', { requestId, canGoBack: this.#canGoBack() });
  }

  #pageStarted(url: string): void {
    // RNCWebViewClient.onPageStarted: topPageStarted.
    this.#send('onPageStarted', this.#event(url));
  }

  #historyCommitted(url: string): void {
    // RNCWebViewClient.doUpdateVisitedHistory: topLoadingStart.
    this.#send('onLoadStart', this.#event(url));
  }

  #pageFinished(url: string): void {
    // RNCWebViewClient.onPageFinished → emitFinishEvent: topLoadingFinish.
    this.#send('onLoad', { ...this.#event(url), loading: false });
  }

  #progress(progress: number): void {
    // RNCWebChromeClient.onProgressChanged: topLoadingProgress.
    this.#send('onLoadProgress', { ...this.#event(this.#current()?.url ?? ''), progress });
  }

  #navigate(url: string, placement: Placement): void {
    if (this.#navigation) {
      // A new navigation cancels the one not yet committed: ERR_ABORTED, onPageFinished alone.
      const cancelled = this.#navigation.url;
      this.#cancel(this.#navigation.timer);
      this.#post(0, () => this.#pageFinished(cancelled));
    }
    const timer = this.#post(RESPONSE_MS, () => this.#respond(url, placement));
    this.#navigation = { url, timer };
  }

  #respond(url: string, placement: Placement): void {
    this.#navigation = null;
    const kind = pageKindOf(url) ?? 'page';
    if (kind === 'noContent') {
      // No commit: the navigation ends with ERR_ABORTED, onPageFinished alone.
      this.#pendingIndex = null;
      this.#post(0, () => this.#pageFinished(url));
      return;
    }
    if (kind === 'httpErrorPage') {
      // processFailedLoad, ERR_HTTP_RESPONSE_CODE_FAILURE: onPageStarted and onPageFinished;
      // then the error page commits, with doUpdateVisitedHistory only.
      this.#post(0, () => this.#pageStarted(url));
      this.#post(0, () => this.#pageFinished(url));
      this.#commit(url, placement);
      this.#post(0, () => this.#historyCommitted(url));
      return;
    }
    // didFinishNavigationInPrimaryMainFrame: onPageStarted, then doUpdateVisitedHistory; the
    // finish comes with didStopLoading.
    this.#commit(url, placement);
    this.#post(0, () => this.#pageStarted(url));
    this.#post(0, () => this.#historyCommitted(url));
    this.#post(0, () => this.#progress(0.1));
    const timer = this.#post(LOAD_MS, () => {
      this.#loading = null;
      this.#progress(1);
      this.#pageFinished(url);
    });
    this.#loading = { url, timer };
  }

  #commit(url: string, placement: Placement): void {
    if (this.#loading) {
      // The old document goes: its load never finishes.
      this.#cancel(this.#loading.timer);
      this.#loading = null;
    }
    const entry = { url, document: ++this.#documents };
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

  #sameDocument(url: string, placement: 'push' | { readonly index: number }): void {
    const previous = this.#current();
    const document = previous?.document ?? ++this.#documents;
    if (placement === 'push') {
      this.#entries.splice(this.#index + 1, Infinity, { url, document });
      this.#index += 1;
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

  #goBack(): void {
    const target = (this.#pendingIndex ?? this.#index) - 1;
    const entry = this.#entries[target];
    const current = this.#current();
    if (!entry || !current) {
      return;
    }
    this.#pendingIndex = target;
    if (entry.document === current.document) {
      this.#post(0, () => this.#sameDocument(entry.url, { index: target }));
    } else {
      this.#navigate(entry.url, { index: target });
    }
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
    this.#post(0, () => this.#pageFinished(stopped.url));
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
      callback();
    });
  }
}
