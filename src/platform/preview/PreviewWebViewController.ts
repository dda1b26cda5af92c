import { isBlockedPath } from '../../shared/blockedNavigation';
import { DOCUMENT_HOOK } from '../../shared/previewContract';
import {
  askPolicy,
  RequestQueue,
  requireJavaScriptMode,
  requireWebAddress,
} from '../controllerQueue';
import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '../types';
import type { AddressMapping } from './addressMapping';
import { FrameHistory } from './FrameHistory';
import {
  navigationOf,
  type NavigateEvent,
  type Navigation,
  type NavigationCurrentEntryChangeEvent,
  type NavigationResult,
} from './navigationApi';
import { keepWindowsInPlace, submitInto } from './windowTargets';

// Marks the binding's own navigations: like a device's own loads, they are no policy questions.
const OWN_NAVIGATION = Object.freeze({ source: 'velmora preview' });

const PROGRESS_STARTED = 10;
const PROGRESS_INTERACTIVE = 70;
const PROGRESS_DONE = 100;

export interface WebViewHooks {
  /** Escape pressed inside the shown page: the system back key. */
  onBackKey(): void;
}

/** The main-frame document last committed, as far as the binding has seen it. */
interface Shown {
  /** Null for a document the preview cannot read: another origin's page, an error page. */
  readonly doc: Document | null;
  /** Local address. */
  readonly url: string;
  /** A page the policy cancelled after it committed: its own events are not reported. */
  readonly takenAway: boolean;
}

type AppWindow = Window & { [DOCUMENT_HOOK]?: (win: Window) => void };

function quiet(result: NavigationResult): void {
  // A cross-document navigation never settles these; an aborted one rejects them. Neither matters.
  result.committed.catch(() => undefined);
  result.finished.catch(() => undefined);
}

function withoutFragment(href: string): string {
  const at = href.indexOf('#');
  return at === -1 ? href : href.slice(0, at);
}

/** What a sandbox without scripts still allows: the page works as a page, only scripts are off. */
const SCRIPTS_OFF = 'allow-same-origin allow-forms allow-popups allow-downloads';

function applyScriptMode(frame: HTMLIFrameElement, mode: JavaScriptMode): void {
  // Takes effect with the next document, as a device's setting does for the next load.
  if (mode === 'unrestricted') frame.removeAttribute('sandbox');
  else frame.setAttribute('sandbox', SCRIPTS_OFF);
}

/**
 * The preview's web view: a same-origin iframe driven through its Navigation API, told of every
 * new document of the site by the preview server's hook script before the document's own scripts
 * run. It translates between the iframe and the page's delegate, in the order and at the moments
 * a device's web view reports them, and decides nothing itself. Requests made before the iframe
 * exists wait for it and are applied in the order issued.
 */
export class PreviewWebViewController implements WebViewController {
  readonly #queue = new RequestQueue<HTMLIFrameElement>({
    // Never inside the caller's own handler: a load the policy asks for while a navigate event is
    // being answered starts only once that event has been cancelled.
    apply: 'afterCallerTurn',
    // React detaches and attaches the same element within one commit; a timer outlasts that.
    afterDetach: (check) => setTimeout(check, 0),
  });
  #delegate: NavigationDelegate | null = null;
  // Scripts are off until the page switches them on, as in a device's web view.
  #scriptMode: JavaScriptMode = 'disabled';

  // ---- what the iframe shows ----
  readonly #watchedDocuments = new WeakSet<Document>();
  readonly #history = new FrameHistory((local) => this.#isBlocked(local));
  #shown: Shown | null = null;
  /** Local address of the main-frame navigation under way, for pages that cannot be read. */
  #heading: string | null = null;
  /** The policy's last answer about a main-frame navigation, so its commit is not asked again. */
  #answered: { url: string; decision: NavigationDecision } | null = null;
  /**
   * Addresses the policy allowed or the page loaded itself: their commits (a reload, a step back,
   * the page's own loads) are no policy questions, as on a device.
   */
  readonly #approved = new Set<string>();
  #appWindow: AppWindow | null = null;

  readonly #addresses: AddressMapping;
  readonly #hooks: WebViewHooks;

  constructor(addresses: AddressMapping, hooks: WebViewHooks) {
    this.#addresses = addresses;
    this.#hooks = hooks;
  }

  /** The blocked-path rule, as a device's web view applies it before a request is sent. */
  #isBlocked(local: string): boolean {
    try {
      return isBlockedPath(new URL(local).pathname);
    } catch {
      return false;
    }
  }

  get #frame(): HTMLIFrameElement | null {
    return this.#queue.view;
  }

  /** Binds the iframe element once it is in the document. */
  attach(frame: HTMLIFrameElement): void {
    frame.addEventListener('load', this.#onLoad);
    applyScriptMode(frame, this.#scriptMode);
    const appWindow = frame.ownerDocument.defaultView as AppWindow | null;
    if (appWindow) {
      this.#appWindow = appWindow;
      appWindow[DOCUMENT_HOOK] = this.#onDocument;
      navigationOf(appWindow)?.addEventListener('navigate', this.#onAppWindowNavigate);
    }
    this.#queue.attach(frame);
  }

  detach(frame: HTMLIFrameElement): void {
    if (this.#frame !== frame) return;
    frame.removeEventListener('load', this.#onLoad);
    const appWindow = this.#appWindow;
    if (appWindow) {
      if (appWindow[DOCUMENT_HOOK] === this.#onDocument) delete appWindow[DOCUMENT_HOOK];
      navigationOf(appWindow)?.removeEventListener('navigate', this.#onAppWindowNavigate);
      this.#appWindow = null;
    }
    this.#queue.detach(frame);
  }

  // ---- operations ----

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    try {
      requireJavaScriptMode(mode);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.#queue.enqueue({
      needsView: false,
      run: (frame) => {
        this.#scriptMode = mode;
        if (frame) applyScriptMode(frame, mode);
      },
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

  /** Completes once the iframe has been told to navigate; the page starts when it commits. */
  loadRequest(url: URL): Promise<void> {
    let address: string;
    try {
      address = requireWebAddress(url);
    } catch (error) {
      return Promise.reject(error);
    }
    // The page's own loads are no policy questions.
    this.#approved.add(address);
    return this.#withFrame((frame) => {
      const target = this.#addresses.toLocal(url);
      const navigation = this.#reachableNavigation(frame);
      this.#heading = target;
      if (navigation) {
        // A navigation, unlike setting `src` again, starts a new load of the address shown too.
        quiet(navigation.navigate(target, { info: OWN_NAVIGATION }));
      } else {
        frame.src = target;
      }
    });
  }

  reload(): Promise<void> {
    return this.#withFrame((frame) => {
      const navigation = this.#reachableNavigation(frame);
      if (navigation) {
        if (!navigation.currentEntry) return; // the empty first document: nothing to reload
        quiet(navigation.reload({ info: OWN_NAVIGATION }));
      } else if (this.#shown) {
        // Another origin's page cannot be told to reload; loading its address in its place can.
        this.#heading = this.#shown.url;
        frame.contentWindow?.location.replace(this.#shown.url);
      }
    });
  }

  /** Answers for the history at the moment asked, a step back under way included. */
  canGoBack(): Promise<boolean> {
    return this.#withFrame((frame) => this.#history.canGoBack(this.#reachableNavigation(frame)));
  }

  /** Completes once the step back is under way; can-go-back answers for where it leads. */
  goBack(): Promise<void> {
    return this.#withFrame((frame) => {
      const navigation = this.#reachableNavigation(frame);
      const step = this.#history.planBack(navigation);
      if (step?.via === 'navigation' && navigation) {
        if (step.to.url && !step.to.sameDocument) this.#heading = step.to.url;
        // To that entry, not one back from the entry shown: a step back may be under way still.
        quiet(navigation.traverseTo(step.to.key, { info: OWN_NAVIGATION }));
      } else if (step?.via === 'history') {
        // The entry before lies on another origin: only the joint history reaches it. It holds
        // the iframe's entries after the preview's own, so one step stays inside the web view.
        this.#heading = null;
        (this.#appWindow ?? window).history.back();
      }
    });
  }

  /** Completes once the script has run in the document shown; fails where it cannot run. */
  runJavaScript(script: string): Promise<void> {
    return this.#withFrame((frame) => {
      const win = frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
      if (!win) throw new Error('The web view shows no document');
      // Reading `eval` of another origin's window throws, which rejects the run. Calling the
      // frame's own eval indirectly evaluates in the frame's global scope.
      const evaluate = win.eval;
      evaluate(script);
    });
  }

  #withFrame<T>(operation: (frame: HTMLIFrameElement) => T): Promise<T> {
    return this.#queue.enqueue({ run: operation });
  }

  // ---- the iframe's documents ----

  /** The Navigation API of the document shown, or null when it belongs to another origin. */
  #reachableNavigation(frame: HTMLIFrameElement): Navigation | null {
    try {
      const win = frame.contentWindow;
      return win ? navigationOf(win) : null;
    } catch {
      return null;
    }
  }

  #mainWindow = (): Window | null => {
    try {
      const win = this.#frame?.contentWindow ?? null;
      return win?.document ? win : null;
    } catch {
      return null;
    }
  };

  /**
   * The hook script of a new document of the site, run before any script of the document's own:
   * the main frame's new document has committed, or a sub-frame's has.
   */
  readonly #onDocument = (win: Window): void => {
    const frame = this.#frame;
    if (!frame) return;
    let doc: Document;
    try {
      doc = win.document;
    } catch {
      return;
    }
    if (win === frame.contentWindow && doc === frame.contentDocument) {
      // Once per document: a page calling the hook again commits nothing.
      if (this.#shown?.doc !== doc) this.#mainDocumentCommitted(win, doc);
    } else if (this.#isSubFrameOfSite(win)) {
      this.#watchDocument(win, doc, null);
    }
  };

  #isSubFrameOfSite(win: Window): boolean {
    const main = this.#frame?.contentWindow;
    for (let up: Window | null = win; up && up !== up.parent; up = up.parent) {
      if (up.parent === main) return true;
    }
    return false;
  }

  /**
   * A new main-frame document has committed. As on a device, a commit the policy did not see (a
   * POST, a server redirect) is asked about now, while the page's own loads, reloads and steps back
   * to an address allowed before are not; on cancel the document is stopped before its scripts
   * run and the policy's own load of the home address follows.
   */
  #mainDocumentCommitted(win: Window, doc: Document): void {
    const navigation = navigationOf(win);
    if (navigation) this.#history.committed(navigation);
    this.#watchDocument(win, doc, navigation);
    const url = win.location.href;
    const site = this.#addresses.toSite(url);
    const answered = this.#answered;
    this.#answered = null;
    this.#heading = null;
    const blocked =
      answered?.url === site
        ? answered.decision === 'cancel'
        : !this.#approved.has(site) && askPolicy(this.#delegate, site) === 'cancel';
    if (!blocked) this.#approved.add(site);
    this.#shown = { doc, url, takenAway: blocked };
    if (blocked) {
      win.stop();
      return;
    }
    this.#pageStarted(site);
    this.#watchProgress(doc);
  }

  readonly #onLoad = (): void => {
    const frame = this.#frame;
    if (!frame) return;
    let doc: Document | null = null;
    let win: Window | null = null;
    let href: string | null = null;
    try {
      doc = frame.contentDocument;
      win = frame.contentWindow;
      href = win?.location.href ?? null;
    } catch {
      doc = null; // another origin's document
    }
    if (doc === null || win === null || href === null) {
      this.#unreadableDocumentLoaded();
      return;
    }
    if (href === 'about:blank' && this.#shown === null) return; // the empty first document
    if (this.#shown?.doc !== doc) {
      // A document the hook never ran in (no page of the site, or scripts off): its commit is
      // seen only now.
      this.#mainDocumentCommitted(win, doc);
    }
    if (this.#shown?.takenAway) return;
    this.#delegate?.onProgress(PROGRESS_DONE);
    this.#delegate?.onPageFinished(this.#addresses.toSite(href));
  };

  /**
   * Another origin's page or a browser error page has loaded. Neither tells its address or its
   * commit: both are reported now, under the address the navigation went to.
   */
  #unreadableDocumentLoaded(): void {
    this.#history.foreignShown();
    const url = this.#heading ?? this.#shown?.url ?? null;
    this.#answered = null;
    this.#heading = null;
    if (url === null) return;
    this.#shown = { doc: null, url, takenAway: false };
    const site = this.#addresses.toSite(url);
    this.#pageStarted(site);
    this.#delegate?.onProgress(PROGRESS_DONE);
    this.#delegate?.onPageFinished(site);
  }

  #pageStarted(site: string): void {
    this.#delegate?.onPageStarted(site);
    this.#delegate?.onProgress(PROGRESS_STARTED);
  }

  /** Asks the policy about a navigation before it starts; true when it may go on. */
  #allows(site: string, sameDocument: boolean): boolean {
    const decision = askPolicy(this.#delegate, site);
    if (decision === 'allow') this.#approved.add(site);
    // The commit that follows is not asked about again. A cancelled navigation never commits and
    // is reported no further: no page of the page's was shown.
    if (!sameDocument) this.#answered = { url: site, decision };
    return decision === 'allow';
  }

  // ---- listeners of the main frame's documents ----

  readonly #onNavigate = (event: Event): void => {
    const navigate = event as NavigateEvent;
    const navigation = event.currentTarget as Navigation;
    this.#history.navigating(navigation, navigate.navigationType);
    const { url, sameDocument } = navigate.destination;
    if (!sameDocument && this.#isBlocked(url)) {
      // Refused before it is sent, however it started (a POST, a step back, a reload, the page's
      // own load), as a device's web view refuses it natively; the policy hears of it then. The
      // preview server refuses what gets past here.
      if (navigate.cancelable) navigate.preventDefault();
      askPolicy(this.#delegate, this.#addresses.toSite(url));
      return;
    }
    if (!sameDocument) this.#heading = url;
    if (navigate.info === OWN_NAVIGATION) return;
    // As on a device, history traversals, reloads and POSTs are no policy questions.
    if (navigate.navigationType !== 'push' && navigate.navigationType !== 'replace') return;
    if (navigate.formData !== null) return;
    const site = this.#addresses.toSite(url);
    // A device's web view hears of a same-document change only once it is made: it asks about
    // one it has not allowed before, and cannot undo it; the policy's own load follows.
    if (sameDocument) {
      if (!this.#approved.has(site)) this.#allows(site, true);
      return;
    }
    if (!this.#allows(site, false) && navigate.cancelable) navigate.preventDefault();
  };

  /**
   * The shown document changed its entry itself. As on a device, a fragment change (a new address
   * that differs from the old one in its fragment at most) ends with page finished alone.
   */
  readonly #onCurrentEntryChange = (event: Event): void => {
    const change = event as NavigationCurrentEntryChangeEvent;
    const navigation = event.currentTarget as Navigation;
    if (change.navigationType === null) return;
    this.#history.sameDocumentCommitted(navigation, change.navigationType);
    const now = navigation.currentEntry?.url;
    const before = change.from.url;
    if (now && before && withoutFragment(now) === withoutFragment(before)) {
      this.#delegate?.onPageFinished(this.#addresses.toSite(now));
    }
  };

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && !event.repeat) this.#hooks.onBackKey();
  };

  /**
   * Listens to a document of the site once. `navigation` is the main frame document's Navigation
   * API; a sub-frame's document passes null.
   */
  #watchDocument(win: Window, doc: Document, navigation: Navigation | null): void {
    if (this.#watchedDocuments.has(doc)) return;
    this.#watchedDocuments.add(doc);
    navigation?.addEventListener('navigate', this.#onNavigate);
    navigation?.addEventListener('currententrychange', this.#onCurrentEntryChange);
    win.addEventListener('keydown', this.#onKeyDown);
    keepWindowsInPlace(win, doc, this.#mainWindow);
  }

  #watchProgress(doc: Document): void {
    const reportInteractive = () => {
      if (this.#shown?.doc === doc && doc.readyState !== 'loading') {
        doc.removeEventListener('readystatechange', reportInteractive);
        if (doc.readyState === 'interactive') this.#delegate?.onProgress(PROGRESS_INTERACTIVE);
      }
    };
    if (doc.readyState === 'loading') doc.addEventListener('readystatechange', reportInteractive);
  }

  // ---- the preview's own window ----

  /**
   * A navigation of the preview's own window. Only the site starts one (the top of a device's web
   * view is its main frame): `top.location`, a form or link aimed at `_top` or `_parent`, a base
   * target, a sub-frame's `top.location`. It is stopped and made in the main frame instead, where
   * the policy is asked about it as about any navigation of the site.
   */
  readonly #onAppWindowNavigate = (event: Event): void => {
    const navigate = event as NavigateEvent;
    const type = navigate.navigationType;
    if (!navigate.cancelable || type === 'traverse' || navigate.downloadRequest !== null) return;
    navigate.preventDefault();
    const frame = this.#frame;
    if (!frame) return;
    const { url, sameDocument } = navigate.destination;
    const main = this.#mainWindow();
    if (type === 'reload') {
      if (main) main.location.reload();
      else if (this.#shown) frame.contentWindow?.location.replace(this.#shown.url);
      return;
    }
    if (sameDocument) {
      // A fragment or history change meant for the top: the main frame's own address changes.
      if (!main) return;
      if (navigate.hashChange) {
        const next = withoutFragment(main.location.href) + new URL(url).hash;
        if (type === 'replace') main.location.replace(next);
        else main.location.assign(next);
      } else if (type === 'replace') {
        main.history.replaceState(null, '', url);
      } else {
        main.history.pushState(null, '', url);
      }
      return;
    }
    if (navigate.formData !== null) {
      if (main) submitInto(main.document, submissionFrom(navigate, url));
      return;
    }
    const navigation = main ? navigationOf(main) : null;
    if (navigation) {
      quiet(navigation.navigate(url, { history: type === 'replace' ? 'replace' : 'auto' }));
      return;
    }
    // Another origin's page is shown: its navigation API is out of reach, its location is not.
    if (!this.#allows(this.#addresses.toSite(url), false)) return;
    this.#heading = url;
    if (type === 'replace') frame.contentWindow?.location.replace(url);
    else frame.src = url;
  };
}

/** The POST a form aimed at the preview's window meant to make, for the main frame to make. */
function submissionFrom(navigate: NavigateEvent, action: string) {
  const source = navigate.sourceElement ?? null;
  const form = (source as HTMLButtonElement | null)?.form ?? (source as HTMLFormElement | null);
  const submitter = source as HTMLButtonElement | null;
  const enctype = submitter?.hasAttribute?.('formenctype')
    ? submitter.formEnctype
    : (form?.enctype ?? 'application/x-www-form-urlencoded');
  return { action, method: 'post', enctype, entries: navigate.formData ?? new FormData() };
}
