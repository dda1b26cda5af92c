import type { ComponentType, ReactNode } from 'react';

/** The web view's answer to a navigation request of its main frame. */
export type NavigationDecision = 'allow' | 'cancel';

/**
 * The four callbacks the page hands to its web view. The web view calls them; the page never does.
 * `onPageFinished` may be asynchronous: the web view does not wait for it.
 */
export interface NavigationDelegate {
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  onProgress(percent: number): void;
  onPageFinished(url: string): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * One embedded web view. Every operation is asynchronous and may fail; the web view applies
 * requests in the order in which they are issued.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Starts a GET of `url` in the main frame; completes once the web view has taken the request. */
  loadRequest(url: URL): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Runs `script` in the document shown now; the script's own value is dropped. */
  runJavaScript(script: string): Promise<void>;
}

/** The element that displays a controller's live web view. */
export type WebViewComponent = ComponentType<{ controller: WebViewController }>;

export interface CookieStore {
  /** Removes every cookie the web view would send; answers whether there were any. */
  clearCookies(): Promise<boolean>;
}

export type DeviceOrientation = 'portraitUp' | 'landscapeLeft' | 'portraitDown' | 'landscapeRight';

export interface OrientationService {
  /** Completes once the screen keeps to `orientations` (turned where needed). */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/**
 * The system back key or gesture. The handler answers whether the page may close; on yes the
 * binding closes the app.
 */
export interface BackRequestService {
  subscribe(handler: () => Promise<boolean>): () => void;
}

export interface Timer {
  delay(ms: number): Promise<void>;
}

/** Everything the app reaches of the platform; one binding per target, Android and the preview. */
export interface PlatformBinding {
  /** Wraps the app's root: a pass-through on a device, the simulated device in the preview. */
  readonly Host: ComponentType<{ children: ReactNode }>;
  createWebViewController(): WebViewController;
  createCookieStore(): CookieStore;
  readonly WebView: WebViewComponent;
  readonly orientation: OrientationService;
  readonly backRequests: BackRequestService;
  readonly timer: Timer;
}
