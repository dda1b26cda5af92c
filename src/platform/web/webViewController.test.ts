/*
 * Drives the preview's web view controller against a simulated iframe and checks what the page's
 * delegate hears. `setup` wires a controller, a frame and a delegate that writes its calls into
 * one `events` list; `onHomePage` goes on to load the home page and empties that list. A
 * navigation goes through the frame's `fire`, where the controller's listener can cancel it;
 * otherwise it stays pending until the test calls `finishLoad`, which swaps the document, moves
 * the history and fires `load`. Requests to the controller are applied in microtasks, so tests
 * await them before they finish a load.
 */
import type { NavigationDelegate } from '../types';
import { createAddressMapping } from './addresses';
import type { NavigationType } from './navigationApi';
import { PreviewWebViewController } from './webViewController';

const LOCAL = 'http://localhost:8080';
const SITE = 'https://www.velmoramath.com.br';

/**
 * A small stand-in for an iframe and its Navigation API: navigations fire `navigate` events in
 * the shown document and, unless cancelled, commit a new document and fire the iframe's `load`
 * when `finishLoad` is called. Documents of another origin hide everything, as a browser does.
 */
class FakeFrame extends EventTarget {
  src = '';
  readonly attributes = new Map<string, string>();
  private entries: { url: string }[] = [];
  private index = -1;
  private shown: FakeDocument = new FakeDocument('about:blank');
  /**
   * Address of the navigation that has begun but not committed. `fire` sets it, a later navigation
   * replaces it, and `finishLoad` takes it and throws when there is none.
   */
  private pending: string | null = null;
  readonly ran: string[] = [];
  readonly navigateEvents: { type: NavigationType; url: string; own: boolean }[] = [];

  get contentDocument(): FakeDocument | null {
    return this.isCrossOrigin() ? null : this.shown;
  }

  get contentWindow(): unknown {
    if (this.isCrossOrigin()) {
      // The getters throw when a property is read, not when `contentWindow` itself is, so the
      // controller's `try` blocks have to cover the property reads as well.
      const deny = () => {
        throw new DOMException(
          'Blocked a frame from accessing a cross-origin frame',
          'SecurityError',
        );
      };
      return {
        get navigation() {
          return deny();
        },
        get eval() {
          return deny();
        },
        get location() {
          return deny();
        },
      };
    }
    const frame = this;
    const doc = this.shown;
    return {
      location: { href: doc.url },
      navigation: doc.navigation,
      eval: (script: string) => frame.ran.push(`${doc.url}: ${script}`),
      // Window listeners are put on the document, so a key event dispatched there reaches the
      // controller's window listener without any bubbling.
      addEventListener: (type: string, listener: EventListener) =>
        doc.addEventListener(type, listener),
    };
  }

  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }

  removeAttribute(name: string) {
    this.attributes.delete(name);
  }

  /** A navigation the shown page starts itself (a link, a form, a script). */
  siteNavigates(path: string, options: { download?: boolean; sameDocument?: boolean } = {}) {
    // With `info` undefined the event lacks the controller's marker, which makes it the page's own
    // navigation.
    return this.fire('push', LOCAL + path, undefined, options);
  }

  siteGoesBack() {
    const previous = this.entries[this.index - 1];
    if (previous) this.fire('traverse', previous.url, undefined, {});
  }

  /** The server answers: the pending navigation commits and its document loads. */
  finishLoad(readyStates: DocumentReadyState[] = ['interactive', 'complete']) {
    const url = this.pending;
    if (url === null) throw new Error('no load pending');
    this.pending = null;
    const existing = this.entries.findIndex((entry) => entry.url === url);
    // History moves are told by address alone. With entries `/` and `/questao/2` at index 1,
    // finishing `/` moves to index 0 and keeps both entries; finishing a new address drops
    // whatever lies after the current entry and appends it.
    if (existing >= 0 && (existing === this.index || existing === this.index - 1)) {
      this.index = existing; // a reload or a step back
    } else {
      this.entries = [...this.entries.slice(0, this.index + 1), { url }];
      this.index = this.entries.length - 1;
    }
    const doc = new FakeDocument(url, this);
    this.shown = doc;
    // All of this happens in one synchronous call, so the controller's 10 ms watch cannot see the
    // new document in between. It meets the document in its `load` handler, finds it already past
    // `loading`, and reports 70 there, just before 100.
    readyStates.forEach((state) => doc.setReadyState(state));
    this.dispatchEvent(new Event('load'));
  }

  private isCrossOrigin() {
    // The origin of `about:blank` is the string `null`, which would count as foreign; without the
    // exception the first document would be out of the controller's reach.
    return this.shown.url !== 'about:blank' && new URL(this.shown.url).origin !== LOCAL;
  }

  fire(
    type: NavigationType,
    url: string,
    info: unknown,
    options: { download?: boolean; sameDocument?: boolean },
  ) {
    // Traversals are not cancelable here, so `preventDefault` has no effect on them. A plain
    // `Event` lacks the navigation fields, hence the assignment.
    const event = Object.assign(new Event('navigate', { cancelable: type !== 'traverse' }), {
      navigationType: type,
      destination: { url, sameDocument: options.sameDocument ?? false },
      downloadRequest: options.download ? '' : null,
      info,
    });
    // Recorded before the event is dispatched, so cancelled navigations and those leaving the
    // blank document are listed too.
    this.navigateEvents.push({ type, url, own: info !== undefined });
    // The first, empty document has the Navigation API's events switched off.
    if (this.shown.url !== 'about:blank') this.shown.navigation.dispatchEvent(event);
    // Listeners run synchronously during the dispatch, so the decision is known by now. A
    // cancelled navigation, a download or a same-document step brings no new document and leaves
    // `pending` as it was.
    if (!event.defaultPrevented && !options.sameDocument && !options.download) this.pending = url;
    return event;
  }

  navigationState() {
    return { index: this.index, entries: this.entries };
  }
}

class FakeDocument extends EventTarget {
  readyState: DocumentReadyState = 'loading';
  readonly navigation: EventTarget & Record<string, unknown>;

  constructor(
    readonly url: string,
    frame?: FakeFrame,
  ) {
    super();
    const navigation = new EventTarget() as EventTarget & Record<string, unknown>;
    // Neither promise ever settles, as with a navigation that replaces the document; a controller
    // that awaited one would hang the test.
    const result = () => ({ committed: new Promise(() => {}), finished: new Promise(() => {}) });
    Object.defineProperties(navigation, {
      canGoBack: { get: () => (frame ? frame.navigationState().index > 0 : false) },
      currentEntry: {
        get: () =>
          frame && url !== 'about:blank' ? { index: frame.navigationState().index } : null,
      },
    });
    // Built anew on each call from the frame's current history. `sameDocument` is false
    // throughout, so the controller's `goBack` reports a page start for the previous entry.
    navigation.entries = () =>
      (frame?.navigationState().entries ?? []).map((entry, index) => ({
        url: entry.url,
        index,
        sameDocument: false,
      }));
    // Navigating to the address this document already shows counts as `replace`, other targets as
    // `push`.
    navigation.navigate = (target: string, options: { info?: unknown }) => {
      frame?.fire(target === url ? 'replace' : 'push', target, options.info, {});
      return result();
    };
    navigation.reload = (options: { info?: unknown }) => {
      frame?.fire('reload', url, options.info, {});
      return result();
    };
    navigation.back = (options: { info?: unknown }) => {
      const state = frame?.navigationState();
      const previous = state?.entries[state.index - 1];
      if (previous) frame?.fire('traverse', previous.url, options.info, {});
      return result();
    };
    this.navigation = navigation;
  }

  /**
   * The state is set before the event fires because listeners read `readyState` from the document.
   */
  setReadyState(state: DocumentReadyState) {
    this.readyState = state;
    this.dispatchEvent(new Event('readystatechange'));
  }
}

/** The blank frame has its own Navigation API, which first loads go through. */
function blankFrameNavigation(frame: FakeFrame) {
  const blank = (frame as unknown as { shown: FakeDocument }).shown;
  // The blank document is created without a frame, so its own `navigate` would reach nothing. This
  // patches the document shown now and must therefore run before the first `finishLoad`.
  blank.navigation.navigate = (target: string, options: { info?: unknown }) => {
    frame.fire('push', target, options.info, {});
    return { committed: new Promise(() => {}), finished: new Promise(() => {}) };
  };
}

const detachers: (() => void)[] = [];
// Stops the watching of loads that a test leaves unfinished.
afterEach(() => detachers.splice(0).forEach((detach) => detach()));

function setup(decide: (url: string) => 'allow' | 'cancel' = () => 'allow') {
  const events: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: (url) => {
      events.push(`ask ${url}`);
      return decide(url);
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (percent) => events.push(`progress ${percent}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
  };
  const onBackKey = jest.fn();
  const controller = new PreviewWebViewController(createAddressMapping(SITE, LOCAL), { onBackKey });
  const frame = new FakeFrame();
  blankFrameNavigation(frame);
  // Left to the test to call, so that requests can be issued while the controller has no iframe
  // yet.
  const attach = () => controller.attach(frame as unknown as HTMLIFrameElement);
  detachers.push(() => controller.detach(frame as unknown as HTMLIFrameElement));
  return { controller, frame, events, delegate, attach, onBackKey };
}

/** Opens the home page and clears the record of what that reported. */
async function onHomePage(decide?: (url: string) => 'allow' | 'cancel') {
  const world = setup(decide);
  world.attach();
  await world.controller.setNavigationDelegate(world.delegate);
  // Completes once the load has been handed to the frame, not once the page has loaded; by then
  // `finishLoad` has a pending address to commit.
  await world.controller.loadRequest(new URL(`${SITE}/`));
  world.frame.finishLoad();
  // Empties the array in place, because the delegate's callbacks keep writing to this same array.
  world.events.length = 0;
  return world;
}

describe('preview web view controller', () => {
  it('holds requests until the iframe exists and applies them in the order issued', async () => {
    const { controller, frame, events, delegate, attach } = setup();
    const issued = [
      controller.setJavaScriptMode('unrestricted'),
      controller.setNavigationDelegate(delegate),
      controller.runJavaScript('first()'),
      controller.loadRequest(new URL(`${SITE}/`)),
    ];
    // Lets the already queued flushes run: they find no frame and put the first request back at
    // the head of the queue.
    await Promise.resolve();
    expect(frame.navigateEvents).toEqual([]);
    attach();
    await Promise.all(issued);
    // The script was issued before the load and its new document is still pending, so it runs in
    // the blank one.
    expect(frame.ran).toEqual(['about:blank: first()']);
    expect(events).toEqual([`started ${SITE}/`, 'progress 10']);
    frame.finishLoad();
    expect(events).toEqual([
      `started ${SITE}/`,
      'progress 10',
      'progress 70',
      'progress 100',
      `finished ${SITE}/`,
    ]);
  });

  it('asks the policy about the shown page navigations, with the site address', async () => {
    const { frame, events } = await onHomePage((url) =>
      url.endsWith('/login') ? 'cancel' : 'allow',
    );
    const blocked = frame.siteNavigates('/login');
    expect(blocked.defaultPrevented).toBe(true);
    // The missing `started` entry matters as much as the question: a cancelled navigation must not
    // be announced as a page.
    expect(events).toEqual([`ask ${SITE}/login`]);

    events.length = 0;
    frame.siteNavigates('/questao/1?x=1');
    frame.finishLoad();
    expect(events).toEqual([
      `ask ${SITE}/questao/1?x=1`,
      `started ${SITE}/questao/1?x=1`,
      'progress 10',
      'progress 70',
      'progress 100',
      `finished ${SITE}/questao/1?x=1`,
    ]);
  });

  it.each([
    ['a download', { download: true }],
    ['a same-document navigation', { sameDocument: true }],
  ])('asks about %s but reports no page start for it', async (_case, options) => {
    const { frame, events } = await onHomePage();
    frame.siteNavigates('/download/android-apk', options);
    expect(events).toEqual([`ask ${SITE}/download/android-apk`]);
  });

  it('does not ask about its own loads, reloads and steps back, and reports their start', async () => {
    const { controller, frame, events } = await onHomePage();
    await controller.loadRequest(new URL(`${SITE}/questao/2`));
    frame.finishLoad();
    await controller.reload();
    frame.finishLoad();
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    frame.finishLoad();
    expect(events.filter((event) => !event.startsWith('progress'))).toEqual([
      `started ${SITE}/questao/2`,
      `finished ${SITE}/questao/2`,
      `started ${SITE}/questao/2`,
      `finished ${SITE}/questao/2`,
      `started ${SITE}/`,
      `finished ${SITE}/`,
    ]);
    // The last three events leave out the home page's load. History goes from index 0 to 1 with
    // the push, stays there for the reload and returns to 0 with the step back.
    expect(frame.navigateEvents.slice(-3).map(({ type, own }) => [type, own])).toEqual([
      ['push', true],
      ['reload', true],
      ['traverse', true],
    ]);
  });

  it('loads the address already shown again', async () => {
    const { controller, frame, events } = await onHomePage();
    await controller.loadRequest(new URL(`${SITE}/`));
    // `replace` comes from the target matching the shown address; `own` is true because the
    // controller passed its marker.
    expect(frame.navigateEvents.at(-1)).toEqual({ type: 'replace', url: `${LOCAL}/`, own: true });
    frame.finishLoad();
    expect(events).toContain(`finished ${SITE}/`);
  });

  it('reports a step back that the page takes itself without asking the policy', async () => {
    const { frame, events } = await onHomePage();
    frame.siteNavigates('/questao/1');
    frame.finishLoad();
    events.length = 0;
    frame.siteGoesBack();
    // The traversal carries no marker, so the controller's listener announces the start itself; no
    // `ask` entry comes before it.
    expect(events).toEqual([`started ${SITE}/`, 'progress 10']);
  });

  it('refuses addresses that are not web pages', async () => {
    const { controller, frame } = await onHomePage();
    // The address is checked when the queued request is applied, so the error arrives as a
    // rejection and not as a synchronous throw. The next check shows that no navigation followed
    // the home page's.
    await expect(controller.loadRequest(new URL('javascript:alert(1)'))).rejects.toThrow(TypeError);
    expect(frame.navigateEvents.at(-1)?.url).toBe(`${LOCAL}/`);
  });

  it('fails what it cannot reach on another origin and still reports the page finished', async () => {
    const { controller, frame, events } = await onHomePage();
    await controller.loadRequest(new URL('https://outro.example.org/pagina'));
    frame.finishLoad();
    // The document's address cannot be read here, so the controller falls back on the address it
    // last started.
    expect(events.at(-1)).toBe('finished https://outro.example.org/pagina');
    await expect(controller.canGoBack()).rejects.toThrow('another origin');
    await expect(controller.goBack()).rejects.toThrow('another origin');
    // History access turns the denied read into the controller's own error, whereas reading `eval`
    // lets the frame's message through; hence the different text.
    await expect(controller.runJavaScript('1')).rejects.toThrow('cross-origin');
  });

  it('runs scripts in the document shown when the run is applied', async () => {
    const { controller, frame } = await onHomePage();
    await controller.loadRequest(new URL(`${SITE}/questao/3`));
    frame.finishLoad();
    await controller.runJavaScript('hide()');
    expect(frame.ran).toEqual([`${LOCAL}/questao/3: hide()`]);
  });

  it('passes Escape pressed in the page on as the back key', async () => {
    const { frame, onBackKey } = await onHomePage();
    frame.contentDocument?.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }));
    // Any other key must be ignored, so the count stays at one.
    frame.contentDocument?.dispatchEvent(Object.assign(new Event('keydown'), { key: 'a' }));
    expect(onBackKey).toHaveBeenCalledTimes(1);
  });

  it('fails every request once its iframe has gone for good, but not when it comes straight back', async () => {
    const { controller, frame, attach } = await onHomePage();
    controller.detach(frame as unknown as HTMLIFrameElement);
    attach();
    // Detaching defers its verdict to a zero timeout. This later one fires after it, when the
    // controller has found a frame again and stayed usable.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(controller.canGoBack()).resolves.toBe(false);

    controller.detach(frame as unknown as HTMLIFrameElement);
    // Issued while the frame is missing but not yet given up, so the request waits in the queue
    // and is failed by the detach timeout. The expectation is attached first so that the rejection
    // has a handler when it comes.
    const waiting = expect(controller.reload()).rejects.toThrow('gone');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await waiting;
    // Now the controller is marked gone, and a new request is rejected at once without being
    // queued.
    await expect(controller.canGoBack()).rejects.toThrow('gone');
  });
});
