import { stepsBackToAllowedEntry } from '../../shared/backNavigation';
import { isBlockedUrl } from '../../shared/blockedNavigation';
import {
  BRIDGE_HELLO,
  type BridgeCommand,
  type BridgeEvent,
  type BridgeHistory,
  type WebViewReport,
} from '../../shared/previewContract';
import type { WebViewBridgeController, WebViewHandle } from '../WebViewBridgeController';
import type { AddressMapping } from './addressMapping';

/** How often the channel is asked whether the page's renderer still answers. */
const PING_EVERY_MS = 500;
/**
 * A page that has not answered for this long has lost its renderer: a killed process closes no
 * port and sends nothing. A script that keeps the page busy longer than this reads the same.
 */
export const SILENT_RENDERER_MS = 2_500;
/** How long after a frame's load its document may still say it opened a channel. */
const LATE_HELLO_MS = 50;

export interface FrameBridgeOptions {
  readonly addresses: AddressMapping;
  /** The only origin whose documents may open a channel. */
  readonly siteOrigin: string;
  /** Escape pressed inside the page: the system back key. */
  onBackKey(): void;
}

/**
 * The preview's web view as the controller reaches it: the iframe and the channel its document's
 * page side opens. It is the preview's stand-in for the native side of the Android WebView:
 * commands are carried out from outside the page (loads, reloads and steps back start in the app's
 * window, as a device's start outside the page), blocked addresses are refused before they are
 * requested, and the page side's messages become the WebView's events.
 */
export class FrameBridge implements WebViewHandle {
  readonly #frame: HTMLIFrameElement;
  readonly #web: WebViewBridgeController;
  readonly #options: FrameBridgeOptions;
  #port: MessagePort | null = null;
  // The order in which documents opened a channel and the frame loaded, to tell whether a load
  // was of a page the app cannot script (another origin's, one with scripts off, one that broke
  // its page side): see #openedChannel.
  #tick = 0;
  #helloTicks: number[] = [];
  #judgedUpTo = 0;
  #history: BridgeHistory = { index: -1, urls: [] };
  #pendingIndex: number | null = null;
  /** Local address of the document shown, or of the load last started from outside. */
  #shown: string | null = null;
  #heading: string | null = null;
  readonly #scriptsWaiting = new Set<number>();
  #pingTimer: ReturnType<typeof setInterval> | null = null;
  #lastAnswer = 0;
  #pings = 0;
  #open = false;

  constructor(frame: HTMLIFrameElement, web: WebViewBridgeController, options: FrameBridgeOptions) {
    this.#frame = frame;
    this.#web = web;
    this.#options = options;
  }

  open(): void {
    if (this.#open) return;
    this.#open = true;
    window.addEventListener('message', this.#onHello);
    this.#frame.addEventListener('load', this.#onFrameLoad);
    this.#pingTimer = setInterval(this.#ping, PING_EVERY_MS);
  }

  close(): void {
    if (!this.#open) return;
    this.#open = false;
    window.removeEventListener('message', this.#onHello);
    this.#frame.removeEventListener('load', this.#onFrameLoad);
    if (this.#pingTimer !== null) clearInterval(this.#pingTimer);
    this.#pingTimer = null;
    this.#dropPort();
  }

  // ---- commands ----

  requestLoadUrl(requestId: number, url: string): void {
    const local = this.#options.addresses.toLocal(new URL(url));
    this.#done(requestId);
    if (isBlockedUrl(local)) {
      this.#refused(local);
      return;
    }
    this.#navigate(local, 'assign');
  }

  requestGoBack(requestId: number): void {
    const steps = this.#stepsBackToAllowedEntry();
    let steppedTo: string | undefined;
    if (steps > 0) {
      this.#report('requested');
      this.#pendingIndex = (this.#pendingIndex ?? this.#history.index) - steps;
      const entry = this.#history.urls[this.#pendingIndex];
      steppedTo = entry === undefined ? undefined : this.#site(entry);
      // The joint session history of the app's window: the frame's entries come after the app's.
      window.history.go(-steps);
    }
    this.#done(requestId, steppedTo);
  }

  requestCanGoBack(requestId: number): void {
    this.#done(requestId);
  }

  requestEvaluateJavaScript(requestId: number, script: string): void {
    if (!this.#port) {
      // A page the app cannot script answers at once, as evaluateJavascript's callback does.
      this.#done(requestId);
      return;
    }
    this.#scriptsWaiting.add(requestId);
    this.#post({ command: 'evaluate', requestId, script });
  }

  reload(): void {
    const shown = this.#shown;
    if (shown === null) return;
    if (isBlockedUrl(shown)) {
      this.#refused(shown);
      return;
    }
    this.#navigate(shown, 'replace');
  }

  stopLoading(): void {
    this.#post({ command: 'stop' });
  }

  // ---- the frame ----

  #navigate(local: string, how: 'assign' | 'replace'): void {
    this.#heading = local;
    this.#report('requested');
    const target = this.#frame.contentWindow;
    if (!target) {
      this.#frame.src = local;
    } else if (how === 'replace') {
      target.location.replace(local);
    } else {
      // Cross-origin, the frame's location may be set but not read.
      target.location.href = local;
    }
  }

  /** The rule both web views keep, over the entries' site addresses and the controller's skips. */
  #stepsBackToAllowedEntry(): number {
    return stepsBackToAllowedEntry(
      this.#history.urls.map((entry) => this.#site(entry)),
      this.#pendingIndex ?? this.#history.index,
      this.#web.getSettings().skippedHistoryUrls,
    );
  }

  /** What the web view last told the app, on the frame for the browser tests to read. */
  #report(report: WebViewReport, url = ''): void {
    this.#frame.dataset.webView = report;
    this.#frame.dataset.webViewUrl = url;
  }

  #done(requestId: number, steppedTo?: string): void {
    this.#web.handleRequestDone({
      nativeEvent: {
        requestId,
        canGoBack: this.#stepsBackToAllowedEntry() > 0,
        ...(steppedTo === undefined ? {} : { steppedTo }),
      },
    });
  }

  #refused(local: string): void {
    // Posted, as the WebView's native side posts it after the command's answer.
    setTimeout(() => {
      if (!this.#open) return;
      this.#web.handleNavigationRefused({
        nativeEvent: { url: this.#site(local), cause: 'request' },
      });
    }, 0);
  }

  #site(local: string): string {
    return this.#options.addresses.toSite(local);
  }

  #post(command: BridgeCommand): void {
    this.#port?.postMessage(command);
  }

  /** The document that held the channel is gone: scripts sent to it are answered as run. */
  #dropPort(): void {
    this.#port?.close();
    this.#port = null;
    const waiting = [...this.#scriptsWaiting];
    this.#scriptsWaiting.clear();
    waiting.forEach((requestId) => this.#done(requestId));
  }

  readonly #onHello = (event: MessageEvent): void => {
    if (
      event.origin !== this.#options.siteOrigin ||
      event.source !== this.#frame.contentWindow ||
      event.data !== BRIDGE_HELLO
    ) {
      return;
    }
    const port = event.ports[0];
    if (!port) return;
    this.#dropPort();
    this.#port = port;
    this.#helloTicks.push(++this.#tick);
    this.#lastAnswer = performance.now();
    port.onmessage = (message: MessageEvent<BridgeEvent>) => {
      if (this.#port === port) this.#onEvent(message.data);
    };
  };

  readonly #onFrameLoad = (): void => {
    const loadedAt = ++this.#tick;
    // The hello of a document comes long before its load, but its messages take another road.
    setTimeout(() => {
      if (!this.#open) return;
      if (!this.#openedChannel(loadedAt)) this.#unscriptableLoaded();
    }, LATE_HELLO_MS);
  };

  /**
   * Whether the document of the frame's load at `loadedAt` opened a channel: one opened since the
   * load judged before and ahead of this load, or else the first one opened after it, a message
   * that came late. A channel opened after this load when this document had opened its own is
   * the next document's, which may replace this one within the judging delay (a refresh at once).
   */
  #openedChannel(loadedAt: number): boolean {
    const since = this.#judgedUpTo;
    const ahead = this.#helloTicks.some((tick) => tick > since && tick < loadedAt);
    const late = this.#helloTicks.find((tick) => tick > loadedAt);
    this.#judgedUpTo = ahead || late === undefined ? loadedAt : late;
    this.#helloTicks = this.#helloTicks.filter((tick) => tick > this.#judgedUpTo);
    return ahead || late !== undefined;
  }

  /**
   * A document that opened no channel has loaded: another origin's page, a page with scripts off,
   * the browser's error page. As a device with a page it cannot script, the app hears of its
   * commit and finish together, under the address the frame was sent to.
   */
  #unscriptableLoaded(): void {
    this.#dropPort();
    const local = this.#heading ?? this.#shown;
    this.#heading = null;
    if (local === null || this.#frame.contentWindow === null) return;
    this.#shown = local;
    const { index, urls } = this.#history;
    const at = this.#pendingIndex ?? index + 1;
    this.#pendingIndex = null;
    this.#history = { index: at, urls: [...urls.slice(0, at), local] };
    const url = this.#site(local);
    this.#report('started', local);
    this.#web.handlePageStarted({ nativeEvent: { url } });
    this.#web.handleHistoryCommitted({ nativeEvent: { url } });
    this.#web.handleLoadProgress({ nativeEvent: { progress: 1 } });
    this.#report('finished', local);
    this.#web.handleLoad({ nativeEvent: { url } });
  }

  readonly #ping = (): void => {
    if (!this.#port) return;
    if (performance.now() - this.#lastAnswer > SILENT_RENDERER_MS) {
      // Nothing the dead page was asked will be answered: the controller fails it.
      this.#scriptsWaiting.clear();
      this.close();
      this.#web.handleRenderProcessGone();
      return;
    }
    this.#post({ command: 'ping', id: ++this.#pings });
  };

  #onEvent(message: BridgeEvent): void {
    this.#lastAnswer = performance.now();
    switch (message.event) {
      case 'pageStarted':
        this.#shown = message.url;
        this.#heading = null;
        this.#pendingIndex = null;
        this.#report('started', message.url);
        this.#web.handlePageStarted({ nativeEvent: { url: this.#site(message.url) } });
        return;
      case 'historyCommitted':
        this.#shown = message.url;
        this.#history = message.history;
        this.#pendingIndex = null;
        this.#web.handleHistoryCommitted({ nativeEvent: { url: this.#site(message.url) } });
        return;
      case 'progress':
        this.#web.handleLoadProgress({ nativeEvent: { progress: message.progress } });
        return;
      case 'pageFinished':
        this.#report('finished', message.url);
        this.#web.handleLoad({ nativeEvent: { url: this.#site(message.url) } });
        return;
      case 'shouldStartLoad': {
        // The page side let the navigation start; a cancel that comes before its commit stops it,
        // and one that comes after is the controller's to take away.
        const allow = this.#web.handleShouldStartLoad({
          url: this.#site(message.url),
          isTopFrame: true,
        });
        if (allow) {
          this.#heading = message.url;
          this.#report('requested');
        }
        this.#post({ command: 'answer', id: message.id, allow });
        return;
      }
      case 'navigationRefused':
        this.#web.handleNavigationRefused({
          nativeEvent: { url: this.#site(message.url), cause: message.cause },
        });
        return;
      case 'scriptDone':
        if (this.#scriptsWaiting.delete(message.requestId)) this.#done(message.requestId);
        return;
      case 'backKey':
        this.#options.onBackKey();
        return;
      case 'unloading':
        this.#dropPort();
        return;
      case 'pong':
        return;
    }
  }
}
