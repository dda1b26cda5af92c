import { stepsBackToAllowedEntry } from '../../shared/backNavigation';
import { isBlockedUrl } from '../../shared/blockedNavigation';
import {
  BRIDGE_HELLO,
  isWebAddressElsewhere,
  type BridgeCommand,
  type BridgeEvent,
  type BridgeNavigationType,
  type WebViewReport,
} from '../../shared/previewContract';
import { isRefusalCause } from '../refusalRule';
import type { WebViewBridgeController, WebViewHandle } from '../WebViewBridgeController';
import type { AddressMapping } from './addressMapping';
import type { ServerNotices, ServerRefusal } from './serverNotices';

/** How often the page's renderer is asked whether it still lives. */
const BEAT_EVERY_MS = 500;
/**
 * A renderer whose worker has not answered for this long is gone: a killed process closes no port
 * and sends nothing. The worker answers while the page itself is busy, however long.
 */
export const SILENT_RENDERER_MS = 2_500;
/** How long after a frame's load its document may still say it opened a channel. */
const LATE_HELLO_MS = 50;
/** A nonce or proof the server gives: base64url, a few dozen characters. */
const CREDENTIAL = /^[A-Za-z0-9_-]{16,64}$/;
/** The longest address a page's report may carry; a browser's own limit is about 2 MB. */
const MAX_URL_LENGTH = 64 * 1024;

/**
 * The document of the web view's element: a frameset whose one frame is the web view's main
 * frame. The browser says `frame` of that frame's requests and `iframe` of the site's own
 * sub-frames, so the preview server can tell them apart; and the frameset's own history steps
 * only its frames, never the app's window.
 */
const WEB_VIEW_DOCUMENT =
  '<!doctype html><html><head><meta charset="utf-8"><title>Velmora Math</title></head>' +
  '<frameset rows="100%"><frame frameborder="0" marginwidth="0" marginheight="0">' +
  '</frameset></html>';

export interface FrameBridgeOptions {
  readonly addresses: AddressMapping;
  /** The only origin whose documents may open a channel. */
  readonly siteOrigin: string;
  /** The preview server's refusals and the key of the page sides' credentials. */
  readonly notices: ServerNotices;
  /** Escape pressed inside the page: the system back key. */
  onBackKey(): void;
}

interface HistoryEntry {
  /** The local address of the entry's page. */
  readonly url: string;
  /** The Navigation API's key of the entry, where its page told it. */
  readonly key: string | null;
}

const NAVIGATION_TYPES: readonly (BridgeNavigationType | null)[] = [
  'push',
  'replace',
  'reload',
  'traverse',
  null,
];

function isAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_URL_LENGTH;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * `data` as a report of the page side's, or null where it is of any other shape or size: a page
 * can put anything on its channel, and what it puts there is checked before anything is done.
 */
export function bridgeEventOf(data: unknown): BridgeEvent | null {
  if (typeof data !== 'object' || data === null) return null;
  const report = data as Record<string, unknown>;
  switch (report.event) {
    case 'pageStarted':
    case 'pageFinished':
      return isAddress(report.url) ? { event: report.event, url: report.url } : null;
    case 'historyCommitted': {
      const { url, navigationType, key } = report;
      const type = navigationType as BridgeNavigationType | null;
      const keyOk = key === null || (typeof key === 'string' && key.length <= 256);
      if (!isAddress(url) || !NAVIGATION_TYPES.includes(type) || !keyOk) return null;
      return { event: 'historyCommitted', url, navigationType: type, key: key as string | null };
    }
    case 'progress': {
      const { progress } = report;
      const ok = typeof progress === 'number' && progress >= 0 && progress <= 1;
      return ok ? { event: 'progress', progress } : null;
    }
    case 'shouldStartLoad': {
      const { id, url, navigationType } = report;
      const typeOk = navigationType === 'push' || navigationType === 'replace';
      if (!isCount(id) || !isAddress(url) || !typeOk) return null;
      return { event: 'shouldStartLoad', id, url, navigationType };
    }
    case 'navigationRefused': {
      const { url, cause } = report;
      if (!isAddress(url) || !isRefusalCause(cause)) return null;
      return { event: 'navigationRefused', url, cause };
    }
    case 'scriptDone':
      return isCount(report.requestId)
        ? { event: 'scriptDone', requestId: report.requestId }
        : null;
    case 'pong':
      return isCount(report.id) ? { event: 'pong', id: report.id } : null;
    case 'traversing': {
      const { key } = report;
      return typeof key === 'string' && key.length <= 256 ? { event: 'traversing', key } : null;
    }
    case 'backKey':
    case 'unloading':
      return { event: report.event };
    default:
      return null;
  }
}

/**
 * The preview's web view as the controller reaches it: the iframe of a frameset whose frame is
 * the web view's main frame, and the channel its document's page side opens. It is the preview's
 * stand-in for the native side of the Android WebView: commands are carried out from outside the
 * page (loads, reloads and steps back start in the app's window, as a device's start outside the
 * page), blocked addresses are refused before they are requested, the server's refusals are
 * heard of, and the page side's messages become the WebView's events.
 */
export class FrameBridge implements WebViewHandle {
  readonly #element: HTMLIFrameElement;
  readonly #web: WebViewBridgeController;
  readonly #options: FrameBridgeOptions;
  #frame: HTMLFrameElement | null = null;
  #port: MessagePort | null = null;
  #beat: MessagePort | null = null;
  /** When the renderer's worker last answered; null until it first has (it may still be starting). */
  #lastBeat: number | null = null;
  /** When the app's own timer last looked: a window that was itself held up heard nothing. */
  #lastLook = 0;
  #beats = 0;
  #verifyingHello = false;
  /** The progress last heard and not yet handed on: the app hears it once per frame it draws. */
  #progress: number | null = null;
  #pings = 0;
  #lastPong = 0;
  readonly #usedNonces = new Set<string>();
  // Credentials being checked: a frame's load waits for them before it decides anything.
  readonly #verifying = new Set<Promise<unknown>>();
  // The order in which documents opened a channel and the frame loaded, to tell whether a load
  // was of a page the app cannot script (another origin's, one with scripts off, one without a
  // page side): see #openedChannel.
  #tick = 0;
  #helloTicks: number[] = [];
  #judgedUpTo = 0;
  // The web view's history as the bridge has seen it enter: its own loads and steps, and each
  // commit its pages reported.
  #entries: HistoryEntry[] = [];
  #index = -1;
  #pendingIndex: number | null = null;
  /** The navigation under way that the bridge knows of: where it goes, and how it enters the history. */
  #expected: { readonly url: string; readonly type: 'push' | 'replace' } | null = null;
  /** Local address of the document shown, or of the load last started from outside. */
  #shown: string | null = null;
  readonly #scriptsWaiting = new Set<number>();
  #beatTimer: ReturnType<typeof setInterval> | null = null;
  #stopNotices: (() => void) | null = null;
  #open = false;

  constructor(
    element: HTMLIFrameElement,
    web: WebViewBridgeController,
    options: FrameBridgeOptions,
  ) {
    this.#element = element;
    this.#web = web;
    this.#options = options;
  }

  open(): void {
    if (this.#open) return;
    const frame = this.#mainFrame();
    if (!frame) return;
    this.#open = true;
    window.addEventListener('message', this.#onHello);
    frame.addEventListener('load', this.#onFrameLoad);
    this.#stopNotices = this.#options.notices.onRefused(this.#onRefused);
    this.#beatTimer = setInterval(this.#checkRenderer, BEAT_EVERY_MS);
  }

  close(): void {
    if (!this.#open) return;
    this.#open = false;
    window.removeEventListener('message', this.#onHello);
    this.#frame?.removeEventListener('load', this.#onFrameLoad);
    this.#stopNotices?.();
    this.#stopNotices = null;
    if (this.#beatTimer !== null) clearInterval(this.#beatTimer);
    this.#beatTimer = null;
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
    // The address shown, loaded again, takes its place in the history, as the engine does.
    this.#navigate(local, local === this.#shown ? 'replace' : 'assign');
  }

  requestGoBack(requestId: number): void {
    const from = this.#pendingIndex ?? this.#index;
    const target = this.#allowedEntryBefore(from);
    let steppedTo: string | undefined;
    if (target !== null) {
      this.#pendingIndex = target;
      this.#expected = null;
      const entry = this.#entries[target];
      steppedTo = entry === undefined ? undefined : this.#site(entry.url);
      this.#report('requested');
      // The frameset is sandboxed: the browser lets its history step only within its own frames,
      // so however the count came out, no step can reach the app's window or the pages before it.
      this.#element.contentWindow?.history.go(target - from);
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

  /** The web view's main frame, once the element's frameset is written. */
  #mainFrame(): HTMLFrameElement | null {
    if (this.#frame) return this.#frame;
    const document = this.#element.contentDocument;
    if (!document) return null;
    let frame = document.querySelector('frame');
    if (!frame) {
      // Written at once, not loaded: the frame is there as soon as the element is.
      document.open();
      document.write(WEB_VIEW_DOCUMENT);
      document.close();
      frame = document.querySelector('frame');
    }
    this.#frame = frame;
    return frame;
  }

  #navigate(local: string, how: 'assign' | 'replace'): void {
    this.#pendingIndex = null;
    this.#expected = { url: local, type: how === 'replace' ? 'replace' : 'push' };
    this.#report('requested');
    const target = this.#frame?.contentWindow;
    if (!target) return;
    if (how === 'replace') {
      target.location.replace(local);
    } else {
      // Cross-origin, the frame's location may be set but not read.
      target.location.href = local;
    }
  }

  /**
   * The nearest entry before `from` that a step back may land on, by the rule both web views keep
   * over the entries' site addresses and the controller's skips; null at the first page.
   */
  #allowedEntryBefore(from: number): number | null {
    const steps = stepsBackToAllowedEntry(
      this.#entries.map((entry) => this.#site(entry.url)),
      from,
      this.#web.getSettings().skippedHistoryUrls,
    );
    return steps > 0 ? from - steps : null;
  }

  /**
   * A history entry was committed: how it enters the history is what its page said, or else what
   * the bridge asked for (a step back, a load), or else a new entry.
   */
  #entered(url: string, type: BridgeNavigationType | null, key: string | null): void {
    const pending = this.#pendingIndex;
    const expected = this.#expected?.url === url ? this.#expected.type : null;
    this.#pendingIndex = null;
    this.#expected = null;
    let how = type ?? (pending !== null ? 'traverse' : (expected ?? 'push'));
    if (how === 'traverse') {
      const byKey = key === null ? -1 : this.#entries.findIndex((entry) => entry.key === key);
      const at = byKey !== -1 ? byKey : pending;
      if (at !== null && at < this.#entries.length) {
        this.#index = at;
        this.#entries[at] = { url, key };
        return;
      }
      // A step to an entry the bridge never saw enter: it stands in for the one shown.
      how = 'replace';
    }
    if ((how === 'replace' || how === 'reload') && this.#index >= 0) {
      this.#entries[this.#index] = { url, key };
      return;
    }
    this.#entries = [...this.#entries.slice(0, this.#index + 1), { url, key }];
    this.#index = this.#entries.length - 1;
  }

  /** What the web view last told the app, on the element for the browser tests to read. */
  #report(report: WebViewReport, url = ''): void {
    this.#element.dataset.webView = report;
    this.#element.dataset.webViewUrl = url;
  }

  #done(requestId: number, steppedTo?: string): void {
    const from = this.#pendingIndex ?? this.#index;
    this.#web.handleRequestDone({
      nativeEvent: {
        requestId,
        canGoBack: this.#allowedEntryBefore(from) !== null,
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
    this.#beat?.close();
    this.#beat = null;
    const waiting = [...this.#scriptsWaiting];
    this.#scriptsWaiting.clear();
    waiting.forEach((requestId) => this.#done(requestId));
  }

  /**
   * A document of the main frame says hello with its page side's credentials. Only the server
   * gives them, to the pages the main frame asks for, each for one channel: a page's own script
   * has none of its own to give.
   */
  readonly #onHello = (event: MessageEvent): void => {
    const frameWindow = this.#frame?.contentWindow;
    // A hello brings its channel's port and its heartbeat's: a message without is none, and its
    // data, whatever a page made it, is not even read.
    if (event.origin !== this.#options.siteOrigin || !frameWindow || event.source !== frameWindow) {
      return;
    }
    const ports = event.ports;
    if (ports.length < 1 || ports.length > 2) {
      ports.forEach((given) => given.close());
      return;
    }
    const data = event.data as { hello?: unknown; nonce?: unknown; proof?: unknown } | null;
    const [port, beat] = ports;
    const nonce = data?.nonce;
    const proof = data?.proof;
    // Of the wrong shape, or while another is checked: dropped before any work, its ports closed.
    if (
      !port ||
      data?.hello !== BRIDGE_HELLO ||
      typeof nonce !== 'string' ||
      typeof proof !== 'string' ||
      !CREDENTIAL.test(nonce) ||
      !CREDENTIAL.test(proof) ||
      this.#verifyingHello ||
      this.#usedNonces.has(nonce)
    ) {
      ports.forEach((given) => given.close());
      return;
    }
    this.#usedNonces.add(nonce);
    this.#verifyingHello = true;
    // Its place among the frame's loads is where it came, though it counts once checked.
    const tick = ++this.#tick;
    const checked = this.#options.notices.verify(nonce, proof).then((valid) => {
      this.#verifying.delete(checked);
      this.#verifyingHello = false;
      if (!valid || !this.#open || event.source !== this.#frame?.contentWindow) {
        port.close();
        beat?.close();
        return;
      }
      this.#takeChannel(port, beat ?? null, tick);
    });
    this.#verifying.add(checked);
  };

  #takeChannel(port: MessagePort, beat: MessagePort | null, tick: number): void {
    this.#dropPort();
    this.#port = port;
    this.#beat = beat;
    this.#helloTicks = [...this.#helloTicks, tick].sort((a, b) => a - b);
    this.#lastBeat = null;
    port.onmessage = (message: MessageEvent<unknown>) => {
      if (this.#port !== port) return;
      const report = bridgeEventOf(message.data);
      if (report) this.#onEvent(report);
    };
    if (beat) {
      beat.onmessage = () => {
        if (this.#beat === beat) this.#lastBeat = performance.now();
      };
    }
  }

  readonly #onFrameLoad = (): void => {
    const loadedAt = ++this.#tick;
    // A document written again (document.open) loads once more and is still the channel's.
    const ping = ++this.#pings;
    this.#post({ command: 'ping', id: ping });
    // The hello of a document comes long before its load, but its messages take another road.
    setTimeout(() => {
      void Promise.all(this.#verifying).then(() => {
        if (!this.#open) return;
        if (!this.#openedChannel(loadedAt) && !(this.#port !== null && this.#lastPong >= ping)) {
          this.#unscriptableLoaded();
        }
        // For the browser tests: how many of the frame's loads the bridge has looked at.
        this.#element.dataset.webViewLoadsJudged = String(loadedAt);
      });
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
    // A step back leads to the entry it was for; a load, to where the frame was sent.
    const stepTo = this.#pendingIndex === null ? undefined : this.#entries[this.#pendingIndex];
    const local = stepTo?.url ?? this.#expected?.url ?? this.#shown;
    if (local === null || this.#frame?.contentWindow == null) return;
    this.#shown = local;
    this.#entered(local, null, null);
    const url = this.#site(local);
    this.#report('started', local);
    this.#web.handlePageStarted({ nativeEvent: { url } });
    this.#web.handleHistoryCommitted({ nativeEvent: { url } });
    this.#web.handleLoadProgress({ nativeEvent: { progress: 1 } });
    this.#report('finished', local);
    this.#web.handleLoad({ nativeEvent: { url } });
  }

  /** The server refused a document request: one of the main frame's is the web view's refusal. */
  readonly #onRefused = (refusal: ServerRefusal): void => {
    // A site sub-frame's, or a window's: a device's policy never hears of those.
    if (refusal.cause === null) return;
    // A step back or a load that was refused leaves the history where it was.
    this.#pendingIndex = null;
    this.#expected = null;
    this.#web.handleNavigationRefused({
      nativeEvent: { url: this.#site(refusal.url), cause: refusal.cause },
    });
  };

  readonly #handOnProgress = (): void => {
    const progress = this.#progress;
    this.#progress = null;
    if (progress !== null && this.#open) {
      this.#web.handleLoadProgress({ nativeEvent: { progress } });
    }
  };

  readonly #checkRenderer = (): void => {
    const now = performance.now();
    const heldUp = now - this.#lastLook > 2 * BEAT_EVERY_MS;
    this.#lastLook = now;
    const beat = this.#beat;
    if (!beat) return;
    // The app's window was held up itself (a busy script, a flood of messages): the answers it did
    // not hear meanwhile are no silence of the renderer's.
    if (heldUp && this.#lastBeat !== null) this.#lastBeat = now;
    if (this.#lastBeat !== null && now - this.#lastBeat > SILENT_RENDERER_MS) {
      // Nothing the dead page was asked will be answered: the controller fails it.
      this.#scriptsWaiting.clear();
      this.close();
      this.#web.handleRenderProcessGone();
      return;
    }
    beat.postMessage(++this.#beats);
  };

  #onEvent(message: BridgeEvent): void {
    // Progress is gathered until the next frame; whatever else comes is heard after it, in order.
    if (message.event !== 'progress' && this.#progress !== null) this.#handOnProgress();
    switch (message.event) {
      case 'pageStarted':
        this.#shown = message.url;
        this.#report('started', message.url);
        this.#web.handlePageStarted({ nativeEvent: { url: this.#site(message.url) } });
        return;
      case 'historyCommitted':
        this.#shown = message.url;
        this.#entered(message.url, message.navigationType, message.key);
        this.#web.handleHistoryCommitted({ nativeEvent: { url: this.#site(message.url) } });
        return;
      case 'progress':
        if (this.#progress === null) requestAnimationFrame(this.#handOnProgress);
        this.#progress = message.progress;
        return;
      case 'pageFinished':
        this.#report('finished', message.url);
        this.#web.handleLoad({ nativeEvent: { url: this.#site(message.url) } });
        return;
      case 'shouldStartLoad': {
        // The page side let the navigation start; a cancel that comes before its commit stops it,
        // and one that comes after is the controller's to take away.
        const url = this.#site(message.url);
        const allow = this.#web.handleShouldStartLoad({ url, isTopFrame: true });
        if (allow && isWebAddressElsewhere(message.url)) {
          // Off this computer (the site's own https address, a page of the internet): the page
          // side requested nothing, and the frame goes where the preview serves the address.
          const local = this.#options.addresses.toLocal(new URL(url));
          this.#navigate(local, message.navigationType === 'replace' ? 'replace' : 'assign');
        } else if (allow) {
          this.#expected = {
            url: message.url,
            type: message.navigationType === 'replace' ? 'replace' : 'push',
          };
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
      case 'traversing': {
        const at = this.#entries.findIndex((entry) => entry.key === message.key);
        if (this.#pendingIndex === null && at !== -1) this.#pendingIndex = at;
        return;
      }
      case 'unloading':
        this.#dropPort();
        return;
      case 'pong':
        this.#lastPong = Math.max(this.#lastPong, message.id);
        return;
    }
  }
}
