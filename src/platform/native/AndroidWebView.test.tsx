/*
 * Drives the Android controller through its element, with react-native-webview replaced by a mock.
 * Tests call the controller's methods on one side and the native event props on the other, then
 * look at the view commands and delegate calls that come out. Many start from `shownWithPage`,
 * whose delegate issues a load of its own while it cancels /login, so policy, queue and view are
 * tried together. Where attach and detach must follow each other within one turn, bare handles
 * stand in for the element.
 */
import { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MockWebViewCommands } from '../../../__mocks__/react-native-webview';
import type { NavigationDecision, NavigationDelegate } from '../types';
import { AndroidWebView } from './AndroidWebView';
import { AndroidWebViewController } from './webViewController';

const HOME = 'https://www.velmoramath.com.br/';
const LOGIN = 'https://www.velmoramath.com.br/login';

/**
 * Narrows the delegate's methods to Jest mocks, so a test can read their calls while the
 * controller sees an ordinary `NavigationDelegate`.
 */
interface Page extends NavigationDelegate {
  onNavigationRequest: jest.Mock<NavigationDecision, [string]>;
  onPageStarted: jest.Mock<void, [string]>;
  onProgress: jest.Mock<void, [number]>;
  onPageFinished: jest.Mock<void, [string]>;
}

/** A delegate like the page's: /login is cancelled and answered with a load of the home page. */
function pageOf(controller: AndroidWebViewController): Page {
  return {
    onNavigationRequest: jest.fn((url: string) => {
      if (new URL(url).pathname === '/login') {
        // Issued while the controller is still waiting for the answer. For a request not yet
        // committed the load reaches an attached view at once; for a committed page the controller
        // holds its queue, so the load goes out after `stopLoading`. The promise is not awaited
        // because the policy must answer synchronously.
        void controller.loadRequest(new URL(HOME));
        return 'cancel';
      }
      return 'allow';
    }),
    onPageStarted: jest.fn(),
    onProgress: jest.fn(),
    onPageFinished: jest.fn(),
  };
}

/**
 * `loading` defaults to true, which the controller takes for a new document. Pass false for a
 * change within the loaded page, or for a finish.
 */
function navigation(url: string, extra: { loading?: boolean; canGoBack?: boolean } = {}) {
  return {
    nativeEvent: {
      url,
      loading: extra.loading ?? true,
      canGoBack: extra.canGoBack ?? false,
      canGoForward: false,
      title: '',
      lockIdentifier: 0,
    },
  };
}

/**
 * `value` is the native side's fraction from 0 to 1, not a percentage.
 */
function progress(value: number, canGoBack = false) {
  return { nativeEvent: { ...navigation(HOME, { canGoBack }).nativeEvent, progress: value } };
}

/**
 * Omits `isTopFrame` altogether when it is not given, the shape of a library that does not report
 * it. The controller skips the policy only for an explicit false.
 */
function request(url: string, isTopFrame?: boolean) {
  return {
    ...navigation(url).nativeEvent,
    navigationType: 'click' as const,
    ...(isTopFrame === undefined ? {} : { isTopFrame }),
  };
}

/** The mocked react-native-webview element: its props and its ref's commands. */
function nativeView() {
  const view = screen.getByTestId('react-native-webview');
  return { view, props: view.props, commands: view.props.commands as MockWebViewCommands };
}

/**
 * The returned props are those of the first render. A test that changes a setting afterwards has
 * to call `nativeView` again to see the new ones.
 */
async function mounted(controller: AndroidWebViewController) {
  await render(<AndroidWebView controller={controller} />);
  return nativeView();
}

/** Creates a controller with the page's delegate in place and its element mounted. */
async function shownWithPage() {
  const controller = new AndroidWebViewController();
  const page = pageOf(controller);
  // Needs no view, so it is applied inside this call and the first native event already meets the
  // policy.
  void controller.setNavigationDelegate(page);
  const { props, commands } = await mounted(controller);
  // Lets work still pending from the mount finish before the test issues requests or fires events.
  await act(async () => {});
  return { controller, page, props, commands };
}

describe('requests before and after the native view exists', () => {
  test('are held until the element mounts, then applied in the order issued', async () => {
    const controller = new AndroidWebViewController();
    const settled: string[] = [];
    // Notes each name as its promise resolves, so the order of completion is checked separately
    // from the order of the commands.
    const track = (name: string, promise: Promise<unknown>) =>
      promise.then(() => settled.push(name));

    const all = Promise.all([
      track('script mode', controller.setJavaScriptMode('unrestricted')),
      track('delegate', controller.setNavigationDelegate(pageOf(controller))),
      track('load', controller.loadRequest(new URL(HOME))),
      track('script', controller.runJavaScript('document.title')),
      track('reload', controller.reload()),
      track('back', controller.goBack()),
    ]);
    // Flushes the microtasks; a command that settled without a view would now show up in
    // `settled`.
    await act(async () => {});
    // The settings need no view; the commands wait for it.
    expect(settled).toEqual(['script mode', 'delegate']);

    const { props, commands } = await mounted(controller);
    await act(async () => all);

    expect(props.javaScriptEnabled).toBe(true);
    expect(commands.loadUrl).toHaveBeenCalledWith(HOME);
    expect(commands.injectJavaScript).toHaveBeenCalledWith('document.title');
    // Jest numbers calls across all mocks with one counter, so these four numbers are comparable.
    // If they equal their own sorted copy, the commands went out in the order issued.
    const order = [
      commands.loadUrl,
      commands.injectJavaScript,
      commands.reload,
      commands.goBack,
    ].map((command) => command.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(settled).toEqual(['script mode', 'delegate', 'load', 'script', 'reload', 'back']);
  });

  test('a request issued once the view is there is dispatched at once', async () => {
    const { controller, commands } = await shownWithPage();
    const done = controller.reload();
    // Checked before any await: with a view attached and nothing queued ahead, the command runs
    // inside the call to `reload`.
    expect(commands.reload).toHaveBeenCalledTimes(1);
    await expect(done).resolves.toBeUndefined();
  });

  test('scripts are off until the page switches them on, and later requests wait for it', async () => {
    const controller = new AndroidWebViewController();
    const { commands } = await mounted(controller);
    expect(nativeView().props.javaScriptEnabled).toBe(false);

    await act(async () => {
      // The settings go from version 0 to 1, and the request returns a promise that keeps the
      // queue busy. It resolves when `settingsCommitted` has received 1, and only then is the load
      // sent.
      const switched = controller.setJavaScriptMode('unrestricted');
      const loaded = controller.loadRequest(new URL(HOME));
      // The load must not reach a view that still runs without scripts.
      expect(commands.loadUrl).not.toHaveBeenCalled();
      await Promise.all([switched, loaded]);
    });
    expect(nativeView().props.javaScriptEnabled).toBe(true);
    expect(commands.loadUrl).toHaveBeenCalledWith(HOME);

    await act(async () => controller.setJavaScriptMode('disabled'));
    expect(nativeView().props.javaScriptEnabled).toBe(false);
  });

  test('loading the address shown now starts a second load', async () => {
    const { controller, commands } = await shownWithPage();
    await controller.loadRequest(new URL(HOME));
    await controller.loadRequest(new URL(HOME));
    // Two loads of one address must give two commands. A load passed as a prop would look
    // unchanged the second time.
    expect(commands.loadUrl.mock.calls).toEqual([[HOME], [HOME]]);
  });
});

describe('when the element goes away', () => {
  test('requests fail once it is gone for good', async () => {
    const { controller, commands } = await shownWithPage();
    // The detach marks the controller as gone in a later microtask, and awaiting the unmount lets
    // it run. From then on requests for the view are rejected instead of being queued for the next
    // one.
    await screen.unmount();
    await expect(controller.reload()).rejects.toThrow('no longer shown');
    await expect(controller.loadRequest(new URL(HOME))).rejects.toThrow('no longer shown');
    // Requests that need no view still answer.
    await expect(controller.canGoBack()).resolves.toBe(false);
    expect(commands.reload).not.toHaveBeenCalled();
  });

  test('requests wait for a view that comes straight back, as on a development remount', async () => {
    const controller = new AndroidWebViewController();
    // Plain handles instead of a rendered element, so that detach and attach can follow each other
    // with no microtask in between.
    const first = {
      loadUrl: jest.fn(),
      reload: jest.fn(),
      goBack: jest.fn(),
      stopLoading: jest.fn(),
      injectJavaScript: jest.fn(),
    };
    // Shares the other mocks with `first`; `reload` alone is separate, which shows the view that
    // received the command.
    const second = { ...first, reload: jest.fn() };
    controller.attachView(first);
    controller.detachView(first);
    const reloaded = controller.reload();
    // Attaching sends the waiting reload within this call. The check scheduled by the detach runs
    // afterwards, finds a view and does not mark the controller as gone.
    controller.attachView(second);
    await expect(reloaded).resolves.toBeUndefined();
    expect(second.reload).toHaveBeenCalledTimes(1);
    expect(first.reload).not.toHaveBeenCalled();
  });
});

describe('failures reject the request and leave the queue working', () => {
  test.each([
    ['a command that throws', 'reload'],
    ['a script that cannot be sent', 'injectJavaScript'],
    ['a step back that fails', 'goBack'],
  ] as const)('%s', async (_, command) => {
    const { controller, commands } = await shownWithPage();
    // Fails a single call. The native side has no promise to reject, so a throw from the command
    // is how a failure reaches the controller.
    commands[command].mockImplementationOnce(() => {
      throw new Error('view is gone');
    });
    const failing =
      command === 'reload'
        ? controller.reload()
        : command === 'goBack'
          ? controller.goBack()
          : controller.runJavaScript('1');
    // The command has already thrown inside the call that made `failing`. That must reject its own
    // request alone and not leave the queue busy, so this load goes out as usual.
    const next = controller.loadRequest(new URL(HOME));
    await expect(failing).rejects.toThrow('view is gone');
    await expect(next).resolves.toBeUndefined();
    expect(commands.loadUrl).toHaveBeenCalledWith(HOME);
  });

  test.each(['mailto:someone@example.com', 'file:///data/data/x', 'javascript:alert(1)'])(
    'an address that is not http(s) is refused: %s',
    async (address) => {
      const { controller, commands } = await shownWithPage();
      // The addresses all parse as URLs, so the refusal comes from the controller's own check,
      // made before the request is queued.
      await expect(controller.loadRequest(new URL(address))).rejects.toThrow(TypeError);
      expect(commands.loadUrl).not.toHaveBeenCalled();
    },
  );

  test('a library without the patched loadUrl command makes loads fail, not vanish', async () => {
    const { controller, commands } = await shownWithPage();
    // The controller looks for the command when the load runs, not when the view is attached, so
    // removing it after the mount is enough.
    (commands as Partial<MockWebViewCommands>).loadUrl = undefined;
    await expect(controller.loadRequest(new URL(HOME))).rejects.toThrow(/patch/);
  });

  test('an unknown script mode is refused', async () => {
    const controller = new AndroidWebViewController();
    // The cast passes a value the types forbid, because the mode is also checked at run time.
    await expect(controller.setJavaScriptMode('sometimes' as 'disabled')).rejects.toThrow(
      TypeError,
    );
  });
});

describe('the navigation policy', () => {
  // After the name come the address, `isTopFrame`, the handler's answer and whether the policy is
  // asked. A sub-frame is let through unasked, even for /login; an undefined flag counts as the
  // main frame.
  test.each([
    ['main frame, allowed', 'https://www.velmoramath.com.br/questao/1', true, true, true],
    ['main frame, blocked', LOGIN, true, false, true],
    ['main frame as the unpatched library reports it', LOGIN, undefined, false, true],
    ['sub-frame, blocked path', LOGIN, false, true, false],
    ['sub-frame, other path', 'https://ads.example.com/frame', false, true, false],
  ])('%s', async (_, url, isTopFrame, expected, asked) => {
    const { props, page } = await shownWithPage();
    expect(props.onShouldStartLoadWithRequest(request(url, isTopFrame))).toBe(expected);
    expect(page.onNavigationRequest).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  test('a blocked request is answered with one load of the home page', async () => {
    const { props, commands } = await shownWithPage();
    props.onShouldStartLoadWithRequest(request(LOGIN));
    // Exactly one load: the policy issues it while cancelling, and the controller adds none of its
    // own.
    expect(commands.loadUrl.mock.calls).toEqual([[HOME]]);
  });

  test('a policy that throws cancels the navigation and says so', async () => {
    const { controller, props } = await shownWithPage();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await controller.setNavigationDelegate({
      ...pageOf(controller),
      onNavigationRequest: () => {
        throw new Error('bug');
      },
    });
    // The usual delegate allows the home page, so false can only come from the exception being
    // turned into a cancel.
    expect(props.onShouldStartLoadWithRequest(request(HOME))).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('committed pages', () => {
  test('an allowed page is reported started, then finished, with the addresses of the events', async () => {
    const { props, page } = await shownWithPage();
    const url = 'https://www.velmoramath.com.br/questao/7';
    // The answer is remembered together with its address, and the commit of the same address below
    // uses it up.
    props.onShouldStartLoadWithRequest(request(url));
    props.onLoadStart(navigation(url));
    props.onLoad(navigation(url, { loading: false }));
    expect(page.onPageStarted.mock.calls).toEqual([[url]]);
    expect(page.onPageFinished.mock.calls).toEqual([[url]]);
    // The commit of an address the policy has just allowed is not asked about again.
    expect(page.onNavigationRequest).toHaveBeenCalledTimes(1);
  });

  test('a blocked page that commits anyway (POST, fail-open) is stopped, then the home page loads', async () => {
    const { props, page, commands } = await shownWithPage();
    // No request was asked about first, so there is no remembered answer and the policy is asked
    // at the commit.
    props.onLoadStart(navigation(LOGIN));

    expect(page.onNavigationRequest).toHaveBeenCalledWith(LOGIN);
    expect(commands.stopLoading).toHaveBeenCalledTimes(1);
    expect(commands.loadUrl.mock.calls).toEqual([[HOME]]);
    // The policy issues the home load before the controller calls `stopLoading`, yet it must be
    // sent second, or the stop could end the new load. Holding the queue during the question gives
    // this order.
    expect(commands.stopLoading.mock.invocationCallOrder[0]).toBeLessThan(
      commands.loadUrl.mock.invocationCallOrder[0] ?? 0,
    );
    // The taken-away page is neither started nor finished for the page.
    props.onLoad(navigation(LOGIN, { loading: false }));
    expect(page.onPageStarted).not.toHaveBeenCalled();
    expect(page.onPageFinished).not.toHaveBeenCalled();

    // The finish above cleared the mark of the taken-away page. The home page is asked about at
    // its commit, allowed, and then reported like any other.
    props.onLoadStart(navigation(HOME));
    props.onLoad(navigation(HOME, { loading: false }));
    expect(page.onPageStarted.mock.calls).toEqual([[HOME]]);
    expect(page.onPageFinished.mock.calls).toEqual([[HOME]]);
  });

  test('a blocked page the policy already cancelled is not redirected twice when it commits', async () => {
    const { props, page, commands } = await shownWithPage();
    expect(props.onShouldStartLoadWithRequest(request(LOGIN))).toBe(false);
    props.onLoadStart(navigation(LOGIN));

    expect(page.onNavigationRequest).toHaveBeenCalledTimes(1);
    // The remembered cancel is reused at the commit. The home load was sent with the first answer,
    // and a stop now could end that one.
    expect(commands.stopLoading).not.toHaveBeenCalled();
    expect(commands.loadUrl.mock.calls).toEqual([[HOME]]);
    expect(page.onPageStarted).not.toHaveBeenCalled();
  });

  test('a same-document change is checked by the policy but starts no page', async () => {
    const { props, page, commands } = await shownWithPage();
    const fragment = 'https://www.velmoramath.com.br/questao/7#resposta';
    // With `loading` false no finish would follow, so a reported start would leave the page
    // waiting for its end.
    props.onLoadStart(navigation(fragment, { loading: false }));
    expect(page.onNavigationRequest).toHaveBeenCalledWith(fragment);
    expect(page.onPageStarted).not.toHaveBeenCalled();

    // A move to /login within the loaded page, as with pushState, is taken away just like a new
    // document.
    props.onLoadStart(navigation(LOGIN, { loading: false }));
    expect(commands.stopLoading).toHaveBeenCalledTimes(1);
    expect(commands.loadUrl.mock.calls).toEqual([[HOME]]);
  });
});

describe('navigation state', () => {
  test('progress reaches the page as an integer percent', async () => {
    const { props, page } = await shownWithPage();
    // The fractions exercise the rounding: 0.07 * 100 is slightly above 7 in floating point and
    // must arrive as 7, while 0.994 gives 99.4 and arrives as 99.
    for (const value of [0, 0.07, 0.1, 0.5, 0.994, 1]) {
      props.onLoadProgress(progress(value));
    }
    expect(page.onProgress.mock.calls.map(([percent]) => percent)).toEqual([0, 7, 10, 50, 99, 100]);
  });

  test('canGoBack answers from the latest event that reported it', async () => {
    const { controller, props } = await shownWithPage();
    // Before any event has arrived the answer is false. Start, progress and finish then each
    // overwrite the same field, giving true, false and true.
    await expect(controller.canGoBack()).resolves.toBe(false);
    props.onLoadStart(navigation('https://www.velmoramath.com.br/a', { canGoBack: true }));
    await expect(controller.canGoBack()).resolves.toBe(true);
    props.onLoadProgress(progress(0.5, false));
    await expect(controller.canGoBack()).resolves.toBe(false);
    props.onLoad(
      navigation('https://www.velmoramath.com.br/a', { canGoBack: true, loading: false }),
    );
    await expect(controller.canGoBack()).resolves.toBe(true);
  });

  test('progress events do not render the element again', async () => {
    const controller = new AndroidWebViewController();
    void controller.setNavigationDelegate(pageOf(controller));
    const onRender = jest.fn();
    await render(
      <Profiler id="web" onRender={onRender}>
        <AndroidWebView controller={controller} />
      </Profiler>,
    );
    await act(async () => {});
    // Taken once the mount has settled, so only renders caused by the events below can raise the
    // count.
    const renders = onRender.mock.calls.length;
    const { props } = nativeView();
    await act(async () => {
      for (let i = 1; i <= 10; i++) props.onLoadProgress(progress(i / 10));
      props.onLoad(navigation(HOME, { loading: false }));
    });
    expect(onRender).toHaveBeenCalledTimes(renders);
  });
});

describe('the element', () => {
  test('fills its parent and keeps clear of the navigation bar', async () => {
    const controller = new AndroidWebViewController();
    // The insets tell the sides apart: 48 at the bottom and 16 on the right must return as
    // padding, the left stays 0, and the 32 at the top must not be applied.
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 32, bottom: 48, left: 0, right: 16 },
        }}
      >
        <AndroidWebView controller={controller} />
      </SafeAreaProvider>,
    );
    const { view } = nativeView();
    // The padding belongs to the parent; the web view itself just fills the space that is left.
    const container = StyleSheet.flatten(view.parent?.props.style);
    expect(container).toMatchObject({
      flex: 1,
      paddingBottom: 48,
      paddingRight: 16,
      paddingLeft: 0,
    });
    expect(container.paddingTop).toBeUndefined();
    expect(StyleSheet.flatten(view.props.style)).toMatchObject({ flex: 1 });
  });

  test('is hardened: web addresses only, no file or content access, no bridge, one window', async () => {
    const { props } = await mounted(new AndroidWebViewController());
    expect(props).toMatchObject({
      originWhitelist: ['http://*', 'https://*'],
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      geolocationEnabled: false,
      webviewDebuggingEnabled: __DEV__,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
    });
    // No JavaScript bridge and no handling of new windows: they stay in this view.
    expect(props.onMessage).toBeUndefined();
    expect(props.injectedJavaScriptObject).toBeUndefined();
    expect(props.onOpenWindow).toBeUndefined();
    // Without a `source` nothing loads on mount: addresses arrive through the `loadUrl` command,
    // in the queue's order.
    expect(props.source).toBeUndefined();
  });

  test('shows only controllers of this platform', async () => {
    // React logs an error thrown while rendering; the mock keeps that expected message out of the
    // test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Spreading copies the instance's own fields, including the arrow-function handlers, but not
    // its prototype. The copy is therefore no instance of the class and lacks methods such as
    // `attachView`.
    const foreign = { ...new AndroidWebViewController() };
    await expect(
      render(<AndroidWebView controller={foreign as unknown as AndroidWebViewController} />),
    ).rejects.toThrow(TypeError);
    error.mockRestore();
  });
});
