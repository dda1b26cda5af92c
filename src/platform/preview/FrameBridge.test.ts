import { BRIDGE_HELLO, type BridgeCommand, type BridgeEvent } from '../../shared/previewContract';
import type { WebViewBridgeController } from '../WebViewBridgeController';
import { createAddressMapping } from './addressMapping';
import { FrameBridge, SILENT_RENDERER_MS } from './FrameBridge';

const SITE = 'http://site.velmora.localhost:8080';
const HOME = 'https://www.velmoramath.com.br';

type Listener = (event: unknown) => void;

/** An element or window whose listeners the test calls itself, with plain event objects. */
function listenable() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addEventListener: (type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener: (type: string, listener: Listener) =>
      listeners.get(type)?.delete(listener),
    fire: (type: string, event: unknown = {}) => listeners.get(type)?.forEach((fn) => fn(event)),
  };
}

/** The app's side of one bridge, over a frame and a page side the test plays. */
function setUp(skippedHistoryUrls: readonly string[] = []) {
  const appWindow = { ...listenable(), history: { go: jest.fn() } };
  (globalThis as { window?: unknown }).window = appWindow;
  const siteWindow = { location: { href: '', replace: jest.fn() } };
  const frame = { ...listenable(), contentWindow: siteWindow as unknown, src: '', dataset: {} };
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
  const bridge = new FrameBridge(
    frame as unknown as HTMLIFrameElement,
    web as unknown as WebViewBridgeController,
    { addresses: createAddressMapping(HOME, SITE), siteOrigin: SITE, onBackKey: jest.fn() },
  );
  bridge.open();
  const sentToPage: BridgeCommand[] = [];
  let port: { onmessage: ((message: { data: BridgeEvent }) => void) | null } | null = null;
  /** A document of the frame opens its channel, as the page side does at its first script. */
  const hello = (overrides: { origin?: string; source?: unknown; data?: unknown } = {}) => {
    const opened = {
      onmessage: null,
      postMessage: (command: BridgeCommand) => sentToPage.push(command),
      close: jest.fn(),
    };
    appWindow.fire('message', {
      origin: SITE,
      source: siteWindow,
      data: BRIDGE_HELLO,
      ports: [opened],
      ...overrides,
    });
    port = opened;
    return opened;
  };
  const fromPage = (event: BridgeEvent) => port?.onmessage?.({ data: event });
  return { appWindow, siteWindow, frame, web, bridge, sentToPage, hello, fromPage };
}

const committed = (path: string, urls: string[], index: number): BridgeEvent[] => [
  { event: 'pageStarted', url: SITE + path },
  {
    event: 'historyCommitted',
    url: SITE + path,
    history: { index, urls: urls.map((url) => SITE + url) },
  },
];

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

describe('the channel', () => {
  it.each([
    ['another origin', { origin: 'http://127.0.0.1:8080' }],
    ['another window', { source: {} }],
    ['another message', { data: 'hello' }],
  ])('is not taken from %s', (_name, overrides) => {
    const { hello, fromPage, web } = setUp();
    hello(overrides);
    fromPage({ event: 'pageStarted', url: `${SITE}/` });
    expect(web.handlePageStarted).not.toHaveBeenCalled();
  });

  it("hands the page side's events to the controller under the site's addresses", () => {
    const { hello, fromPage, web } = setUp();
    hello();
    committed('/a', ['/', '/a'], 1).forEach(fromPage);
    fromPage({ event: 'pageFinished', url: `${SITE}/a` });
    expect(web.handlePageStarted).toHaveBeenCalledWith({ nativeEvent: { url: `${HOME}/a` } });
    expect(web.handleHistoryCommitted).toHaveBeenCalledWith({ nativeEvent: { url: `${HOME}/a` } });
    expect(web.handleLoad).toHaveBeenCalledWith({ nativeEvent: { url: `${HOME}/a` } });
  });

  it("answers the page side's navigation question with the controller's", () => {
    const { hello, fromPage, web, sentToPage } = setUp();
    hello();
    web.handleShouldStartLoad.mockReturnValueOnce(false);
    fromPage({ event: 'shouldStartLoad', id: 7, url: `${SITE}/b` });
    expect(web.handleShouldStartLoad).toHaveBeenCalledWith({ url: `${HOME}/b`, isTopFrame: true });
    expect(sentToPage).toContainEqual({ command: 'answer', id: 7, allow: false });
  });
});

describe('commands', () => {
  it('refuses a blocked address before the frame requests it, after answering the load', () => {
    const { bridge, siteWindow, web } = setUp();
    bridge.requestLoadUrl(1, `${HOME}/Login`);
    expect(siteWindow.location.href).toBe('');
    expect(web.handleRequestDone).toHaveBeenCalledWith({
      nativeEvent: { requestId: 1, canGoBack: false },
    });
    expect(web.handleNavigationRefused).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(web.handleNavigationRefused).toHaveBeenCalledWith({
      nativeEvent: { url: `${HOME}/Login`, cause: 'request' },
    });
  });

  it('steps back past blocked entries, and answers can-go-back for where the step leads', () => {
    const { bridge, hello, fromPage, appWindow, web } = setUp();
    hello();
    committed('/', ['/a', '/login', '/'], 2).forEach(fromPage);
    bridge.requestGoBack(1);
    expect(appWindow.history.go).toHaveBeenCalledWith(-2);
    expect(web.handleRequestDone).toHaveBeenLastCalledWith({
      nativeEvent: { requestId: 1, canGoBack: false, steppedTo: `${HOME}/a` },
    });
    bridge.requestCanGoBack(2);
    expect(web.handleRequestDone).toHaveBeenLastCalledWith({
      nativeEvent: { requestId: 2, canGoBack: false },
    });
  });

  it('steps back past the entries the controller skips, by their site addresses', () => {
    const { bridge, hello, fromPage, appWindow, web } = setUp([`${HOME}/leaves`]);
    hello();
    committed('/', ['/', '/a', '/leaves', '/'], 3).forEach(fromPage);
    bridge.requestCanGoBack(1);
    expect(web.handleRequestDone).toHaveBeenLastCalledWith({
      nativeEvent: { requestId: 1, canGoBack: true },
    });
    bridge.requestGoBack(2);
    expect(appWindow.history.go).toHaveBeenCalledWith(-2);
    expect(web.handleRequestDone).toHaveBeenLastCalledWith({
      nativeEvent: { requestId: 2, canGoBack: true, steppedTo: `${HOME}/a` },
    });
  });

  it('passes on what the page side says refused a navigation', () => {
    const { hello, fromPage, web } = setUp();
    hello();
    fromPage({ event: 'navigationRefused', url: `${SITE}/login`, cause: 'pageNavigation' });
    expect(web.handleNavigationRefused).toHaveBeenCalledWith({
      nativeEvent: { url: `${HOME}/login`, cause: 'pageNavigation' },
    });
  });

  it('answers a script at once where no page side answers, and once run where one does', () => {
    const { bridge, hello, fromPage, web, sentToPage } = setUp();
    bridge.requestEvaluateJavaScript(1, 'a()');
    expect(web.handleRequestDone).toHaveBeenCalledTimes(1);
    hello();
    bridge.requestEvaluateJavaScript(2, 'b()');
    expect(sentToPage).toContainEqual({ command: 'evaluate', requestId: 2, script: 'b()' });
    expect(web.handleRequestDone).toHaveBeenCalledTimes(1);
    fromPage({ event: 'scriptDone', requestId: 2 });
    expect(web.handleRequestDone).toHaveBeenCalledTimes(2);
  });
});

describe('pages the app cannot script', () => {
  it('reports one that opened no channel as started and finished at its load', () => {
    const { bridge, frame, web } = setUp();
    bridge.requestLoadUrl(1, `${HOME}/`);
    frame.fire('load');
    jest.runOnlyPendingTimers();
    expect(web.handlePageStarted).toHaveBeenCalledWith({ nativeEvent: { url: `${HOME}/` } });
    expect(web.handleLoad).toHaveBeenCalledWith({ nativeEvent: { url: `${HOME}/` } });
  });

  it('reports nothing more for a page that opened its channel', () => {
    const { bridge, frame, hello, web } = setUp();
    bridge.requestLoadUrl(1, `${HOME}/`);
    hello();
    frame.fire('load');
    jest.runOnlyPendingTimers();
    expect(web.handlePageStarted).not.toHaveBeenCalled();
  });

  it('takes the channel of a document that replaces another at once for its own', () => {
    const { bridge, frame, hello, web } = setUp();
    bridge.requestLoadUrl(1, `${HOME}/leaves`);
    hello();
    frame.fire('load');
    // A refresh at once: the next document opens its channel within the first load's delay.
    hello();
    jest.advanceTimersByTime(10);
    frame.fire('load');
    jest.runOnlyPendingTimers();
    expect(web.handlePageStarted).not.toHaveBeenCalled();
  });

  it('still reports a page that opened no channel after one whose channel came late', () => {
    const { bridge, frame, hello, web } = setUp();
    bridge.requestLoadUrl(1, `${HOME}/`);
    frame.fire('load');
    hello();
    jest.runOnlyPendingTimers();
    expect(web.handlePageStarted).not.toHaveBeenCalled();
    frame.fire('load');
    jest.runOnlyPendingTimers();
    expect(web.handlePageStarted).toHaveBeenCalledTimes(1);
  });
});

describe('a renderer that dies', () => {
  it('is reported gone once the page stops answering, with its scripts left to the controller', () => {
    const { bridge, hello, fromPage, web } = setUp();
    hello();
    bridge.requestEvaluateJavaScript(1, 'a()');
    jest.advanceTimersByTime(SILENT_RENDERER_MS / 2);
    fromPage({ event: 'pong', id: 1 });
    jest.advanceTimersByTime(SILENT_RENDERER_MS / 2 + 500);
    expect(web.handleRenderProcessGone).not.toHaveBeenCalled();
    jest.advanceTimersByTime(SILENT_RENDERER_MS);
    expect(web.handleRenderProcessGone).toHaveBeenCalledTimes(1);
    // The controller fails the script: no answer comes from the bridge.
    expect(web.handleRequestDone).not.toHaveBeenCalled();
  });

  it('is not suspected while no page holds a channel', () => {
    const { hello, fromPage, web } = setUp();
    hello();
    fromPage({ event: 'unloading' });
    jest.advanceTimersByTime(SILENT_RENDERER_MS * 4);
    expect(web.handleRenderProcessGone).not.toHaveBeenCalled();
  });
});
