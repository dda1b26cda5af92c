/*
 * Drives a PreviewWebViewController through a hand-made iframe in which every phase of a
 * navigation waits for the test to trigger it. The frame owns the history entries and one pending
 * navigation, while each document it shows turns calls on its window and navigation object back
 * into events fired by the frame. A test therefore starts a navigation, checks what the delegate
 * was asked, commits, checks again, and then finishes the load. What the delegate hears goes into
 * one array in order, so most checks compare whole sequences. A commit needs a navigation that was
 * started and not cancelled, and an attached controller, because attaching is what puts the
 * document hook in place.
 */
import { flush } from '../../../test/flush';
import { DOCUMENT_HOOK } from '../../shared/previewContract';
import type { NavigationDelegate } from '../types';
import { createAddressMapping } from './addressMapping';
import type { NavigationType } from './navigationApi';
import { PreviewWebViewController } from './PreviewWebViewController';

/**
 * The frame shows pages at LOCAL while the delegate hears SITE addresses: a document at LOCAL +
 * '/questao/1' is reported as SITE + '/questao/1'. OTHER has no mapping and is reported as it is.
 */
const LOCAL = 'http://localhost:8080';
const OTHER = 'https://outro.example.org';
const SITE = 'https://www.velmoramath.com.br';

/**
 * The position is not stored, because the one a page sees counts from the start of its same-origin
 * run and is worked out on reading. The key outlives a replace, a reload and a traverse, even
 * where the url changes.
 */
interface Entry {
  url: string;
  key: string;
}

/**
 * Shared by all the tests and never reset, so no two entries get the same key.
 */
let keys = 0;
const newKey = () => `key-${++keys}`;

/**
 * A small stand-in for an iframe, its documents and their Navigation API, in the order Chromium
 * runs them: a navigation fires `navigate` in the shown document; unless cancelled, `commit`
 * shows the new document and runs the server's hook script in it (pages of another origin have
 * none and hide everything); `finishLoad` fires the iframe's `load`.
 */
class FakeFrame extends EventTarget {
  src = '';
  readonly attributes = new Map<string, string>();
  /** The preview's own window. */
  readonly app: Record<string, unknown> & {
    navigation: EventTarget;
    history: { back: jest.Mock };
  } = { navigation: new EventTarget(), history: { back: jest.fn() } };
  readonly ownerDocument = { defaultView: this.app };
  entries: Entry[] = [];
  /**
   * No entry exists yet. The first commit moves this to 0, whatever the type of its navigation.
   */
  index = -1;
  /**
   * Must come after `app`, which the document's constructor reads for its window's parent and top.
   * The constructor touches `entries` and `index` only inside functions called later.
   */
  shown: FakeDocument = new FakeDocument(this, 'about:blank', null);
  /**
   * One slot: a navigation started before the last one commits takes its place. `target` is the
   * position in `entries` that a traverse leads to.
   */
  #pending: { url: string; type: NavigationType; target?: number } | null = null;
  readonly ran: string[] = [];
  readonly stopped: string[] = [];
  /**
   * `own` is true when the navigation carried an `info` value, which the site's own links, forms
   * and scripts never pass here.
   */
  readonly navigateEvents: { type: NavigationType; url: string; own: boolean }[] = [];

  /**
   * Null for another origin, as in a browser, so a caller has to cope with a shown page it cannot
   * read.
   */
  get contentDocument(): FakeDocument | null {
    return this.isCrossOrigin() ? null : this.shown;
  }

  get contentWindow(): unknown {
    if (!this.isCrossOrigin()) return this.shown.window;
    // Reading any of these properties throws, as a browser does across origins, so code that
    // probes the window must catch the error.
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
      get document() {
        return deny();
      },
      location: {
        get href() {
          return deny();
        },
        // Stays callable across origins, as in a browser. It goes straight to the pending slot, so
        // no `navigate` event is fired or recorded.
        replace: (url: string) => this.startNavigation('replace', url),
      },
    };
  }

  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }

  removeAttribute(name: string) {
    this.attributes.delete(name);
  }

  /** A navigation the shown page starts itself (a link, a form, a script). */
  siteNavigates(
    path: string,
    options: { download?: boolean; sameDocument?: boolean; post?: boolean } = {},
  ) {
    // A full address is taken as it is and a path is put on LOCAL. The event is returned so that a
    // test can read `defaultPrevented`.
    return this.fire('push', path.startsWith('http') ? path : LOCAL + path, undefined, options);
  }

  siteGoesBack() {
    // On the first entry this reads position -1, finds undefined, and nothing is fired.
    const previous = this.entries[this.index - 1];
    if (previous) this.fire('traverse', previous.url, undefined, {}, this.index - 1);
  }

  /** The response arrived: the new document is shown and its hook script runs. */
  commit(options: { redirectedTo?: string } = {}) {
    // Throws after a cancelled navigation or a download, since neither leaves anything pending; a
    // test that commits by mistake fails here.
    const pending = this.#pending;
    if (!pending) throw new Error('no navigation pending');
    this.#pending = null;
    // A redirect changes the address but not the type, so a redirected push still adds an entry.
    const url = options.redirectedTo ? LOCAL + options.redirectedTo : pending.url;
    let key: string;
    if (pending.type === 'traverse' && pending.target !== undefined) {
      // The position moves at commit and not when the step starts. Until then `currentEntry` is
      // still the old page, which is what the tests of a step back under way depend on.
      this.index = pending.target;
      key = this.entries[this.index]!.key;
      this.entries[this.index] = { url, key };
    } else if (pending.type === 'push' && this.index >= 0) {
      key = newKey();
      // A push drops everything after the current entry: with three entries and the position at 0,
      // the result is the first entry and the new one, at position 1.
      this.entries = [...this.entries.slice(0, this.index + 1), { url, key }];
      this.index += 1;
    } else {
      // A replace or reload keeps the key. On the very first commit the position is -1, so there
      // is no entry to read, a new key is made and the position becomes 0.
      key = this.entries[this.index]?.key ?? newKey();
      this.index = Math.max(this.index, 0);
      this.entries[this.index] = { url, key };
    }
    // Made after the history is updated, so that the hook, called next, already finds the new page
    // as the current entry.
    this.shown = new FakeDocument(this, url, pending.type);
    if (!this.isCrossOrigin())
      (this.app[DOCUMENT_HOOK] as (win: unknown) => void)(this.shown.window);
  }

  /** The shown document has loaded. */
  finishLoad() {
    // Listeners get `readystatechange` for interactive and then complete, both before the iframe's
    // `load`. A document that is already past loading skips the first.
    if (this.shown.readyState === 'loading') this.shown.setReadyState('interactive');
    this.shown.setReadyState('complete');
    this.dispatchEvent(new Event('load'));
  }

  isCrossOrigin() {
    // The empty document needs its own case: the origin of about:blank is the string "null", which
    // would otherwise count as foreign.
    return this.shown.url !== 'about:blank' && new URL(this.shown.url).origin !== LOCAL;
  }

  /**
   * Fires no event. Tests call it directly for a navigation that the shown document would not
   * announce, such as one begun by another origin's page.
   */
  startNavigation(type: NavigationType, url: string, target?: number) {
    this.#pending = { type, url, target };
  }

  fire(
    type: NavigationType,
    url: string,
    info: unknown,
    options: { download?: boolean; sameDocument?: boolean; post?: boolean },
    target?: number,
  ) {
    // A traverse is not cancelable, so `preventDefault` has no effect on it and `defaultPrevented`
    // stays false.
    const event = Object.assign(new Event('navigate', { cancelable: type !== 'traverse' }), {
      navigationType: type,
      destination: { url, sameDocument: options.sameDocument ?? false },
      hashChange: options.sameDocument ?? false,
      downloadRequest: options.download ? '' : null,
      formData: options.post ? new FormData() : null,
      info,
    });
    // Recorded before the event is dispatched, so cancelled navigations and the first load out of
    // the empty document are in the list too.
    this.navigateEvents.push({ type, url, own: info !== undefined });
    // The first, empty document has the Navigation API's events switched off.
    if (this.shown.url !== 'about:blank') this.shown.navigation.dispatchEvent(event);
    // A download ends here with nothing pending: the shown document and the history stay as they
    // were.
    if (event.defaultPrevented || options.download) return event;
    if (options.sameDocument) {
      // Read before the position moves, because the change event has to name the entry being left.
      const from = this.entries[this.index]!;
      if (type === 'traverse' && target !== undefined) this.index = target;
      else {
        // Any same-document change other than a traverse adds an entry, dropping those after the
        // current one as a committed push does.
        this.entries = [...this.entries.slice(0, this.index + 1), { url, key: newKey() }];
        this.index += 1;
      }
      // Set before the event goes out, so a listener reading `location.href` gets the new address.
      this.shown.url = url;
      const change = Object.assign(new Event('currententrychange'), {
        navigationType: type,
        from: { url: from.url, key: from.key, index: 0, sameDocument: true },
      });
      this.shown.navigation.dispatchEvent(change);
    } else {
      this.startNavigation(type, url, target);
    }
    return event;
  }
}

/**
 * One per commit, each with its own window and navigation object, so listeners put on an earlier
 * document hear nothing from the next. The history itself lives in the frame and is shared by all
 * of them.
 */
class FakeDocument extends EventTarget {
  readyState: DocumentReadyState = 'loading';
  readonly navigation: EventTarget & Record<string, unknown>;
  readonly window: Record<string, unknown>;

  constructor(
    frame: FakeFrame,
    public url: string,
    activation: NavigationType | null,
  ) {
    super();
    const doc = this;
    const navigation = new EventTarget() as EventTarget & Record<string, unknown>;
    // The run of same-origin entries around the current one: all a browser lists.
    const sameOrigin = () => {
      // A missing entry counts as not local, which ends both loops at the edges of the list.
      const local = (entry?: Entry) => entry?.url.startsWith(LOCAL) ?? false;
      let first = frame.index;
      let last = frame.index;
      while (local(frame.entries[first - 1])) first--;
      while (local(frame.entries[last + 1])) last++;
      // With a local page, a page of OTHER and another local page, standing on the last, the run
      // holds just that last page, and its index is 0 although its position in the frame is 2.
      return frame.entries.slice(first, last + 1);
    };
    // These promises never settle. The tests await a load or a step back before they commit it, so
    // a controller that waited for either promise would hang them.
    const result = () => ({ committed: new Promise(() => {}), finished: new Promise(() => {}) });
    // Fixed when the document is made. The empty document answers with no entries, no current
    // entry and no way back.
    const blank = url === 'about:blank';
    Object.defineProperties(navigation, {
      canGoBack: { get: () => !blank && sameOrigin().indexOf(frame.entries[frame.index]!) > 0 },
      currentEntry: {
        get: () => {
          if (blank) return null;
          const entry = frame.entries[frame.index]!;
          // The lookup goes by object identity, which works because the run is a slice holding the
          // frame's own entry objects. The caller gets a copy.
          return { ...entry, index: sameOrigin().indexOf(entry), sameDocument: false };
        },
      },
      activation: {
        get: () => activation && { navigationType: activation },
      },
    });
    navigation.entries = () =>
      blank ? [] : sameOrigin().map((entry, index) => ({ ...entry, index, sameDocument: false }));
    navigation.navigate = (target: string, options: { info?: unknown; history?: string }) => {
      // Loading the address already shown replaces the entry, as does the first load out of the
      // empty document; anything else pushes unless a replace is asked for.
      const type =
        blank || target === doc.url || options.history === 'replace' ? 'replace' : 'push';
      frame.fire(type, target, options.info, {});
      return result();
    };
    navigation.reload = (options: { info?: unknown }) => {
      frame.fire('reload', doc.url, options.info, {});
      return result();
    };
    navigation.traverseTo = (key: string, options: { info?: unknown }) => {
      // An unknown key gives -1, so no entry is found and nothing is fired, though the promises
      // are still returned.
      const target = frame.entries.findIndex((entry) => entry.key === key);
      const entry = frame.entries[target];
      if (entry) frame.fire('traverse', entry.url, options.info, {}, target);
      return result();
    };
    this.navigation = navigation;
    // A new class for each document, so a change to its prototype in one page does not carry over
    // to the next.
    class FormElement {
      submit() {}
    }
    this.window = {
      document: this,
      navigation,
      frames: [],
      name: '',
      HTMLFormElement: FormElement,
      open: () => null,
      location: {
        get href() {
          return doc.url;
        },
        assign: (target: string) => frame.siteNavigates(target),
        replace: (target: string) => frame.fire('replace', target, undefined, {}),
        reload: () => frame.fire('reload', doc.url, undefined, {}),
      },
      // Notes the script without running it, along with the address shown at that moment, so a
      // test can tell which document it reached.
      eval: (script: string) => frame.ran.push(`${doc.url}: ${script}`),
      stop: () => frame.stopped.push(doc.url),
      // Window listeners are put on the document, because events dispatched there do not bubble up
      // to this plain object.
      addEventListener: (type: string, listener: EventListener) =>
        doc.addEventListener(type, listener),
    };
    // Having the app's window as its parent is what makes this the main frame's document; the
    // sub-frame test overrides it.
    this.window.parent = this.window.top = frame.app;
  }

  setReadyState(state: DocumentReadyState) {
    this.readyState = state;
    this.dispatchEvent(new Event('readystatechange'));
  }
}

/**
 * `splice(0)` empties the list while returning it, so no controller is carried into the next test.
 * A test that detached its own frame gets a second detach here.
 */
const detachers: (() => void)[] = [];
afterEach(() => detachers.splice(0).forEach((detach) => detach()));

function setup(decide: (url: string) => 'allow' | 'cancel' = () => 'allow') {
  const events: string[] = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: (url) => {
      // Noted before the decision, so refused addresses appear as well.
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
  // Left to the test, so that requests can be issued before there is an iframe.
  const attach = () => controller.attach(frame as unknown as HTMLIFrameElement);
  detachers.push(() => controller.detach(frame as unknown as HTMLIFrameElement));
  return { controller, frame, events, delegate, attach, onBackKey };
}

/** Opens the home page and clears the record of what that reported. */
async function onHomePage(decide?: (url: string) => 'allow' | 'cancel') {
  // Attaching comes first because requests wait for the iframe, and awaiting them without one
  // would never end. The world comes back with one history entry; `navigateEvents` is not cleared
  // and still holds the first load.
  const world = setup(decide);
  world.attach();
  await world.controller.setNavigationDelegate(world.delegate);
  await world.controller.loadRequest(new URL(`${SITE}/`));
  world.frame.commit();
  world.frame.finishLoad();
  world.events.length = 0;
  return world;
}

/** Shows `path` through a link of the site and clears the record. */
async function visit(world: Awaited<ReturnType<typeof onHomePage>>, path: string) {
  world.frame.siteNavigates(path);
  world.frame.commit();
  world.frame.finishLoad();
  // Lets late reports arrive before the record is cleared, so they do not show up in the test's
  // own checks.
  await flush();
  world.events.length = 0;
}

const withoutProgress = (events: string[]) => events.filter((e) => !e.startsWith('progress'));

describe('preview web view controller', () => {
  it('holds requests until the iframe exists and applies them in the order issued', async () => {
    const { controller, frame, events, delegate, attach } = setup();
    const issued = [
      controller.setJavaScriptMode('unrestricted'),
      controller.setNavigationDelegate(delegate),
      controller.runJavaScript('first()'),
      controller.loadRequest(new URL(`${SITE}/`)),
    ];
    await Promise.resolve();
    expect(frame.navigateEvents).toEqual([]);
    attach();
    await Promise.all(issued);
    // The script was issued before the load, so it ran in the empty document; the other order
    // would have shown the home page's address or a later one.
    expect(frame.ran).toEqual(['about:blank: first()']);
    expect(frame.navigateEvents).toEqual([{ type: 'replace', url: `${LOCAL}/`, own: true }]);
    // As on a device, the page starts when its document commits, not when the load is issued.
    expect(events).toEqual([]);
    frame.commit();
    frame.finishLoad();
    // The page's own load is no policy question.
    expect(events).toEqual([
      `started ${SITE}/`,
      'progress 10',
      'progress 70',
      'progress 100',
      `finished ${SITE}/`,
    ]);
  });

  it('plain link: asked with the site address, started at commit, finished at load', async () => {
    const { frame, events } = await onHomePage();
    frame.siteNavigates('/questao/1?x=1');
    // Checked with no await in between: the policy is asked while the event is being dispatched,
    // the one time it can still be cancelled.
    expect(events).toEqual([`ask ${SITE}/questao/1?x=1`]);
    frame.commit();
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

  it('a cancelled navigation loads nothing and reports nothing: it never commits', async () => {
    const { frame, events } = await onHomePage((url) =>
      url.endsWith('/login') ? 'cancel' : 'allow',
    );
    const blocked = frame.siteNavigates('/login');
    expect(blocked.defaultPrevented).toBe(true);
    await flush();
    expect(events).toEqual([`ask ${SITE}/login`]);
  });

  it.each([
    ['a fragment link', '/#secao', true, [`ask ${SITE}/#secao`, `finished ${SITE}/#secao`]],
    ['a pushState to a new path', '/questao/1', true, [`ask ${SITE}/questao/1`]],
    ['a download link', '/download/app.apk', false, [`ask ${SITE}/download/app.apk`]],
  ])('%s reports no page start', async (_case, path, sameDocument, expected) => {
    // Both same-document rows fire a push with `hashChange` set, so what differs is the address:
    // '/#secao' changes just the fragment and is reported finished, '/questao/1' changes the path
    // and is not.
    const { frame, events } = await onHomePage();
    frame.siteNavigates(path, sameDocument ? { sameDocument } : { download: true });
    await flush();
    expect(events).toEqual(expected);
  });

  it('a POST is no question; a blocked page it commits is stopped and not reported', async () => {
    const { frame, events } = await onHomePage((url) =>
      /\/(login|perfil)$/.test(url) ? 'cancel' : 'allow',
    );
    frame.siteNavigates('/contato', { post: true });
    expect(events).toEqual([]);
    frame.commit({ redirectedTo: '/perfil' });
    frame.finishLoad();
    // '/contato' was never asked about. The redirect target is, at commit, and the later load adds
    // neither a start nor a finish.
    expect(events).toEqual([`ask ${SITE}/perfil`]);
    expect(frame.stopped).toEqual([`${LOCAL}/perfil`]);
  });

  it.each([
    // Cancelled in the page, so nothing is sent.
    ['a POST', (frame: FakeFrame) => frame.siteNavigates('/login', { post: true }), true],
    // A step to another document cannot be cancelled: the preview server refuses it.
    [
      'a step back the site takes',
      (frame: FakeFrame) => frame.fire('traverse', `${LOCAL}/Login`, undefined, {}, 0),
      false,
    ],
  ])('%s to a blocked address is refused and asked about once', async (_, go, prevented) => {
    const { frame, events } = await onHomePage((url) =>
      url.toLowerCase().endsWith('/login') ? 'cancel' : 'allow',
    );
    expect(go(frame).defaultPrevented).toBe(prevented);
    await flush();
    // The refusal at the event and anything that follows it must not ask a second time. The
    // pattern below ignores case because '/Login' is reported as written.
    expect(events.filter((event) => event.startsWith('ask'))).toHaveLength(1);
    expect(events[0]).toMatch(/^ask .*\/login$/i);
  });

  it('a server redirect that an allowed navigation meets is asked about at commit', async () => {
    const { frame, events } = await onHomePage();
    frame.siteNavigates('/antigo');
    frame.commit({ redirectedTo: '/novo' });
    expect(withoutProgress(events)).toEqual([
      `ask ${SITE}/antigo`,
      `ask ${SITE}/novo`,
      `started ${SITE}/novo`,
    ]);
  });

  it('own loads, reloads and back steps are no policy questions, not even when they commit', async () => {
    const { controller, frame, events } = await onHomePage();
    await controller.loadRequest(new URL(`${SITE}/questao/2`));
    frame.commit();
    frame.finishLoad();
    await controller.reload();
    frame.commit();
    frame.finishLoad();
    await controller.goBack();
    frame.commit();
    frame.finishLoad();
    expect(withoutProgress(events)).toEqual([
      `started ${SITE}/questao/2`,
      `finished ${SITE}/questao/2`,
      `started ${SITE}/questao/2`,
      `finished ${SITE}/questao/2`,
      `started ${SITE}/`,
      `finished ${SITE}/`,
    ]);
    // The last three leave out the home page's load, which is still in the list.
    expect(frame.navigateEvents.slice(-3).map(({ type, own }) => [type, own])).toEqual([
      ['push', true],
      ['reload', true],
      ['traverse', true],
    ]);
  });

  it('loads the address already shown again', async () => {
    const { controller, frame, events } = await onHomePage();
    await controller.loadRequest(new URL(`${SITE}/`));
    expect(frame.navigateEvents.at(-1)).toEqual({ type: 'replace', url: `${LOCAL}/`, own: true });
    frame.commit();
    frame.finishLoad();
    expect(events).toContain(`finished ${SITE}/`);
  });

  it('can-go-back answers for the entry a step back leads to from the moment it is taken', async () => {
    const world = await onHomePage();
    await visit(world, '/questao/1');
    const { controller, frame } = world;
    await expect(controller.canGoBack()).resolves.toBe(true);
    // The first entry came from a replace, so nothing is known to lie before it. Planning the step
    // therefore stores the answer false at once, and the commit clears it and reads the same from
    // the entries.
    await controller.goBack();
    // The old page is still shown, but the history already stands on the first entry.
    await expect(controller.canGoBack()).resolves.toBe(false);
    frame.commit();
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  it('a second step back while the first is under way goes on from where the first leads', async () => {
    const world = await onHomePage();
    await visit(world, '/questao/1');
    await visit(world, '/questao/2');
    const { controller, frame } = world;
    // Of the three entries, the first step leads from position 2 to 1 and the second from 1 to 0,
    // while the page at 2 is still shown.
    await controller.goBack();
    await controller.goBack();
    // As a device's web view steps back from its pending entry, not from the page still shown.
    expect(frame.navigateEvents.slice(-2).map(({ url }) => url)).toEqual([
      `${LOCAL}/questao/1`,
      `${LOCAL}/`,
    ]);
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  it('reports a step back that the page takes itself without asking the policy about it', async () => {
    const world = await onHomePage();
    await visit(world, '/questao/1');
    world.frame.siteGoesBack();
    expect(world.events).toEqual([]);
    world.frame.commit();
    expect(world.events).toEqual([`started ${SITE}/`, 'progress 10']);
  });

  it('scripts are off until the page switches them on; an unknown mode is refused', async () => {
    const { controller, frame, attach } = setup();
    attach();
    expect(frame.attributes.get('sandbox')).not.toContain('allow-scripts');
    await controller.setJavaScriptMode('unrestricted');
    expect(frame.attributes.has('sandbox')).toBe(false);
    await expect(controller.setJavaScriptMode('sometimes' as 'disabled')).rejects.toThrow(
      TypeError,
    );
    expect(frame.attributes.has('sandbox')).toBe(false);
  });

  it('refuses addresses that are not web pages', async () => {
    const { controller, frame } = await onHomePage();
    await expect(controller.loadRequest(new URL('javascript:alert(1)'))).rejects.toThrow(TypeError);
    // The last navigation is still the home page's load, so the refusal came before anything was
    // started.
    expect(frame.navigateEvents.at(-1)?.url).toBe(`${LOCAL}/`);
  });

  it('another origin’s page: started and finished at its load; back works through the joint history', async () => {
    const world = await onHomePage();
    const { controller, frame, events } = world;
    frame.siteNavigates(`${OTHER}/pagina`);
    frame.commit();
    frame.finishLoad();
    expect(events).toEqual([
      `ask ${OTHER}/pagina`,
      `started ${OTHER}/pagina`,
      'progress 10',
      'progress 100',
      `finished ${OTHER}/pagina`,
    ]);
    // Leaving the home page was a push, so an entry is known to lie before the foreign page
    // although its own history cannot be read.
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(frame.app.history.back).toHaveBeenCalledTimes(1);
    await expect(controller.runJavaScript('1')).rejects.toThrow('cross-origin');
  });

  it('another origin’s first page has no earlier entry: back neither answers yes nor leaves', async () => {
    const world = setup();
    world.attach();
    await world.controller.setNavigationDelegate(world.delegate);
    await world.controller.loadRequest(new URL(`${OTHER}/`));
    world.frame.commit();
    world.frame.finishLoad();
    expect(world.events.at(-1)).toBe(`finished ${OTHER}/`);
    await expect(world.controller.canGoBack()).resolves.toBe(false);
    await world.controller.goBack();
    // The first load replaces the empty document's entry, so no earlier one is known. Calling
    // `back` here would step the preview's own window back.
    expect(world.frame.app.history.back).not.toHaveBeenCalled();
  });

  it('a page of this origin reached from another origin’s page can go back to it', async () => {
    const world = await onHomePage();
    const { controller, frame } = world;
    frame.siteNavigates(`${OTHER}/pagina`);
    frame.commit();
    frame.finishLoad();
    frame.startNavigation('push', `${LOCAL}/questao/1`);
    frame.commit();
    frame.finishLoad();
    // The Navigation API lists only this page: the other origin's entry lies before it.
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    // The mock moves nothing, so the answer checked next is the one stored when the step was
    // planned.
    expect(frame.app.history.back).toHaveBeenCalledTimes(1);
    // That page had the home page before it.
    await expect(controller.canGoBack()).resolves.toBe(true);
  });

  it('a document the hook never ran in is asked about and reported at its load', async () => {
    const { frame, events } = await onHomePage((url) =>
      url.endsWith('/perfil') ? 'cancel' : 'allow',
    );
    // Started without an event, so the policy has not yet heard of this address when the iframe's
    // `load` arrives.
    frame.startNavigation('push', `${LOCAL}/perfil`);
    const hook = frame.app[DOCUMENT_HOOK];
    frame.app[DOCUMENT_HOOK] = () => undefined; // no hook script: not a page of the site
    frame.commit();
    frame.app[DOCUMENT_HOOK] = hook;
    frame.finishLoad();
    expect(events).toEqual([`ask ${SITE}/perfil`]);
  });

  it('navigations of the preview’s own window are made in the main frame, through the policy', async () => {
    const { frame, events } = await onHomePage((url) =>
      url.endsWith('/login') ? 'cancel' : 'allow',
    );
    const top = Object.assign(new Event('navigate', { cancelable: true }), {
      navigationType: 'push',
      destination: { url: `${LOCAL}/login`, sameDocument: false },
      hashChange: false,
      downloadRequest: null,
      formData: null,
      info: undefined,
    });
    frame.app.navigation.dispatchEvent(top);
    expect(top.defaultPrevented).toBe(true);
    expect(events).toEqual([`ask ${SITE}/login`]);
  });

  it('hears of sub-frames, foreign windows and repeated calls through the hook without taking them for pages', async () => {
    const { frame, events } = await onHomePage();
    const hook = frame.app[DOCUMENT_HOOK] as (win: unknown) => void;
    const subFrame = new FakeDocument(frame, `${LOCAL}/widgets/placar`, 'push');
    // The parent is the shown page's window and not the app's, which marks this as a frame inside
    // the site.
    subFrame.window.parent = frame.contentWindow;
    hook(subFrame.window);
    hook({ document: new FakeDocument(frame, `${LOCAL}/x`, 'push'), parent: null });
    hook(frame.contentWindow); // the shown page calling the hook again
    expect(events).toEqual([]);
  });

  it('runs scripts in the document shown when the run is applied', async () => {
    const world = await onHomePage();
    await visit(world, '/questao/3');
    await world.controller.runJavaScript('hide()');
    expect(world.frame.ran).toEqual([`${LOCAL}/questao/3: hide()`]);
  });

  it('passes Escape pressed in the page on as the back key', async () => {
    const { frame, onBackKey } = await onHomePage();
    frame.contentDocument?.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }));
    frame.contentDocument?.dispatchEvent(Object.assign(new Event('keydown'), { key: 'a' }));
    expect(onBackKey).toHaveBeenCalledTimes(1);
  });

  it('fails every request once its iframe has gone for good, but not when it comes straight back', async () => {
    const { controller, frame, attach } = await onHomePage();
    controller.detach(frame as unknown as HTMLIFrameElement);
    attach();
    await flush();
    await expect(controller.canGoBack()).resolves.toBe(false);

    controller.detach(frame as unknown as HTMLIFrameElement);
    expect(frame.app[DOCUMENT_HOOK]).toBeUndefined();
    // The expectation is attached before the flush, so the rejection already has a handler when it
    // happens. The request after it fails too: the controller does not recover by itself.
    const waiting = expect(controller.reload()).rejects.toThrow('gone');
    await flush();
    await waiting;
    await expect(controller.canGoBack()).rejects.toThrow('gone');
  });
});
