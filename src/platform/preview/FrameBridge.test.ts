/*
 * Tests the app's side of the preview bridge against fakes the test plays by hand. setUp builds
 * the windows, the frame, the controller and the server's notices around one FrameBridge; hello
 * then opens a channel, fromPage speaks as the page, and the expectations read the mocks or the
 * commands posted to the port. Events sent before a hello go nowhere, since there is no port yet.
 * Fake timers run in each test, so the bridge's delayed checks happen only when time is advanced,
 * and flush lets its promise steps settle.
 */
import {
  BRIDGE_HELLO,
  type BridgeCommand,
  type BridgeEvent,
  type BridgeNavigationType,
} from '../../shared/previewContract';
import { flush } from '../../../test/flush';
import type { WebViewBridgeController } from '../WebViewBridgeController';
import { createAddressMapping } from './addressMapping';
import { FrameBridge, SILENT_RENDERER_MS } from './FrameBridge';
import type { ServerRefusal } from './serverNotices';

/**
 * The frame loads pages under SITE, while the controller sees them under HOME. The mapping made
 * from both in setUp turns a page's /a on SITE into /a on HOME, so page events here use SITE and
 * controller expectations use HOME.
 */
const SITE = 'http://site.velmora.localhost:8080';
const HOME = 'https://www.velmoramath.com.br';

type Listener = (event: unknown) => void;

/** An element or window whose listeners the test calls itself, with plain event objects. */
function listenable() {
  // A Set per event type, so a listener added twice is called once, as on a real event target.
  const listeners = new Map<string, Set<Listener>>();
  return {
    addEventListener: (type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener: (type: string, listener: Listener) =>
      listeners.get(type)?.delete(listener),
    // Calls the listeners synchronously; a type nobody listens to is silently ignored.
    fire: (type: string, event: unknown = {}) => listeners.get(type)?.forEach((fn) => fn(event)),
  };
}

/** A port as the test plays it: what the app posts to it is kept, and its listener is called. */
function playedPort() {
  // onmessage stays null until the bridge takes the port. An event played to a port that was
  // turned down therefore reaches nobody, which is what the tests of refused channels count on.
  const port = {
    onmessage: null as ((message: { data: unknown }) => void) | null,
    posted: [] as unknown[],
    postMessage: (data: unknown) => port.posted.push(data),
    close: jest.fn(),
  };
  return port;
}

/** The app's side of one bridge, over a frameset, a main frame and a page side the test plays. */
function setUp(skippedHistoryUrls: readonly string[] = []) {
  // The app's window has a history mock of its own, apart from the frameset's, so a test can tell
  // which of the two was moved.
  const appWindow = { ...listenable(), history: { go: jest.fn() } };
  // The bridge is handed no window, so the global is its only way to this one. It must be set
  // before the bridge is built, and afterEach removes it again.
  (globalThis as { window?: unknown }).window = appWindow;
  // A plain object in place of a Location: assigning href only stores the string, and replace only
  // records its call. That separates a load that adds an entry from one that takes the place of
  // the page shown.
  const siteWindow = { location: { href: '', replace: jest.fn() } };
  const frame = { ...listenable(), contentWindow: siteWindow as unknown };
  // The element's document holds the frameset once the bridge has written it.
  let written = false;
  // Finds the frame only after write has been called, so a bridge that looked for it earlier would
  // get null.
  const framesetDocument = {
    querySelector: (selector: string) => (selector === 'frame' && written ? frame : null),
    open: jest.fn(),
    write: jest.fn(() => {
      written = true;
    }),
    close: jest.fn(),
  };
  const framesetWindow = { ...listenable(), history: { go: jest.fn() } };
  const element = {
    contentDocument: framesetDocument,
    contentWindow: framesetWindow,
    dataset: {} as Record<string, string>,
  };
  // Only the handlers the bridge calls and the settings it reads. Navigation questions are allowed
  // unless a test overrides the answer.
  const web = {
    handleRequestDone: jest.fn(),
    handleNavigationRefused: jest.fn(),
    handlePageStarted: jest.fn(),
    handleHistoryCommitted: jest.fn(),
    handleLoadProgress: jest.fn(),
    handleLoad: jest.fn(),
    handleShouldStartLoad: jest.fn(() => true),
    handleRenderProcessGone: jest.fn(),
    // The entries the controller has back pass over, as it hands them to a native view.
    getSettings: () => ({ skippedHistoryUrls }),
  };
  const refusalListeners = new Set<(refusal: ServerRefusal) => void>();
  const notices = {
    onRefused: (listener: (refusal: ServerRefusal) => void) => {
      // The returned function really removes the listener, so a refusal after close reaches the
      // controller only if the bridge failed to unsubscribe.
      refusalListeners.add(listener);
      return () => refusalListeners.delete(listener);
    },
    // The server's proof of a nonce, as far as these tests need one.
    verify: jest.fn(async (nonce: string, proof: string) => proof === `proof-of-${nonce}`),
  };
  const bridge = new FrameBridge(
    element as unknown as HTMLIFrameElement,
    web as unknown as WebViewBridgeController,
    {
      addresses: createAddressMapping(HOME, SITE),
      siteOrigin: SITE,
      notices,
      onBackKey: jest.fn(),
    },
  );
  bridge.open();
  let nonces = 0;
  let port: ReturnType<typeof playedPort> | null = null;
  let beat: ReturnType<typeof playedPort> | null = null;
  /** A document of the main frame opens its channel, as the page side does at its first script. */
  const hello = async (
    overrides: { origin?: string; source?: unknown; data?: unknown; noBeat?: boolean } = {},
  ) => {
    // Each hello gets its own nonce, as one opens a channel only once. The first is
    // nonce-1-of-the-server, and verify accepts just that text with proof-of- in front.
    const nonce = `nonce-${++nonces}-of-the-server`;
    const opened = playedPort();
    const heartbeat = playedPort();
    // The overrides are spread last, so each replaces a whole field: a test that passes data must
    // supply the hello, the nonce and the proof itself.
    appWindow.fire('message', {
      origin: SITE,
      source: siteWindow,
      data: { hello: BRIDGE_HELLO, nonce, proof: `proof-of-${nonce}` },
      ports: overrides.noBeat ? [opened] : [opened, heartbeat],
      ...overrides,
    });
    // The proof is checked asynchronously, so the channel can be in use only after this; an event
    // played sooner would be lost.
    await flush();
    // The new port becomes the current one even when the bridge has turned the hello down, so
    // fromPage then speaks through the refused channel.
    port = opened;
    beat = heartbeat;
    return opened;
  };
  const fromPage = (event: BridgeEvent) => port?.onmessage?.({ data: event });
  // Only what was posted to the latest port; commands sent to an earlier document are not in here.
  const sentToPage = () => (port?.posted ?? []) as BridgeCommand[];
  /** The page's renderer answers the heartbeats sent so far. */
  const beatAnswers = () => beat?.posted.forEach((data) => beat?.onmessage?.({ data }));
  // Plays a refusal as the server reports it, with no page side or channel involved.
  const refuse = (refusal: ServerRefusal) => refusalListeners.forEach((fn) => fn(refusal));
  return {
    appWindow,
    framesetWindow,
    siteWindow,
    frame,
    element,
    web,
    bridge,
    notices,
    hello,
    fromPage,
    sentToPage,
    beatAnswers,
    refuse,
  };
}

type Bridge = ReturnType<typeof setUp>;

/** A new page of the site commits in the main frame, as its page side reports it. */
async function commit(
  bridge: Bridge,
  path: string,
  navigationType: BridgeNavigationType = 'push',
  key: string | null = path,
) {
  // Every new document opens its own channel, so the hello comes before its events, which then
  // travel over the new port.
  await bridge.hello();
  bridge.fromPage({ event: 'pageStarted', url: SITE + path });
  // The key defaults to the path. A later traverse with the key '/a' thus names the entry that the
  // push of '/a' created, instead of adding one.
  bridge.fromPage({ event: 'historyCommitted', url: SITE + path, navigationType, key });
  bridge.fromPage({ event: 'pageFinished', url: SITE + path });
  // The frame's load, which the bridge checks a little later for a hello.
  bridge.frame.fire('load');
  // Takes the clock past the delay after which the bridge looks whether the loaded document has
  // said hello.
  jest.advanceTimersByTime(100);
  await flush();
}

/** A link of the page to another origin's page, which opens no channel, and that page's load. */
async function leaveFor(bridge: Bridge, url: string) {
  // The question is the only place where the page's side names the address it leaves for. No hello
  // follows, so the load below belongs to a document without a channel.
  bridge.fromPage({ event: 'shouldStartLoad', id: 1, url, navigationType: 'push' });
  bridge.fromPage({ event: 'unloading' });
  bridge.frame.fire('load');
  jest.advanceTimersByTime(100);
  await flush();
}

/** The bridge's answer to can-go-back now. */
function canGoBack({ bridge, web }: Bridge): boolean {
  // The answer arrives synchronously as a call of handleRequestDone, so the last call is the one
  // to read. It also adds a call to that mock: expectations about an earlier last call must come
  // before this helper.
  bridge.requestCanGoBack(999);
  const calls = web.handleRequestDone.mock.calls as [{ nativeEvent: { canGoBack: boolean } }][];
  return calls[calls.length - 1]?.[0].nativeEvent.canGoBack ?? false;
}

beforeEach(() => jest.useFakeTimers());
// Restores the real clock and drops the global window, so neither leaks into the next test.
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

describe('the channel', () => {
  // Each row spoils one part of a valid hello and leaves the rest as hello makes it. In the last
  // row the proof for 'n' would have to be 'proof-of-n', so 'x' fails the check.
  it.each([
    ['another origin', { origin: 'http://127.0.0.1:8080' }],
    ['another window than the main frame', { source: {} }],
    ['another message', { data: BRIDGE_HELLO }],
    ['no credentials', { data: { hello: BRIDGE_HELLO } }],
    [
      'credentials the server did not give',
      { data: { hello: BRIDGE_HELLO, nonce: 'n', proof: 'x' } },
    ],
  ])('is not taken from %s', async (_name, overrides) => {
    const page = setUp();
    await page.hello(overrides);
    page.fromPage({ event: 'pageStarted', url: `${SITE}/` });
    expect(page.web.handlePageStarted).not.toHaveBeenCalled();
  });

  it('is opened once by each set of credentials: a copy of them opens nothing', async () => {
    const page = setUp();
    const nonce = 'one-nonce-of-the-server';
    const data = { hello: BRIDGE_HELLO, nonce, proof: `proof-of-${nonce}` };
    await page.hello({ data });
    page.fromPage({ event: 'pageStarted', url: `${SITE}/a` });
    // The verify mock accepts this pair again, so turning the copy down rests on the bridge
    // remembering the nonce. The event for /forged is played to the copy's port and must not show
    // up below.
    await page.hello({ data });
    page.fromPage({ event: 'pageStarted', url: `${SITE}/forged` });
    expect(page.web.handlePageStarted.mock.calls).toEqual([
      [{ nativeEvent: { url: `${HOME}/a` } }],
    ]);
  });

  it("hands the page side's events to the controller under the site's addresses", async () => {
    const page = setUp();
    await commit(page, '/a');
    expect(page.web.handlePageStarted).toHaveBeenCalledWith({ nativeEvent: { url: `${HOME}/a` } });
    expect(page.web.handleHistoryCommitted).toHaveBeenCalledWith({
      nativeEvent: { url: `${HOME}/a` },
    });
    expect(page.web.handleLoad).toHaveBeenCalledWith({ nativeEvent: { url: `${HOME}/a` } });
  });

  it("answers the page side's navigation question with the controller's", async () => {
    const page = setUp();
    await page.hello();
    page.web.handleShouldStartLoad.mockReturnValueOnce(false);
    page.fromPage({ event: 'shouldStartLoad', id: 7, url: `${SITE}/b`, navigationType: 'push' });
    expect(page.web.handleShouldStartLoad).toHaveBeenCalledWith({
      url: `${HOME}/b`,
      isTopFrame: true,
    });
    // The answer carries the id of the question, by which the page side can match the two.
    expect(page.sentToPage()).toContainEqual({ command: 'answer', id: 7, allow: false });
  });

  it('stays with a document written anew, whose frame loads again without a hello', async () => {
    const page = setUp();
    await commit(page, '/a');
    // A second load with no hello before it. The bridge cannot tell yet whether the document is
    // still the one with the channel, so it asks with a ping over that channel.
    page.frame.fire('load');
    // The last ping is taken, since an earlier load may have sent one too; the pong has to carry
    // its id.
    const ping = page
      .sentToPage()
      .filter((command) => command.command === 'ping')
      .pop();
    if (ping?.command !== 'ping') throw new Error('no ping');
    page.fromPage({ event: 'pong', id: ping.id });
    jest.runOnlyPendingTimers();
    await flush();
    // The script goes out on the port opened by the first hello, which shows that the channel was
    // kept.
    page.bridge.requestEvaluateJavaScript(2, 'layout()');
    expect(page.sentToPage()).toContainEqual({
      command: 'evaluate',
      requestId: 2,
      script: 'layout()',
    });
    // The one call comes from the commit. A second would mean the rewritten document was taken for
    // a page without a channel.
    expect(page.web.handlePageStarted).toHaveBeenCalledTimes(1);
  });
});

describe('the server', () => {
  it("asks the policy about a refusal of the main frame's request, and not a sub-frame's", () => {
    const page = setUp();
    // A null cause marks the sub-frame's refusal here. Comparing the whole list of calls shows
    // that it raised none.
    page.refuse({ url: `${SITE}/perfil`, cause: null });
    page.refuse({ url: `${SITE}/login?next=/`, cause: 'redirect' });
    expect(page.web.handleNavigationRefused.mock.calls).toEqual([
      [{ nativeEvent: { url: `${HOME}/login?next=/`, cause: 'redirect' } }],
    ]);
  });

  it('is no longer listened to once the bridge closes', () => {
    const page = setUp();
    page.bridge.close();
    page.refuse({ url: `${SITE}/login`, cause: 'request' });
    expect(page.web.handleNavigationRefused).not.toHaveBeenCalled();
  });
});

describe('commands', () => {
  it('refuses a blocked address before the frame requests it, after answering the load', () => {
    const { bridge, siteWindow, web } = setUp();
    // The address is blocked although its path is written with a capital letter.
    bridge.requestLoadUrl(1, `${HOME}/Login`);
    expect(siteWindow.location.href).toBe('');
    expect(web.handleRequestDone).toHaveBeenCalledWith({
      nativeEvent: { requestId: 1, canGoBack: false },
    });
    // The refusal is reported from a timer, so the load request is answered first and the
    // controller is not called back about the refusal within its own request.
    expect(web.handleNavigationRefused).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(web.handleNavigationRefused).toHaveBeenCalledWith({
      nativeEvent: { url: `${HOME}/Login`, cause: 'request' },
    });
  });

  it('loads a new address as a new entry, and the address shown in its own place', async () => {
    const page = setUp();
    await commit(page, '/');
    page.bridge.requestLoadUrl(1, `${HOME}/a`);
    expect(page.siteWindow.location.href).toBe(`${SITE}/a`);
    // The load of '/a' has not committed, so '/' is still the page shown, and asking for it again
    // replaces it instead of adding an entry.
    page.bridge.requestLoadUrl(2, `${HOME}/`);
    expect(page.siteWindow.location.replace).toHaveBeenCalledWith(`${SITE}/`);
  });

  it('reloads the page shown in its own place', async () => {
    const page = setUp();
    await commit(page, '/');
    await commit(page, '/a');
    page.bridge.reload();
    expect(page.siteWindow.location.replace).toHaveBeenCalledWith(`${SITE}/a`);
    await commit(page, '/a', 'reload');
    // The reload's commit must leave '/' behind the page: a history begun anew would answer false.
    expect(canGoBack(page)).toBe(true);
    page.bridge.requestGoBack(2);
    expect(page.framesetWindow.history.go).toHaveBeenLastCalledWith(-1);
  });

  it("steps back from the third page and later through the frameset's history, never the app's", async () => {
    const page = setUp();
    // Entries 0 to 3, with 3 shown. The two steps below are requested with no commit between them,
    // so the first aims at entry 2 and the second at entry 1, which is why '/a' commits next and
    // not '/b'.
    for (const path of ['/', '/a', '/b', '/c']) await commit(page, path);
    expect(canGoBack(page)).toBe(true);
    page.bridge.requestGoBack(1);
    page.bridge.requestGoBack(2);
    expect(page.framesetWindow.history.go.mock.calls).toEqual([[-1], [-1]]);
    // Both steps are under way: the next goes from where they lead.
    await commit(page, '/a', 'traverse', '/a');
    page.bridge.requestGoBack(3);
    expect(page.framesetWindow.history.go).toHaveBeenLastCalledWith(-1);
    await commit(page, '/', 'traverse', '/');
    // The third step went from entry 1 to entry 0, which has nothing before it.
    expect(canGoBack(page)).toBe(false);
    expect(page.appWindow.history.go).not.toHaveBeenCalled();
  });

  it('steps back past blocked entries, and answers can-go-back for where the step leads', async () => {
    const page = setUp();
    await commit(page, '/a');
    await commit(page, '/login');
    await commit(page, '/');
    page.bridge.requestGoBack(1);
    // The entries are '/a', '/login' and '/', with the third shown. '/login' is blocked, so the
    // step goes from index 2 to index 0.
    expect(page.framesetWindow.history.go).toHaveBeenCalledWith(-2);
    expect(page.web.handleRequestDone).toHaveBeenLastCalledWith({
      nativeEvent: { requestId: 1, canGoBack: false, steppedTo: `${HOME}/a` },
    });
    // The step has not committed yet, but the answer is already the one for '/a', the first entry.
    expect(canGoBack(page)).toBe(false);
  });

  it('steps back past the entries the controller skips, by their site addresses', async () => {
    // The skipped address is given as the controller knows it, while the commits below arrive
    // under SITE, so the two match only once mapped.
    const page = setUp([`${HOME}/leaves`]);
    for (const path of ['/', '/a', '/leaves', '/b']) await commit(page, path);
    expect(canGoBack(page)).toBe(true);
    page.bridge.requestGoBack(2);
    // From '/b' at index 3 the step passes '/leaves' at 2 and lands on '/a' at 1. '/' remains
    // before that, so can-go-back is true.
    expect(page.framesetWindow.history.go).toHaveBeenCalledWith(-2);
    expect(page.web.handleRequestDone).toHaveBeenLastCalledWith({
      nativeEvent: { requestId: 2, canGoBack: true, steppedTo: `${HOME}/a` },
    });
  });

  it('passes on what the page side says refused a navigation', async () => {
    const page = setUp();
    await page.hello();
    page.fromPage({ event: 'navigationRefused', url: `${SITE}/login`, cause: 'pageNavigation' });
    expect(page.web.handleNavigationRefused).toHaveBeenCalledWith({
      nativeEvent: { url: `${HOME}/login`, cause: 'pageNavigation' },
    });
  });

  it('keeps the earlier entries when a page the app cannot script follows a scripted one', async () => {
    const page = setUp();
    await commit(page, '/');
    await commit(page, '/a');
    await leaveFor(page, 'http://127.0.0.1:8080/fora');
    // The address is the one from the page's question, and it is passed on unchanged because it
    // lies outside the site.
    expect(page.web.handlePageStarted).toHaveBeenLastCalledWith({
      nativeEvent: { url: 'http://127.0.0.1:8080/fora' },
    });
    expect(page.web.handleLoad).toHaveBeenLastCalledWith({
      nativeEvent: { url: 'http://127.0.0.1:8080/fora' },
    });
    page.bridge.requestGoBack(1);
    expect(page.framesetWindow.history.go).toHaveBeenLastCalledWith(-1);
    await commit(page, '/a', 'traverse', '/a');
    // The entries were '/', '/a' and the other origin's page. The step led from index 2 to 1, so
    // '/' is still there to go back to.
    expect(canGoBack(page)).toBe(true);
  });

  it("reports a step back onto a page the app cannot script under that entry's address", async () => {
    const page = setUp();
    await commit(page, '/');
    await leaveFor(page, 'http://127.0.0.1:8080/fora');
    await commit(page, '/a');
    // The entries are '/', the other origin's page and '/a'. No question precedes this load, so
    // the address can come only from the entry at index 1 that the step aims at.
    page.bridge.requestGoBack(1);
    page.fromPage({ event: 'unloading' });
    page.frame.fire('load');
    jest.advanceTimersByTime(100);
    await flush();
    expect(page.web.handlePageStarted).toHaveBeenLastCalledWith({
      nativeEvent: { url: 'http://127.0.0.1:8080/fora' },
    });
    expect(canGoBack(page)).toBe(true);
  });

  it('leaves the history where it was when a step back is refused by the server', async () => {
    const page = setUp();
    await commit(page, '/');
    await commit(page, '/a');
    await commit(page, '/b');
    page.bridge.requestGoBack(1);
    page.refuse({ url: `${SITE}/a`, cause: 'request' });
    page.bridge.requestGoBack(2);
    expect(page.framesetWindow.history.go.mock.calls).toEqual([[-1], [-1]]);
  });

  it('answers a script at once where no page side answers, and once run where one does', async () => {
    const { bridge, hello, fromPage, web, sentToPage } = setUp();
    // No hello has come yet. The request is answered all the same, so that the controller does not
    // wait for a script nobody will run.
    bridge.requestEvaluateJavaScript(1, 'a()');
    expect(web.handleRequestDone).toHaveBeenCalledTimes(1);
    await hello();
    bridge.requestEvaluateJavaScript(2, 'b()');
    expect(sentToPage()).toContainEqual({ command: 'evaluate', requestId: 2, script: 'b()' });
    // Still the one call from request 1: posting the script is not its completion, which the page
    // reports with scriptDone and the same request id.
    expect(web.handleRequestDone).toHaveBeenCalledTimes(1);
    fromPage({ event: 'scriptDone', requestId: 2 });
    expect(web.handleRequestDone).toHaveBeenCalledTimes(2);
  });
});

describe('pages the app cannot script', () => {
  it('reports one that opened no channel as started and finished at its load', async () => {
    const { bridge, frame, web } = setUp();
    bridge.requestLoadUrl(1, `${HOME}/`);
    // A load with no hello before it. The bridge waits a moment for a late one, so the report
    // comes only when the timer runs.
    frame.fire('load');
    jest.runOnlyPendingTimers();
    await flush();
    expect(web.handlePageStarted).toHaveBeenCalledWith({ nativeEvent: { url: `${HOME}/` } });
    expect(web.handleLoad).toHaveBeenCalledWith({ nativeEvent: { url: `${HOME}/` } });
  });

  it('takes the channel of a document that replaces another at once for its own', async () => {
    const { bridge, frame, hello, web } = setUp();
    bridge.requestLoadUrl(1, `${HOME}/leaves`);
    await hello();
    frame.fire('load');
    // A refresh at once: the next document opens its channel within the first load's delay.
    await hello();
    // Short enough that the check for the first load is still pending when the second load
    // arrives. Both documents have said hello by then, so neither load may count as a page without
    // a channel.
    jest.advanceTimersByTime(10);
    frame.fire('load');
    jest.runOnlyPendingTimers();
    await flush();
    expect(web.handlePageStarted).not.toHaveBeenCalled();
  });

  it('still reports a page that opened no channel after one whose channel came late', async () => {
    const { bridge, frame, hello, web } = setUp();
    bridge.requestLoadUrl(1, `${HOME}/`);
    frame.fire('load');
    // The hello comes after the load but before its delayed check, so it still belongs to that
    // load.
    await hello();
    jest.runOnlyPendingTimers();
    await flush();
    expect(web.handlePageStarted).not.toHaveBeenCalled();
    // A load of its own with no hello. The late one above is used up by the first load and must
    // not cover this one too.
    frame.fire('load');
    jest.runOnlyPendingTimers();
    await flush();
    expect(web.handlePageStarted).toHaveBeenCalledTimes(1);
  });

  it('reports nothing more for a page that opened its channel', async () => {
    const { bridge, frame, hello, web } = setUp();
    bridge.requestLoadUrl(1, `${HOME}/`);
    await hello();
    frame.fire('load');
    jest.runOnlyPendingTimers();
    await flush();
    expect(web.handlePageStarted).not.toHaveBeenCalled();
  });
});

describe('a renderer that dies', () => {
  it('is told from a busy page by its worker, which answers while the page cannot', async () => {
    const page = setUp();
    await commit(page, '/');
    page.bridge.requestEvaluateJavaScript(1, 'busy()');
    // The page runs the script for a long while; its worker answers every heartbeat meanwhile.
    for (let elapsed = 0; elapsed < SILENT_RENDERER_MS * 4; elapsed += 500) {
      // Time moves in small steps with an answer after each, so the silence never grows long,
      // although the whole loop lasts four times the limit.
      jest.advanceTimersByTime(500);
      page.beatAnswers();
    }
    expect(page.web.handleRenderProcessGone).not.toHaveBeenCalled();
    // From here on no heartbeat is answered, so the silence passes the limit. The death is
    // reported once, even if further beats stay unanswered.
    jest.advanceTimersByTime(SILENT_RENDERER_MS + 500);
    expect(page.web.handleRenderProcessGone).toHaveBeenCalledTimes(1);
    // The controller fails the script: no answer comes from the bridge.
    expect(page.web.handleRequestDone).toHaveBeenCalledTimes(0);
  });

  it.each([
    ['a page that went away', (page: Bridge) => page.fromPage({ event: 'unloading' })],
    ['a page that has no worker', () => {}],
    // A page busy from its first script on: its worker starts only once the page lets it.
    ['a page whose worker has not started yet', () => {}],
  ])('is not suspected of %s', async (name, after) => {
    const page = setUp();
    // The row is recognised by its name, so renaming it in the table means changing it here as
    // well; otherwise the hello would bring a heartbeat port after all.
    await page.hello({ noBeat: name === 'a page that has no worker' });
    after(page);
    jest.advanceTimersByTime(SILENT_RENDERER_MS * 4);
    expect(page.web.handleRenderProcessGone).not.toHaveBeenCalled();
  });

  it("is not suspected while the app's own window was held up and heard nothing", async () => {
    const page = setUp();
    await commit(page, '/');
    jest.advanceTimersByTime(500);
    // One answer shows that the worker runs. Without it the silence would not count against the
    // page anyway, and the test would prove nothing.
    page.beatAnswers();
    // The window's timers all come late, at once, and the answers queued meanwhile after them.
    const now = performance.now();
    // The clock jumps ahead by three times the limit while the timers advance by only 500 ms. To
    // the bridge its own timer looks late, so the missing answers say nothing about the renderer.
    const clock = jest.spyOn(performance, 'now').mockReturnValue(now + SILENT_RENDERER_MS * 3);
    jest.advanceTimersByTime(500);
    clock.mockRestore();
    expect(page.web.handleRenderProcessGone).not.toHaveBeenCalled();
  });
});
