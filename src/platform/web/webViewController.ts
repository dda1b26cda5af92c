import type { JavaScriptMode, NavigationDelegate, WebViewController } from '../types';
import type { AddressMapping } from './addresses';
import {
  navigationOf,
  type NavigateEvent,
  type Navigation,
  type NavigationResult,
} from './navigationApi';

// Marks the binding's own navigations: like a device's own loads, they are no policy questions,
// and they report their start themselves.
const OWN_NAVIGATION = Object.freeze({ source: 'velmora preview' });

const PROGRESS_STARTED = 10;
const PROGRESS_INTERACTIVE = 70;
const PROGRESS_DONE = 100;
// A new document is looked for this often while a load runs, so its navigations are heard early.
const WATCH_INTERVAL_MS = 10;
// A load that never ends (a 204, an aborted request) stops being watched after this long.
const WATCH_LIMIT_MS = 30_000;

export interface WebViewHooks {
  /** Escape pressed inside the shown page: the system back key. */
  onBackKey(): void;
}

interface Pending {
  run(frame: HTMLIFrameElement): void;
  fail(error: unknown): void;
}

function quiet(result: NavigationResult): void {
  // A cross-document navigation never settles these; an aborted one rejects them. Neither matters.
  result.committed.catch(() => undefined);
  result.finished.catch(() => undefined);
}

/**
 * As a device's web view without multiple windows does, new windows and links aimed at another
 * browsing context open in the view itself, as main-frame navigations the policy is asked about.
 * In an iframe, `_top` and `_parent` would otherwise replace the whole preview.
 */
function keepWindowsInPlace(win: Window, doc: Document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const anchor = target?.closest?.('a[href][target]') as HTMLAnchorElement | null | undefined;
      if (!anchor || anchor.target === '' || anchor.target.toLowerCase() === '_self') return;
      event.preventDefault();
      win.location.assign(anchor.href);
    },
    true,
  );
  win.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== '') win.location.assign(String(url));
    return null;
  };
}

/**
 * The preview's web view: a same-origin iframe driven through its Navigation API. It translates
 * between the iframe and the page's delegate and decides nothing itself. Requests made before the
 * iframe exists wait for it and are applied in the order issued.
 */
export class PreviewWebViewController implements WebViewController {
  private frame: HTMLIFrameElement | null = null;
  private gone = false;
  private delegate: NavigationDelegate | null = null;
  private readonly queue: Pending[] = [];
  private readonly watchedDocuments = new WeakSet<Document>();
  /** Local address of the page last started, for documents whose address cannot be read. */
  private lastStarted: string | null = null;
  private loading = false;
  private ownNavigationSameDocument = false;
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private watchStartedAt = 0;

  constructor(
    private readonly addresses: AddressMapping,
    private readonly hooks: WebViewHooks,
  ) {}

  /** Binds the iframe element once it is in the document. */
  attach(frame: HTMLIFrameElement): void {
    this.frame = frame;
    this.gone = false;
    frame.addEventListener('load', this.onLoad);
    this.watchDocument();
    queueMicrotask(() => this.flush());
  }

  detach(frame: HTMLIFrameElement): void {
    if (this.frame !== frame) return;
    frame.removeEventListener('load', this.onLoad);
    this.frame = null;
    this.stopWatching();
    // React may detach and attach the same element at once; only a lasting detach ends the view.
    setTimeout(() => {
      if (this.frame) return;
      this.gone = true;
      this.queue.splice(0).forEach((pending) => pending.fail(new Error('The web view is gone')));
    }, 0);
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.enqueue((frame) => {
      if (mode === 'unrestricted') {
        frame.removeAttribute('sandbox');
      } else if (mode === 'disabled') {
        // Takes effect with the next document, as a device's setting does for the next load.
        frame.setAttribute('sandbox', 'allow-same-origin allow-forms allow-popups allow-downloads');
      } else {
        throw new TypeError(`Unknown JavaScript mode: ${String(mode)}`);
      }
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    return this.enqueue(() => {
      this.delegate = delegate;
    });
  }

  loadRequest(url: URL): Promise<void> {
    return this.enqueue((frame) => {
      if (!(url instanceof URL) || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
        throw new TypeError(`Only http and https addresses load in the web view: ${String(url)}`);
      }
      const target = this.addresses.toLocal(url);
      const navigation = this.reachableNavigation(frame);
      this.ownNavigationSameDocument = false;
      if (navigation) {
        // A navigation, unlike setting `src` again, starts a new load of the address shown too.
        quiet(navigation.navigate(target, { info: OWN_NAVIGATION }));
      } else {
        frame.src = target;
      }
      if (!this.ownNavigationSameDocument) this.pageStarted(target);
    });
  }

  reload(): Promise<void> {
    return this.enqueue((frame) => {
      const navigation = this.reachableNavigation(frame);
      if (navigation) {
        if (!navigation.currentEntry) return; // the empty first document: nothing to reload
        const shown = frame.contentWindow?.location.href ?? null;
        quiet(navigation.reload({ info: OWN_NAVIGATION }));
        if (shown) this.pageStarted(shown);
      } else if (this.lastStarted) {
        // Another origin's page cannot be told to reload; loading its address again comes closest.
        frame.src = this.lastStarted;
        this.pageStarted(this.lastStarted);
      }
    });
  }

  canGoBack(): Promise<boolean> {
    return this.enqueue((frame) => this.navigationOrThrow(frame).canGoBack);
  }

  goBack(): Promise<void> {
    return this.enqueue((frame) => {
      const navigation = this.navigationOrThrow(frame);
      if (!navigation.canGoBack) return;
      const index = navigation.currentEntry?.index ?? 0;
      const previous = navigation.entries()[index - 1];
      // Not waited for: the old document never learns that a cross-document traversal finished.
      quiet(navigation.back({ info: OWN_NAVIGATION }));
      if (previous && !previous.sameDocument && previous.url) this.pageStarted(previous.url);
    });
  }

  runJavaScript(script: string): Promise<void> {
    return this.enqueue((frame) => {
      const win = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
      if (!win) throw new Error('The web view shows no document');
      // Reading `eval` of another origin's window throws, which rejects the run. Calling the
      // frame's own eval indirectly evaluates in the frame's global scope.
      const evaluate = win.eval;
      evaluate(script);
    });
  }

  private enqueue<T>(operation: (frame: HTMLIFrameElement) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.gone) {
        reject(new Error('The web view is gone'));
        return;
      }
      this.queue.push({ run: (frame) => resolve(operation(frame)), fail: reject });
      // Applied after the caller's turn, never in the middle of the caller's own handler.
      queueMicrotask(() => this.flush());
    });
  }

  private flush(): void {
    for (let next = this.queue.shift(); next; next = this.queue.shift()) {
      const frame = this.frame;
      if (!frame) {
        this.queue.unshift(next);
        return;
      }
      try {
        next.run(frame);
      } catch (error) {
        next.fail(error);
      }
    }
  }

  /** The Navigation API of the document shown, or null when it belongs to another origin. */
  private reachableNavigation(frame: HTMLIFrameElement): Navigation | null {
    try {
      const win = frame.contentWindow;
      return win ? navigationOf(win) : null;
    } catch {
      return null;
    }
  }

  private navigationOrThrow(frame: HTMLIFrameElement): Navigation {
    const navigation = this.reachableNavigation(frame);
    if (!navigation) {
      throw new Error('The page shown belongs to another origin: its history is out of reach');
    }
    return navigation;
  }

  private pageStarted(localHref: string): void {
    this.lastStarted = localHref;
    this.loading = true;
    this.delegate?.onPageStarted(this.addresses.toSite(localHref));
    this.delegate?.onProgress(PROGRESS_STARTED);
    this.startWatching();
  }

  private readonly onNavigate = (event: Event): void => {
    const navigate = event as NavigateEvent;
    if (navigate.info === OWN_NAVIGATION) {
      this.ownNavigationSameDocument = navigate.destination.sameDocument;
      return;
    }
    const { url, sameDocument } = navigate.destination;
    // As on a device, history traversals and reloads are not policy questions.
    if (navigate.navigationType === 'push' || navigate.navigationType === 'replace') {
      const decision = this.delegate?.onNavigationRequest(this.addresses.toSite(url));
      if (decision === 'cancel') {
        if (navigate.cancelable) navigate.preventDefault();
        return;
      }
      if (navigate.downloadRequest !== null) return;
    }
    if (!sameDocument) this.pageStarted(url);
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && !event.repeat) this.hooks.onBackKey();
  };

  private readonly onLoad = (): void => {
    const frame = this.frame;
    if (!frame) return;
    let shown: string | null;
    try {
      shown = frame.contentWindow?.location.href ?? null;
    } catch {
      shown = null; // another origin's document
    }
    if (shown === 'about:blank' && this.lastStarted === null) return; // the empty first document
    this.watchDocument();
    this.stopWatching();
    this.loading = false;
    const finished = shown ?? this.lastStarted;
    if (finished === null) return;
    this.delegate?.onProgress(PROGRESS_DONE);
    this.delegate?.onPageFinished(this.addresses.toSite(finished));
  };

  private startWatching(): void {
    this.watchStartedAt = Date.now();
    if (this.watchTimer === null) {
      this.watchTimer = setInterval(() => {
        this.watchDocument();
        if (Date.now() - this.watchStartedAt > WATCH_LIMIT_MS) this.stopWatching();
      }, WATCH_INTERVAL_MS);
    }
  }

  private stopWatching(): void {
    if (this.watchTimer !== null) {
      clearInterval(this.watchTimer);
      this.watchTimer = null;
    }
  }

  /** Listens to the document shown, once per document: its navigations, keys and progress. */
  private watchDocument(): void {
    const frame = this.frame;
    let win: Window | null = null;
    let doc: Document | null = null;
    try {
      win = frame?.contentWindow ?? null;
      doc = frame?.contentDocument ?? null;
    } catch {
      return;
    }
    if (!win || !doc || this.watchedDocuments.has(doc)) return;
    this.watchedDocuments.add(doc);
    navigationOf(win)?.addEventListener('navigate', this.onNavigate);
    win.addEventListener('keydown', this.onKeyDown);
    keepWindowsInPlace(win, doc);
    if (!this.loading) return;
    const current = doc;
    const reportInteractive = () => {
      if (this.loading && frame?.contentDocument === current && current.readyState !== 'loading') {
        current.removeEventListener('readystatechange', reportInteractive);
        this.delegate?.onProgress(PROGRESS_INTERACTIVE);
      }
    };
    if (current.readyState === 'loading') {
      current.addEventListener('readystatechange', reportInteractive);
    } else {
      reportInteractive();
    }
  }
}
