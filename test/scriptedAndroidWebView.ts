// A scripted Android WebView: the native side of one react-native-webview element, under the
// library's own JavaScript. It keeps a history, loads the pages of the contract site and sends the
// events of the patched Java, in the order in which the WebView calls its client and with the
// payloads the Java builds. Read from RNCWebViewClient, RNCWebChromeClient, RNCWebView,
// RNCServiceWorkerGuard, RNCWebViewManagerImpl's download listener and RNCWebViewModuleImpl
// (patched), and from Chromium's AwWebContentsObserver, AwContentsClientBridge,
// AwContentBrowserClient, AwProxyingURLLoaderFactory, NavigationRequest and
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
import {
  busyMsOf,
  CONTRACT_SITE,
  pageKindOf,
  targetOf,
  type PageKind,
  type SitePath,
} from './webViewContract';

// The simulated network and page loads; only their order matters.
const RESPONSE_MS = 20;
const LOAD_MS = 40;
// RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT: then the navigation goes through.
const SHOULD_OVERRIDE_TIMEOUT_MS = 250;
// Choreographer's frame, at 60 Hz: when Fabric's event beat hands dispatched events on.
const FRAME_MS = 16;
// Where an expiring page redirects, and a leaving page sends the view, when the table says not.
const DEFAULT_BLOCKED_TARGET = '/login';

type Method = 'GET' | 'POST';

interface Entry {
  /** The main frame's address: what WebHistoryItem.getUrl() answers, for sub-frame entries too. */
  readonly url: string;
  readonly document: number;
  /** How its page was asked for: a step back onto a POST's entry takes it from the cache. */
  readonly method: Method;
  /** Where the page's sub-frame was sent, for an entry a navigation inside it added. */
  readonly frame?: string;
}

interface Document {
  readonly id: number;
  readonly title: string;
}

/** Where a committed navigation goes in the history; 'replace' keeps the current entry's place. */
type Placement = 'push' | 'replace' | { readonly index: number };

/** How the page started a navigation, as shouldOverrideUrlLoading's WebResourceRequest tells. */
interface Started {
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
}

export interface EngineLog {
  /** The page has run a script to its end. */
  ranScript(url: string): void;
  /** A script reached the WebView to be run. */
  sentScript?(url: string): void;
  /** A main-frame request left the device for the site. */
  sentRequest?(method: Method, url: string): void;
  /** The app asked the WebView to load `url` (requestLoadUrl). */
  appLoaded?(url: string): void;
  /** The WebView refused a request by the rule and told the app. */
  refused?(url: string, cause: string): void;
  /** A document committed in the main frame. */
  committed?(url: string): void;
}

export interface EngineOptions {
  /** How long the page takes to run a script that does not say (see busyScript). */
  readonly scriptMs?: number;
  /** evaluateJavascript's ValueCallback never comes (a renderer that hangs, a lost callback). */
  readonly dropsScriptCallbacks?: boolean;
  /** Pages of the contract site that answer otherwise than its table says. */
  readonly pages?: Partial<Record<SitePath, PageKind>>;
}

interface Task {
  readonly at: number;
  readonly seq: number;
  readonly owner: object;
  readonly run: () => void;
}

/**
 * The app's UI thread: Chromium's callbacks into the WebView's clients and the commands the
 * JavaScript thread sends run there one at a time, in the order they were posted. While
 * RNCWebViewClient.shouldOverrideUrlLoading waits on its lock (lockObject.wait), nothing else runs
 * on it.
 */
class UiThread {
  readonly #tasks: Task[] = [];
  #seq = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #heldBy: object | null = null;
  readonly #events: (() => void)[] = [];
  #frame: Task | null = null;

  post(owner: object, ms: number, run: () => void): Task {
    const task = { at: Date.now() + ms, seq: this.#seq++, owner, run };
    let at = this.#tasks.length;
    while (at > 0 && (this.#tasks[at - 1]?.at ?? 0) > task.at) at--;
    this.#tasks.splice(at, 0, task);
    this.#arm();
    return task;
  }

  cancel(task: Task): void {
    const at = this.#tasks.indexOf(task);
    if (at !== -1) this.#tasks.splice(at, 1);
    this.#arm();
  }

  /** A dead view's work is dropped; the events it dispatched before it died still go. */
  cancelAll(owner: object): void {
    for (let i = this.#tasks.length - 1; i >= 0; i--) {
      if (this.#tasks[i]?.owner === owner) this.#tasks.splice(i, 1);
    }
    this.#arm();
  }

  /**
   * FabricEventDispatcher.dispatchEvent: an event a view dispatches is queued until the next frame,
   * when its frame callback (ReactChoreographer, TIMERS_EVENTS) ticks EventBeatManager, which hands
   * every queued event to the JavaScript thread in dispatch order. The frame callback runs on this
   * thread, so none comes while the lock holds it; a navigation question, a JavaScript module call
   * (RNCWebView.dispatchDirectShouldStartLoadWithRequest), goes straight to the JavaScript thread
   * and can overtake events dispatched before it.
   */
  dispatchEvent(deliver: () => void): void {
    this.#events.push(deliver);
    if (this.#frame !== null) return;
    this.#frame = this.post(this, FRAME_MS - (Date.now() % FRAME_MS), () => {
      this.#frame = null;
      this.#events.splice(0).forEach((deliver) => deliver());
    });
  }

  /** The thread waits, as on the lock, until the returned release is called. */
  hold(): () => void {
    const token = {};
    this.#heldBy = token;
    this.#arm();
    return () => {
      if (this.#heldBy !== token) return;
      this.#heldBy = null;
      this.#arm();
    };
  }

  #arm(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    const next = this.#tasks[0];
    if (this.#heldBy !== null || !next) return;
    this.#timer = setTimeout(() => this.#runDue(), Math.max(0, next.at - Date.now()));
  }

  #runDue(): void {
    this.#timer = null;
    for (;;) {
      const next = this.#tasks[0];
      if (this.#heldBy !== null || !next || next.at > Date.now()) break;
      this.#tasks.shift();
      next.run();
    }
    this.#arm();
  }
}

/** What the views of one app process share: its UI thread, the site's state, its worker. */
interface Engine {
  readonly log: EngineLog;
  readonly ui: UiThread;
  /** The views in mounting order; the newest set the service worker client's rule last. */
  readonly views: ScriptedAndroidWebView[];
  /** The site's service worker, once installed: it controls every page of the site. */
  worker: 'network' | 'shell' | null;
  /** How often each page of the site has been answered. */
  readonly answered: Map<string, number>;
}

/**
 * Gives every element mounted from now on a scripted Android WebView, made with the options
 * `options` returns when the element mounts; the array lists the views in mounting order.
 */
export function scriptAndroidWebViews(
  log: EngineLog,
  options: () => EngineOptions = () => ({}),
): ScriptedAndroidWebView[] {
  const engine: Engine = {
    log,
    ui: new UiThread(),
    views: [],
    worker: null,
    answered: new Map(),
  };
  scriptNativeViews((element) => {
    const view = new ScriptedAndroidWebView(element, engine, options());
    engine.views.push(view);
    return view.commands();
  });
  return engine.views;
}

function withoutFragment(url: string): string {
  const address = new URL(url);
  address.hash = '';
  return address.href;
}

function hasFragment(url: string): boolean {
  return url.includes('#');
}

/** RNCWebView.loadsInWebView: web pages, documents a page made, about:; any other is another app's. */
function loadsInWebView(url: string): boolean {
  return ['https://', 'http://', 'blob:', 'data:', 'about:'].some((start) => url.startsWith(start));
}

function isOnContractSite(url: string): boolean {
  try {
    return new URL(url).origin === new URL(CONTRACT_SITE.home).origin;
  } catch {
    return false;
  }
}

// Each WebView's RNCWebViewWrapper has a React tag of its own.
let nextReactTag = 11;
// Blob URLs are unique in the process (a UUID each in Chromium).
let nextBlob = 0;

export class ScriptedAndroidWebView {
  readonly #element: NativeElement;
  readonly #engine: Engine;
  readonly #reactTag = (nextReactTag += 2);
  readonly #entries: Entry[] = [];
  readonly #documents = new Map<number, Document>();
  #index = -1;
  // NavigationControllerImpl::GetCurrentEntryIndex counts a pending history entry as current.
  #pendingIndex: number | null = null;
  #lastDocument = 0;
  #navigation: { url: string; task: Task } | null = null;
  #visiblePending: string | null = null;
  #loading: { url: string; task: Task } | null = null;
  // RNCWebViewClient.mLastLoadFailed: set by onReceivedError, cleared by onPageStarted.
  #lastLoadFailed = false;
  #progressValue = 1;
  #dead = false;
  // Timers of other threads: the lock's wait, the JavaScript thread's queue.
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  // The JavaScript thread: busy until then, it takes what Java sends in order afterwards.
  #jsBusyUntil = 0;
  readonly #toJsQueue: (() => void)[] = [];
  #toJsTimer: ReturnType<typeof setTimeout> | null = null;

  readonly #scriptMs: number;
  readonly #dropsScriptCallbacks: boolean;
  readonly #pages: Partial<Record<SitePath, PageKind>>;

  constructor(element: NativeElement, engine: Engine, options: EngineOptions = {}) {
    this.#element = element;
    this.#engine = engine;
    this.#scriptMs = options.scriptMs ?? 1;
    this.#dropsScriptCallbacks = options.dropsScriptCallbacks ?? false;
    this.#pages = options.pages ?? {};
  }

  /** What the element's commands do on this view (RNCWebViewManager's command methods). */
  commands(): NativeCommandImplementations {
    return {
      // RNCWebView.loadUrlForRequest: WebView.loadUrl, then dispatchRequestDone.
      requestLoadUrl: (requestId: number, url: string) =>
        this.#command(() => {
          this.#engine.log.appLoaded?.(url);
          this.#start(url, 'GET', this.#pushUnlessShown(url), { byApp: true });
          this.#requestDone(requestId);
        }),
      // RNCWebView.goBackForRequest: goBackOrForward to the nearest entry the rule allows and the
      // app does not skip; the request's answer names that entry.
      requestGoBack: (requestId: number) =>
        this.#command(() => {
          const steps = this.#stepsBackToAllowedEntry();
          const target =
            steps > 0 ? this.#entries[(this.#pendingIndex ?? this.#index) - steps] : undefined;
          if (steps > 0) this.#goToOffset(-steps);
          this.#requestDone(requestId, target?.url);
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

  /** The back-forward list (copyBackForwardList): each entry's address, and the current one. */
  history(): { readonly urls: readonly string[]; readonly index: number } {
    return { urls: this.#entries.map((entry) => entry.url), index: this.#index };
  }

  /** Whether the page shown embeds the sub-frame a link can be tapped in. */
  showsSubFrame(): boolean {
    const current = this.#current();
    return current !== undefined && this.#kindOf(current.url) === 'pageWithFrame';
  }

  // ---- what the site, the user and the system do ----

  /**
   * A tap on a main-frame link: a renderer-initiated navigation of the main frame, with the
   * user's gesture. A script's `location` change and a meta refresh take the same route, with
   * none.
   */
  tapLink(url: string): void {
    this.#post(0, () => this.#rendererNavigation(url, true));
  }

  scriptNavigate(url: string): void {
    this.#post(0, () => this.#rendererNavigation(url, false));
  }

  metaRefresh(url: string): void {
    this.#post(0, () => this.#rendererNavigation(url, false));
  }

  /**
   * A tap on a link to a document the page made (URL.createObjectURL of an HTML Blob): a blob: URL
   * of the page's origin, which Chromium loads from the page's own blob store, asking no network.
   */
  tapLinkToBlob(): void {
    const url = `blob:${new URL(CONTRACT_SITE.home).origin}/${(nextBlob += 1)}`;
    this.tapLink(url);
  }

  /** A form GET the user sends: a renderer-initiated navigation like a link's. */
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
   * and AwWebContentsObserver's page callbacks concern the primary main frame only
   * (didFinishNavigationInPrimaryMainFrame; didStopLoading reports a finish only of the main
   * frame's load): the frame's load shows only in the progress of the whole view. The user's
   * navigation adds a session-history entry (NavigationControllerImpl, NEW_SUBFRAME) under the
   * main frame's address, which the back-forward list counts.
   */
  tapLinkInFrame(url: string): void {
    this.#post(0, () => {
      const current = this.#current();
      if (!current) return;
      this.#progress(0.1);
      this.#entries.splice(this.#index + 1, Infinity, { ...current, frame: url });
      this.#index += 1;
      this.#post(RESPONSE_MS + LOAD_MS, () => this.#progress(1));
    });
  }

  /**
   * A tap on a link with a `download` attribute: Chromium sends the request itself, and hands
   * the answer to the view's DownloadListener (its content disposition, type and length come from
   * it). RNCWebViewManagerImpl's listener refuses a blocked address and tells the app; any other
   * it fetches once more with DownloadManager, with the WebView's cookies. None of it is a
   * main-frame navigation: no page callback, no progress.
   */
  download(url: string): void {
    this.#post(0, () => {
      // Chromium's download request: AwDownloadManagerDelegate.InterceptDownloadIfApplicable,
      // which calls the DownloadListener, runs once its answer's headers came.
      this.#engine.log.sentRequest?.('GET', url);
      this.#post(RESPONSE_MS, () => {
        if (this.#isBlocked(url)) this.#navigationRefused(url, 'download');
        // RNCWebViewModuleImpl.downloadFile: DownloadManager asks for it once more.
        else this.#engine.log.sentRequest?.('GET', url);
      });
    });
  }

  /**
   * The site's service worker fetches `url` by itself: a precache entry, or a page's fetch() it
   * passes on. No frame asks for it (AwContentBrowserClient gives a worker's loaders none), so it
   * goes to RNCServiceWorkerGuard, which refuses a blocked one and, since it is no navigation's
   * (WebResourceRequest.isForMainFrame() is false), tells no view.
   */
  workerFetch(url: string): void {
    this.#post(0, () => {
      if (this.#engine.worker === null || !isOnContractSite(url)) return;
      this.#serviceWorkerClientRefuses(url, false);
    });
  }

  /**
   * The site's page registers a service worker for the whole site, which then controls its
   * pages. Its requests reach neither the view's WebViewClient nor its questions: Chromium gives
   * a worker's loaders no frame (AwContentBrowserClient), so they go to the process's service
   * worker client.
   */
  installServiceWorker(mode: 'network' | 'shell'): void {
    this.#engine.worker = mode;
  }

  /** The JavaScript thread is busy for `ms` (a slow start): what Java sends it waits. */
  blockJavaScript(ms: number): void {
    this.#jsBusyUntil = Math.max(this.#jsBusyUntil, Date.now() + ms);
  }

  /** The renderer is killed by the system (out of memory), or crashes (RenderProcessGoneDetail). */
  rendererGone(didCrash = false): void {
    this.#post(0, () => {
      this.#dead = true;
      this.#engine.ui.cancelAll(this);
      this.#timers.forEach(clearTimeout);
      this.#timers.clear();
      // RNCWebViewClient.onRenderProcessGone: topRenderProcessGone, with webView.getUrl(); the
      // WebView is unusable now.
      this.#send('topRenderProcessGone', { ...this.#event(this.#visibleUrl()), didCrash });
    });
  }

  // ---- the WebView ----

  #current(): Entry | undefined {
    return this.#entries[this.#index];
  }

  #kindOf(url: string): PageKind {
    const path = isOnContractSite(url) ? (new URL(url).pathname as SitePath) : null;
    return (path && this.#pages[path]) ?? pageKindOf(url) ?? 'page';
  }

  /**
   * A navigation to the address shown replaces its entry (Blink's
   * LocalFrame::ShouldReplaceForSameUrlNavigation, NavigationRequest's
   * ShouldReplaceCurrentEntryForSameUrlNavigation for loadUrl); form submissions do not.
   */
  #pushUnlessShown(url: string): Placement {
    return this.#current()?.url === url ? 'replace' : 'push';
  }

  /** RNCBlockedPathRule.blocks over the rule handed in as props. */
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

  /** RNCWebView.stepsBackToAllowedEntry, over copyBackForwardList() and the skipped entries. */
  #stepsBackToAllowedEntry(): number {
    const skipped =
      (this.#element.props().skippedHistoryUrls as readonly string[] | undefined) ?? [];
    const current = this.#pendingIndex ?? this.#index;
    for (let index = current - 1; index >= 0; index--) {
      const entry = this.#entries[index];
      if (entry && !this.#isBlocked(entry.url) && !skipped.includes(entry.url)) {
        return current - index;
      }
    }
    return 0;
  }

  /** Commands run on the UI thread after the JS call that sent them. */
  #command(run: () => void): void {
    this.#post(0, run);
  }

  #post(ms: number, run: () => void): Task {
    return this.#engine.ui.post(this, ms, () => {
      if (!this.#dead) run();
    });
  }

  #cancel(task: Task): void {
    this.#engine.ui.cancel(task);
  }

  /** A timer of another thread than the UI thread. */
  #later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (!this.#dead) run();
    }, ms);
    this.#timers.add(timer);
    return timer;
  }

  /** Hands `deliver` to the JavaScript thread: at once when it is free, in order when busy. */
  #toJs(deliver: () => void): void {
    if (this.#toJsQueue.length === 0 && Date.now() >= this.#jsBusyUntil) {
      deliver();
      return;
    }
    this.#toJsQueue.push(deliver);
    if (this.#toJsTimer === null) {
      this.#toJsTimer = this.#later(Math.max(0, this.#jsBusyUntil - Date.now()), () => {
        this.#toJsTimer = null;
        const queued = this.#toJsQueue.splice(0);
        queued.forEach((run) => run());
      });
    }
  }

  /** ReactContext's EventDispatcher.dispatchEvent: delivered at the next frame. */
  #send(name: NativeEventName, payload: object): void {
    this.#engine.ui.dispatchEvent(() => this.#toJs(() => this.#element.send(name, payload)));
  }

  /** RNCWebViewClient.createWebViewEvent: the WebView's own canGoBack and canGoForward. */
  #event(url: string) {
    return {
      target: this.#reactTag,
      url,
      loading: !this.#lastLoadFailed && this.#progressValue !== 1,
      title: this.#title(),
      canGoBack: this.#index > 0,
      canGoForward: this.#index < this.#entries.length - 1,
    };
  }

  #requestDone(requestId: number, steppedTo?: string): void {
    // RNCWebView.dispatchRequestDone: topRequestDone, can-go-back by the app's rule, and the
    // entry a step back went to.
    this.#send('topRequestDone', {
      requestId,
      canGoBack: this.#stepsBackToAllowedEntry() > 0,
      ...(steppedTo === undefined ? {} : { steppedTo }),
    });
  }

  #navigationRefused(url: string, cause: string): void {
    this.#engine.log.refused?.(url, cause);
    // RNCWebView.dispatchNavigationRefused, posted to the UI thread: topNavigationRefused.
    this.#post(0, () =>
      this.#send('topNavigationRefused', {
        ...this.#event(url),
        cause,
        canGoBack: this.#stepsBackToAllowedEntry() > 0,
      }),
    );
  }

  #externalNavigation(url: string, hasGesture: boolean): void {
    // RNCWebView.dispatchExternalNavigation, posted to the main looper: topExternalNavigation,
    // with WebResourceRequest.hasGesture().
    this.#post(0, () =>
      this.#send('topExternalNavigation', { target: this.#reactTag, url, hasGesture }),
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
    // RNCWebChromeClient.onProgressChanged: topLoadingProgress, with webView.getUrl() and the
    // WebView's own canGoBack, and no loading field.
    this.#progressValue = progress;
    this.#send('topLoadingProgress', {
      target: this.#reactTag,
      title: this.#title(),
      url: this.#visibleUrl(),
      canGoBack: this.#index > 0,
      canGoForward: this.#index < this.#entries.length - 1,
      progress,
    });
  }

  /**
   * WebView.getUrl(): WebContents' visible URL, which is the pending entry's while the app's own
   * load or step is under way (browser-initiated), and the committed page's otherwise.
   */
  #visibleUrl(): string {
    const pending = this.#navigation?.url;
    return (
      (pending !== undefined && pending === this.#visiblePending ? pending : undefined) ??
      this.#current()?.url ??
      ''
    );
  }

  #title(): string {
    const shown = this.#current();
    return shown ? (this.#documents.get(shown.document)?.title ?? '') : '';
  }

  /**
   * A navigation the page's document starts. A fragment link to the document shown commits in the
   * renderer at once: no NavigationThrottle, so no shouldOverrideUrlLoading; one to the very
   * address shown replaces its entry. Any other goes through shouldOverrideUrlLoading.
   */
  #rendererNavigation(url: string, hasGesture: boolean): void {
    const current = this.#current();
    if (current && hasFragment(url) && withoutFragment(current.url) === withoutFragment(url)) {
      this.#sameDocument(url, url === current.url ? 'replace' : 'push');
      return;
    }
    this.#shouldOverrideUrlLoading(url, { isRedirect: false, hasGesture }, (loads) => {
      if (loads) this.#start(url, 'GET', this.#pushUnlessShown(url));
    });
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest), main frame: another
   * app's address and the rule's refusal decided at once; otherwise the question through the
   * library's messaging module, whose answer Java waits for under a lock, holding the UI thread,
   * for 250 ms at most before it lets the navigation through. A navigation the override cancels
   * fails with ERR_ABORTED: progress, and onPageFinished alone
   * (AwWebContentsObserver.didFinishNavigation).
   */
  #shouldOverrideUrlLoading(url: string, how: Started, then: (loads: boolean) => void): void {
    if (this.#progressValue === 1) this.#progress(0.1);
    const overridden = () => {
      // The pending history entry, if the navigation was a step in it, is dropped.
      this.#pendingIndex = null;
      this.#post(0, () => {
        this.#progress(1);
        this.#pageFinished(url);
      });
      then(false);
    };
    if (!loadsInWebView(url)) {
      this.#externalNavigation(url, how.hasGesture);
      overridden();
      return;
    }
    if (this.#isBlocked(url)) {
      const cause = how.isRedirect
        ? 'redirect'
        : how.hasGesture
          ? 'userNavigation'
          : 'pageNavigation';
      this.#navigationRefused(url, cause);
      overridden();
      return;
    }
    let decided = false;
    let release = () => {};
    const decide = (loads: boolean) => {
      if (decided) return;
      decided = true;
      removeNavigationLock(lockIdentifier);
      release();
      if (this.#dead) return;
      if (loads) then(true);
      else overridden();
    };
    const lockIdentifier = newNavigationLock((shouldStart) => decide(shouldStart));
    const question = {
      ...this.#event(url),
      lockIdentifier,
      isTopFrame: true,
      isRedirect: how.isRedirect,
    };
    this.#toJs(() => askNavigationQuestion(this.#element, question));
    if (!decided) {
      release = this.#engine.ui.hold();
      // Fail-open: "Did not receive response to shouldOverrideUrlLoading in time".
      this.#later(SHOULD_OVERRIDE_TIMEOUT_MS, () => decide(true));
    }
  }

  /**
   * A main-frame navigation is about to request its page. about:blank needs no request. A page of
   * a site whose service worker controls it goes to the worker first, and no client of the view
   * is asked (AwContentBrowserClient). Any other request AwProxyingURLLoaderFactory shows to
   * RNCWebViewClient.shouldInterceptRequest first, whoever started it: a blocked one is answered
   * there with 204 No Content, nothing is sent, and NavigationRequest commits nothing for a 204.
   */
  #start(
    url: string,
    method: Method,
    placement: Placement,
    how: { readonly byApp?: boolean; readonly fromCache?: boolean } = {},
  ): void {
    if (this.#navigation) {
      // A new navigation cancels the one not yet committed: ERR_ABORTED, onPageFinished alone.
      const cancelled = this.#navigation.url;
      this.#cancel(this.#navigation.task);
      this.#post(0, () => this.#pageFinished(cancelled));
    }
    this.#navigation = null;
    // NavigationControllerImpl::GetVisibleEntry shows the pending entry of the app's own load and
    // of a step in the history, not of a navigation the page started.
    this.#visiblePending = how.byApp === true || typeof placement === 'object' ? url : null;
    if (this.#progressValue === 1) this.#progress(0.1);
    if (url.startsWith('data:')) {
      // Only the page starts one (the app loads web addresses alone, history holds none), and
      // Chromium's BlockedSchemeNavigationThrottle cancels a page's top-frame navigation to data:
      // at its response (WebView enables no AllowContentInitiatedDataUrlNavigations): it ends as
      // an aborted navigation, with nothing committed.
      this.#noContent(url);
      return;
    }
    if (url.startsWith('blob:')) {
      // From the page's blob store: no client of the view is asked, no worker, no request sent.
      const task = this.#post(RESPONSE_MS, () => {
        this.#navigation = null;
        this.#commitPage(url, placement, method, 'page');
      });
      this.#navigation = { url, task };
      return;
    }
    if (url.startsWith('about:')) {
      this.#navigation = {
        url,
        task: this.#post(0, () => {
          this.#navigation = null;
          this.#commitBlank(url, placement);
        }),
      };
      return;
    }
    if (!loadsInWebView(url)) {
      // Only a let-through of another app's address gets here (the patched Java decides those at
      // once): NavigationRequest fails with ERR_UNKNOWN_URL_SCHEME and its error page commits.
      this.#errorPage(url, placement, -10, 'net::ERR_UNKNOWN_URL_SCHEME');
      return;
    }
    if (this.#workerControls(url)) {
      this.#toWorker(url, method, placement);
      return;
    }
    if (this.#isBlocked(url)) {
      this.#navigationRefused(url, 'request');
      this.#noContent(url);
      return;
    }
    if (how.fromCache) {
      // A step back onto a POST's page (NavigationRequest's LOAD_ONLY_FROM_CACHE): the answer
      // the HTTP cache kept commits, and nothing is sent.
      const task = this.#post(RESPONSE_MS, () => {
        this.#navigation = null;
        this.#commitPage(url, placement, method, 'page');
      });
      this.#navigation = { url, task };
      return;
    }
    this.#request(url, method, placement);
  }

  #workerControls(url: string): boolean {
    return this.#engine.worker !== null && isOnContractSite(url);
  }

  /**
   * A navigation the site's worker answers. 'shell' answers from its cache, under the address
   * asked for: nothing is sent, nothing is asked, the page commits. 'network' fetches the request
   * (fetch(event.request)): its fetch goes to the process's service worker client,
   * RNCServiceWorkerGuard, which refuses a blocked one with 204, as the view's client would; the
   * worker hands the 204 on, and the navigation commits nothing.
   */
  #toWorker(url: string, method: Method, placement: Placement): void {
    if (this.#engine.worker === 'shell') {
      const task = this.#post(RESPONSE_MS, () => {
        this.#navigation = null;
        this.#commitPage(url, placement, method, 'page');
      });
      this.#navigation = { url, task };
      return;
    }
    if (this.#serviceWorkerClientRefuses(url, true)) {
      this.#noContent(url);
      return;
    }
    this.#request(url, method, placement);
  }

  /**
   * RNCServiceWorkerGuard.refuse: the rule the newest view's props gave the process-wide client
   * refuses every worker request to a blocked path; every view that carries the rule hears of a
   * navigation's (isForMainFrame), and of no other.
   */
  #serviceWorkerClientRefuses(url: string, isForMainFrame: boolean): boolean {
    const views = this.#engine.views.filter((view) => !view.#dead);
    const ruling = views.at(-1) ?? this;
    if (!ruling.#isBlocked(url)) return false;
    if (!isForMainFrame) return true;
    for (const view of views) {
      if (((view.#element.props().blockedPaths as unknown[] | undefined) ?? []).length > 0) {
        view.#navigationRefused(url, 'serviceWorker');
      }
    }
    return true;
  }

  /** The request leaves the device; its answer comes a little later. */
  #request(url: string, method: Method, placement: Placement): void {
    this.#engine.log.sentRequest?.(method, url);
    const task = this.#post(RESPONSE_MS, () => this.#respond(url, method, placement));
    this.#navigation = { url, task };
  }

  #noContent(url: string): void {
    this.#pendingIndex = null;
    this.#post(0, () => {
      this.#progress(1);
      this.#pageFinished(url);
    });
  }

  #respond(url: string, method: Method, placement: Placement): void {
    this.#navigation = null;
    const kind = this.#kindOf(url);
    const path = isOnContractSite(url) ? new URL(url).pathname : url;
    const answeredBefore = this.#engine.answered.get(path) ?? 0;
    this.#engine.answered.set(path, answeredBefore + 1);
    const site = new URL(CONTRACT_SITE.home).origin;
    const blocked = new URL(DEFAULT_BLOCKED_TARGET, site).href;
    if (kind === 'redirect') {
      // 302: a POST is turned into a GET.
      this.#redirect(targetOf('redirects', url) ?? blocked, 'GET', placement);
      return;
    }
    if (kind === 'redirectKeepingMethod') {
      // 308: the method and the body go along.
      this.#redirect(targetOf('redirectsKeepingMethod', url) ?? blocked, method, placement);
      return;
    }
    if (kind === 'expiring' && answeredBefore > 0) {
      this.#redirect(targetOf('expiring', url) ?? blocked, 'GET', placement);
      return;
    }
    if (kind === 'noContent') {
      // No commit: the navigation ends with ERR_ABORTED, onPageFinished alone.
      this.#noContent(url);
      return;
    }
    if (kind === 'networkError') {
      this.#errorPage(url, placement, -2, 'net::ERR_INTERNET_DISCONNECTED');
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
      this.#commit(url, placement, '', method);
      this.#post(0, () => this.#historyCommitted(url));
      return;
    }
    this.#commitPage(url, placement, method, kind);
  }

  /**
   * A server redirect of the main frame. One that keeps a POST's method (307, 308) is followed at
   * once, with no callback at all: shouldOverrideUrlLoading is never asked for a POST. Any other
   * asks shouldOverrideUrlLoading (isRedirect) first. The target is never shown to
   * shouldInterceptRequest; a worker in control answers it as any navigation of its pages.
   */
  #redirect(to: string, method: Method, placement: Placement): void {
    const follow = () => {
      if (this.#workerControls(to)) this.#toWorker(to, method, placement);
      else this.#request(to, method, placement);
    };
    if (method === 'POST') {
      follow();
      return;
    }
    this.#shouldOverrideUrlLoading(to, { isRedirect: true, hasGesture: false }, (loads) => {
      if (loads) follow();
    });
  }

  /**
   * An error page commits (ERR_INTERNET_DISCONNECTED, ERR_UNKNOWN_URL_SCHEME): onPageStarted;
   * onReceivedError, from which the library sends its own finish and then its error;
   * onPageFinished, which the library drops after a failed load; doUpdateVisitedHistory.
   */
  #errorPage(url: string, placement: Placement, code: number, description: string): void {
    this.#commit(url, placement, '', 'GET');
    this.#post(0, () => this.#pageStarted(url));
    this.#post(0, () => {
      // RNCWebViewClient.onReceivedError: mLastLoadFailed, emitFinishEvent, topLoadingError.
      this.#lastLoadFailed = true;
      this.#progress(1);
      this.#send('topLoadingFinish', this.#event(url));
      this.#send('topLoadingError', { ...this.#event(url), code, description });
    });
    this.#post(0, () => this.#pageFinished(url));
    this.#post(0, () => this.#historyCommitted(url));
  }

  /**
   * didFinishNavigationInPrimaryMainFrame: onPageStarted, then doUpdateVisitedHistory; the finish
   * comes with didStopLoading. A leaving page's meta refresh comes once it has loaded (Blink's
   * HttpRefreshScheduler waits for the load event), with no gesture.
   */
  #commitPage(url: string, placement: Placement, method: Method, kind: PageKind): void {
    const document = this.#commit(url, placement, `Page ${new URL(url).pathname}`, method);
    this.#post(0, () => this.#pageStarted(url));
    this.#post(0, () => this.#historyCommitted(url));
    this.#post(0, () => this.#progress(0.5));
    const task = this.#post(LOAD_MS, () => {
      this.#loading = null;
      this.#progress(1);
      this.#pageFinished(url);
      if (kind === 'leaving') {
        const to = targetOf('leaving', url) ?? new URL(DEFAULT_BLOCKED_TARGET, url).href;
        this.#post(0, () => {
          if (this.#current()?.document === document) this.#rendererNavigation(to, false);
        });
      }
    });
    this.#loading = { url, task };
  }

  /** about:blank commits with no request: onPageStarted, doUpdateVisitedHistory, its finish. */
  #commitBlank(url: string, placement: Placement): void {
    this.#commit(url, placement, '', 'GET');
    this.#post(0, () => this.#pageStarted(url));
    this.#post(0, () => this.#historyCommitted(url));
    this.#post(0, () => {
      this.#progress(1);
      this.#pageFinished(url);
    });
  }

  #commit(url: string, placement: Placement, title: string, method: Method): number {
    this.#engine.log.committed?.(url);
    if (this.#loading) {
      // The old document goes: its load never finishes.
      this.#cancel(this.#loading.task);
      this.#loading = null;
    }
    const document = ++this.#lastDocument;
    this.#documents.set(document, { id: document, title });
    const entry = { url, document, method };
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
    return document;
  }

  #sameDocument(url: string, placement: 'push' | 'replace' | { readonly index: number }): void {
    if (typeof placement !== 'object') this.#engine.log.committed?.(url);
    const previous = this.#current();
    const document = previous?.document ?? ++this.#lastDocument;
    const method = previous?.method ?? 'GET';
    if (placement === 'push') {
      this.#entries.splice(this.#index + 1, Infinity, { url, document, method: 'GET' });
      this.#index += 1;
    } else if (placement === 'replace') {
      this.#entries[this.#index] = { url, document, method };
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

  /**
   * NavigationControllerImpl::GoToOffset, from the pending entry when a step is under way. A step
   * between entries of one document that differ in their sub-frame goes back in the sub-frame,
   * which no main-frame callback reports. An entry of another document is requested again; one a
   * POST made is taken from the HTTP cache and its form is not sent again
   * (NavigationRequest's UpdateLoadFlagsWithCacheFlags: LOAD_ONLY_FROM_CACHE for a history
   * navigation with POST data).
   */
  #goToOffset(offset: number): void {
    const target = (this.#pendingIndex ?? this.#index) + offset;
    const entry = this.#entries[target];
    const current = this.#current();
    if (!entry || !current) {
      return;
    }
    this.#pendingIndex = target;
    if (entry.document === current.document && entry.frame !== current.frame) {
      this.#post(0, () => {
        this.#index = target;
        this.#pendingIndex = null;
        this.#progress(0.1);
        this.#post(RESPONSE_MS + LOAD_MS, () => this.#progress(1));
      });
    } else if (entry.document === current.document) {
      this.#post(0, () => this.#sameDocument(entry.url, { index: target }));
    } else {
      this.#start(
        entry.url,
        entry.method,
        { index: target },
        { fromCache: entry.method === 'POST' },
      );
    }
  }

  #reload(): void {
    const current = this.#current();
    if (current) this.#start(current.url, 'GET', 'replace', { byApp: true });
  }

  #stopLoading(): void {
    // An aborted load, committed or not, ends with ERR_ABORTED: onPageFinished alone.
    const stopped = this.#navigation ?? this.#loading;
    if (!stopped) {
      return;
    }
    this.#cancel(stopped.task);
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
    this.#engine.log.sentScript?.(shownNow?.url ?? '');
    // The page runs the script; the ValueCallback fires once it has ("null" when the document
    // went away or scripts are off).
    this.#post(busyMsOf(script) || this.#scriptMs, () => {
      if (enabled && shownNow && this.#current()?.document === shownNow.document) {
        this.#engine.log.ranScript(shownNow.url);
      }
      if (!this.#dropsScriptCallbacks) callback();
    });
  }
}
