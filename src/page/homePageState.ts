import { ALL_ORIENTATIONS, LANDSCAPE_PAIR, PORTRAIT_PAIR } from '../platform/orientations';
import type {
  CookieStore,
  NavigationDecision,
  NavigationDelegate,
  PlatformBinding,
  WebViewController,
} from '../platform/types';
import { _homeUrl } from '../shared/homeUrl';
import { _minimalLayoutScript, SECOND_RUN_DELAY_MS } from './minimalLayout';
import { isBlockedAddress, isQuestionAddress } from './navigationRules';
import { runDetached } from './runDetached';

/** What the screen is laid out from; a new object after every rebuild. */
export interface PageSnapshot {
  readonly canGoBack: boolean;
  readonly isQuestionLandscape: boolean;
  readonly isLoading: boolean;
  readonly progress: number;
  readonly currentUrl: string;
}

type RebuildableFields = Partial<
  Pick<
    _VelmoraWebHomePageState,
    '_isLoading' | '_isQuestionLandscape' | '_canGoBack' | '_progress' | '_currentUrl'
  >
>;

/**
 * The browser page's state: owns the web view controller and the cookie store handle.
 *
 * Names with `_` are the ones the page is known by, kept as given: the state class, its fields
 * and its operations. Names with `#` are this class's private mechanics (the platform it was given,
 * the snapshot and its listeners), which nothing outside it can reach. Plain names are the calls
 * React and the page component make: the first render's controller, initState, dispose and the
 * external store.
 */
export class _VelmoraWebHomePageState {
  _controller: WebViewController | undefined;
  readonly _cookieManager: CookieStore;
  _isLoading = true;
  _isQuestionLandscape = false;
  _canGoBack = false;
  _progress = 0;
  _currentUrl: string;

  readonly #platform: PlatformBinding;
  readonly #homeUrl: string;
  #webView: WebViewController | undefined;
  #shown = false;
  #snapshot: PageSnapshot;
  readonly #listeners = new Set<() => void>();

  constructor(platform: PlatformBinding, homeUrl: string = _homeUrl) {
    this.#platform = platform;
    this.#homeUrl = homeUrl;
    this._currentUrl = homeUrl;
    this._cookieManager = platform.createCookieStore();
    this.#snapshot = this.#takeSnapshot();
  }

  // ---- lifecycle ----

  /**
   * The controller the web view element shows, made and set up when first asked for, so that the
   * element can be in the page's first render. Setting it up only configures the controller; the
   * page's first request to the outside is the visitor start of initState.
   */
  webViewController(): WebViewController {
    if (this.#webView) return this.#webView;
    const controller = this.#platform.createWebViewController();
    this.#webView = controller;
    runDetached(controller.setJavaScriptMode('unrestricted'));
    const delegate: NavigationDelegate = {
      onNavigationRequest: (url) => this._handleNavigationRequest(url),
      onPageStarted: (url) => this._handlePageStarted(url),
      onPageFinished: (url) => runDetached(this._handlePageFinished(url)),
      onProgress: (percent) => this._handleLoadProgress(percent),
    };
    runDetached(controller.setNavigationDelegate(delegate));
    return controller;
  }

  /** Sets up the web view and starts the visitor start; returns before any platform call completes. */
  initState(): void {
    if (this._controller) {
      throw new Error('The page state is initialised once only');
    }
    this._controller = this.webViewController();
    this.#shown = true;
    runDetached(this._startAsVisitor());
  }

  /** The page goes away: every orientation is given back; nothing else changes. */
  dispose(): void {
    this.#shown = false;
    runDetached(this.#platform.orientation.setPreferredOrientations(ALL_ORIENTATIONS));
  }

  get isShown(): boolean {
    return this.#shown;
  }

  // ---- rebuild requests, as an external store ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): PageSnapshot => this.#snapshot;

  #rebuild(change: RebuildableFields): void {
    if (!this.#shown) return;
    Object.assign(this, change);
    this.#snapshot = this.#takeSnapshot();
    this.#listeners.forEach((listener) => listener());
  }

  #takeSnapshot(): PageSnapshot {
    return {
      canGoBack: this._canGoBack,
      isQuestionLandscape: this._isQuestionLandscape,
      isLoading: this._isLoading,
      progress: this._progress,
      currentUrl: this._currentUrl,
    };
  }

  #requireController(): WebViewController {
    if (!this._controller) {
      throw new Error('The web view is not set up yet');
    }
    return this._controller;
  }

  // ---- visitor start ----

  async _startAsVisitor(): Promise<void> {
    await this._cookieManager.clearCookies();
    await this.#requireController().loadRequest(new URL(this.#homeUrl));
  }

  // ---- minimal layout ----

  async _applyMinimalWebLayout(): Promise<void> {
    try {
      const controller = this.#requireController();
      await controller.runJavaScript(_minimalLayoutScript);
      await this.#platform.timer.delay(SECOND_RUN_DELAY_MS);
      await controller.runJavaScript(_minimalLayoutScript);
    } catch {
      // Hiding the site's chrome is cosmetic: a page that refuses the script is shown as it is.
    }
  }

  // ---- question-page orientation ----

  _isQuestionPage(): boolean {
    return isQuestionAddress(this._currentUrl);
  }

  async _toggleQuestionOrientation(): Promise<void> {
    if (this._isQuestionLandscape) {
      await this._setPortraitMode();
      return;
    }
    await this.#platform.orientation.setPreferredOrientations(LANDSCAPE_PAIR);
    this.#rebuild({ _isQuestionLandscape: true });
  }

  async _setPortraitMode(): Promise<void> {
    await this.#platform.orientation.setPreferredOrientations(PORTRAIT_PAIR);
    this.#rebuild({ _isQuestionLandscape: false });
  }

  // ---- navigation policy and page events ----

  _handleNavigationRequest(url: string): NavigationDecision {
    if (isBlockedAddress(url)) {
      runDetached(this.#requireController().loadRequest(new URL(this.#homeUrl)));
      return 'cancel';
    }
    return 'allow';
  }

  _handlePageStarted(url: string): void {
    this.#rebuild({ _isLoading: true, _progress: 0, _currentUrl: url });
  }

  _handleLoadProgress(percent: number): void {
    this.#rebuild({ _progress: percent });
  }

  async _handlePageFinished(url: string): Promise<void> {
    // Recorded at once, even after teardown: later steps decide on the finished page.
    this._currentUrl = url;
    await this._applyMinimalWebLayout();
    await this._syncCanGoBack();
    if (this._isQuestionLandscape && !this._isQuestionPage()) {
      await this._setPortraitMode();
    }
    this.#rebuild({ _isLoading: false });
  }

  async _syncCanGoBack(): Promise<void> {
    const canGoBack = await this.#requireController().canGoBack();
    this.#rebuild({ _canGoBack: canGoBack });
  }

  // ---- buttons and the system back request ----

  async _goBack(): Promise<void> {
    await this.#requireController().goBack();
    await this._syncCanGoBack();
  }

  _goHome(): void {
    runDetached(this.#requireController().loadRequest(new URL(this.#homeUrl)));
  }

  _reload(): void {
    runDetached(this.#requireController().reload());
  }

  /** Answers whether the page may close: only when the web history has no earlier page. */
  async _handleBackPress(): Promise<boolean> {
    const controller = this.#requireController();
    if (!(await controller.canGoBack())) {
      return true;
    }
    await controller.goBack();
    await this._syncCanGoBack();
    return false;
  }
}
