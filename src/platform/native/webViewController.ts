import type {
  ShouldStartLoadRequest,
  WebViewNavigation,
  WebViewNativeProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '../types';

/** The commands the binding sends through react-native-webview's ref. */
export interface NativeWebViewHandle {
  /** Added to the ref by patches/react-native-webview+14.0.1.patch. */
  loadUrl?: (url: string) => void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
  injectJavaScript(script: string): void;
}

/** What the element renders from; it changes only when a setting does, never on page events. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly version: number;
}

interface Operation {
  readonly needsView: boolean;
  run(view: NativeWebViewHandle | null): unknown;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The page's web view on Android. Requests are queued from creation on and applied in the order
 * issued once the native view exists; page events are translated into the delegate's calls.
 */
export class AndroidWebViewController implements WebViewController {
  private view: NativeWebViewHandle | null = null;
  // The element was unmounted and did not come straight back (as React's development remount does).
  private gone = false;
  private delegate: NavigationDelegate | null = null;
  private readonly queue: Operation[] = [];
  private busy = false;
  private holding = false;
  private canGoBackNow = false;
  // The last main-frame request the policy answered, so its commit is not asked about again.
  private lastAnswered: { url: string; decision: NavigationDecision } | null = null;
  // A committed page that was taken away: its own finish is not reported.
  private takenAway: string | null = null;

  private settings: WebViewSettings = { javaScriptEnabled: false, version: 0 };
  private committedVersion = 0;
  private readonly settingsListeners = new Set<() => void>();
  private readonly commitWaiters: { version: number; done: () => void }[] = [];

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    if (mode !== 'unrestricted' && mode !== 'disabled') {
      return Promise.reject(new TypeError(`Unknown JavaScript mode: ${String(mode)}`));
    }
    return this.enqueue(false, () => this.changeSettings(mode === 'unrestricted'));
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.enqueue(false, () => {
      this.delegate = delegate;
    });
  }

  loadRequest(url: URL): Promise<void> {
    const address = String(url);
    if (!WEB_ADDRESS.test(address)) {
      return Promise.reject(new TypeError(`Only http(s) addresses are loaded: ${address}`));
    }
    return this.enqueue(true, (view) => {
      if (typeof view?.loadUrl !== 'function') {
        throw new Error('react-native-webview lacks loadUrl: is its patch applied?');
      }
      // The native loadUrl command starts a new load even for the address shown now.
      view.loadUrl(address);
    });
  }

  reload(): Promise<void> {
    return this.enqueue(true, (view) => view?.reload());
  }

  canGoBack(): Promise<boolean> {
    return this.enqueue(false, () => this.canGoBackNow);
  }

  goBack(): Promise<void> {
    return this.enqueue(true, (view) => view?.goBack());
  }

  runJavaScript(script: string): Promise<void> {
    return this.enqueue(true, (view) => view?.injectJavaScript(script));
  }

  // ---- the element's side ----

  readonly subscribeSettings = (listener: () => void): (() => void) => {
    this.settingsListeners.add(listener);
    return () => {
      this.settingsListeners.delete(listener);
    };
  };

  readonly getSettings = (): WebViewSettings => this.settings;

  /** The element has rendered `version` of the settings into the native view. */
  settingsCommitted(version: number): void {
    this.committedVersion = Math.max(this.committedVersion, version);
    this.releaseCommitWaiters();
  }

  attachView(view: NativeWebViewHandle): void {
    this.view = view;
    this.gone = false;
    this.pump();
  }

  detachView(view: NativeWebViewHandle): void {
    if (this.view !== view) {
      return;
    }
    this.view = null;
    // Nothing will render the pending settings now; the next mount starts from them.
    this.committedVersion = this.settings.version;
    this.releaseCommitWaiters();
    queueMicrotask(() => {
      if (!this.view) {
        this.gone = true;
        this.pump();
      }
    });
  }

  // ---- native events ----

  readonly handleShouldStartLoad = (request: ShouldStartLoadRequest): boolean => {
    // The patched library never asks for sub-frames; this keeps them out should one arrive.
    if (request.isTopFrame === false) {
      return true;
    }
    const decision = this.ask(request.url);
    this.lastAnswered = { url: request.url, decision };
    return decision === 'allow';
  };

  /**
   * A main-frame history entry was committed: the library reports doUpdateVisitedHistory, which
   * fires for new documents and for same-document changes (fragment, pushState) alike.
   */
  readonly handleLoadStart = (event: { nativeEvent: WebViewNavigation }): void => {
    const { url, canGoBack, loading } = event.nativeEvent;
    this.canGoBackNow = canGoBack;
    const answered = this.lastAnswered;
    this.lastAnswered = null;
    // The policy is bypassed by POST, by its 250 ms fail-open and by server redirects: a commit
    // of an address it would cancel is taken away. One already cancelled has its redirect on the way.
    const blocked =
      answered?.url === url ? answered.decision === 'cancel' : this.takeAwayIfCancelled(url);
    if (blocked) {
      this.takenAway = url;
      return;
    }
    if (this.takenAway === url) {
      this.takenAway = null;
    }
    // A same-document change of a loaded page starts no page load: the WebView's own
    // onPageStarted is not called for it either, and no finish would follow.
    if (loading) {
      this.delegate?.onPageStarted(url);
    }
  };

  readonly handleLoadProgress = (event: { nativeEvent: WebViewNativeProgressEvent }): void => {
    const { progress, canGoBack } = event.nativeEvent;
    this.canGoBackNow = canGoBack;
    this.delegate?.onProgress(Math.round(progress * 100));
  };

  /** The main frame finished loading, or failed (the library reports a failure as a finish too). */
  readonly handleLoad = (event: { nativeEvent: WebViewNavigation }): void => {
    const { url, canGoBack } = event.nativeEvent;
    this.canGoBackNow = canGoBack;
    if (this.takenAway === url) {
      this.takenAway = null;
      return;
    }
    this.delegate?.onPageFinished(url);
  };

  // ---- internals ----

  private ask(url: string): NavigationDecision {
    if (!this.delegate) {
      return 'allow';
    }
    try {
      return this.delegate.onNavigationRequest(url);
    } catch (error) {
      // An exception here would leave the native side to its 250 ms fail-open: cancel instead.
      console.error('Navigation policy failed; the navigation is cancelled.', error);
      return 'cancel';
    }
  }

  /** Asks the policy about a committed page; on cancel stops it before the policy's own loads. */
  private takeAwayIfCancelled(url: string): boolean {
    this.holding = true;
    let decision: NavigationDecision;
    try {
      decision = this.ask(url);
    } finally {
      this.holding = false;
    }
    if (decision === 'cancel') {
      this.view?.stopLoading();
    }
    this.pump();
    return decision === 'cancel';
  }

  private changeSettings(javaScriptEnabled: boolean): Promise<void> | void {
    if (this.settings.javaScriptEnabled === javaScriptEnabled) {
      return;
    }
    const version = this.settings.version + 1;
    this.settings = { javaScriptEnabled, version };
    this.settingsListeners.forEach((listener) => listener());
    if (!this.view) {
      // The element is not mounted: it starts from these settings.
      this.committedVersion = version;
      return;
    }
    // Later requests wait until the element has rendered the change.
    return new Promise<void>((done) => {
      this.commitWaiters.push({ version, done });
      this.releaseCommitWaiters();
    });
  }

  private releaseCommitWaiters(): void {
    for (let i = this.commitWaiters.length - 1; i >= 0; i--) {
      const waiter = this.commitWaiters[i];
      if (waiter && waiter.version <= this.committedVersion) {
        this.commitWaiters.splice(i, 1);
        waiter.done();
      }
    }
  }

  private enqueue<T>(
    needsView: boolean,
    run: (view: NativeWebViewHandle | null) => T,
  ): Promise<Awaited<T>> {
    return new Promise<Awaited<T>>((resolve, reject) => {
      this.queue.push({
        needsView,
        run,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.pump();
    });
  }

  private pump(): void {
    while (!this.busy && !this.holding) {
      const operation = this.queue[0];
      if (!operation || (operation.needsView && !this.view && !this.gone)) {
        return;
      }
      this.queue.shift();
      if (operation.needsView && !this.view) {
        operation.reject(new Error('The web view is no longer shown'));
        continue;
      }
      let result: unknown;
      try {
        result = operation.run(this.view);
      } catch (error) {
        operation.reject(error);
        continue;
      }
      if (result instanceof Promise) {
        this.busy = true;
        result.then(operation.resolve, operation.reject).finally(() => {
          this.busy = false;
          this.pump();
        });
        return;
      }
      operation.resolve(result);
    }
  }
}
