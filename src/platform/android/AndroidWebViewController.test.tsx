/*
 * Drives the Android controller the way its native view does and checks both sides of it: the
 * promises it settles for the app, and the commands and delegate calls that come of native events.
 * Many tests mount the element, send events through its callback props and read the recorded
 * commands; a few attach plain handles to control exactly when a view comes, goes or confirms a
 * setting. A command sent with a request id stays open until onRequestDone returns that id, so
 * helpers here play the answering side. A page's events normally come as question, page start,
 * history commit, finish, and several tests break that order on purpose.
 */
import { act, screen } from '@testing-library/react-native';

import { mounted, nativeView, navigation, progress } from '../../../test/androidNativeView';
import { deferred } from '../../../test/deferred';
import { flush } from '../../../test/flush';
import { scriptNativeViews } from '../../../test/nativeWebView';
import type { NavigationDecision, NavigationDelegate } from '../types';
import {
  ANSWER_BOUNDS_MS,
  SETTINGS_BOUND_MS,
  type WebViewBridgeControllerOptions,
} from '../WebViewBridgeController';
import { AndroidWebViewController, type NativeWebViewHandle } from './AndroidWebViewController';

const HOME = 'https://www.velmoramath.com.br/';
const LOGIN = 'https://www.velmoramath.com.br/login';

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
      // The path alone is compared, so a query or a fragment does not change the decision. The
      // home load is issued inside the policy's own callback, before 'cancel' is returned, so the
      // controller must accept a request while it is still asking.
      if (new URL(url).pathname === '/login') {
        // Not waited for, as the page does; a test that ends first leaves it unanswered.
        controller.loadRequest(new URL(HOME)).catch(() => undefined);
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
 * Builds the question the native view asks before a load. When isTopFrame is not given, the key is
 * left out altogether rather than set to undefined, to imitate a library whose events lack the
 * field; the controller then has to take the request for a main-frame one.
 */
function request(url: string, isTopFrame?: boolean) {
  return {
    ...navigation(url).nativeEvent,
    navigationType: 'click' as const,
    ...(isTopFrame === undefined ? {} : { isTopFrame }),
  };
}

type Answered =
  'requestLoadUrl' | 'requestGoBack' | 'requestCanGoBack' | 'requestEvaluateJavaScript';
const ANSWERED: Answered[] = [
  'requestLoadUrl',
  'requestGoBack',
  'requestCanGoBack',
  'requestEvaluateJavaScript',
];

/** RNCWebView.dispatchRequestDone for every command sent with a request id, in sending order. */
async function answerAll(canGoBack = false) {
  const { props, commands } = nativeView();
  // The calls are gathered command by command, so ids issued as load 1, script 2, back 3 come out
  // as 1, 3, 2. Sorting restores the sending order, since a later command has a higher id.
  const ids = ANSWERED.flatMap((name) =>
    commands[name].mock.calls.map(([requestId]) => requestId as number),
  ).sort((a, b) => a - b);
  await act(async () => {
    // An answer to a request already answered is dropped by the controller.
    for (const requestId of ids) {
      props.onRequestDone({ nativeEvent: { requestId, canGoBack } });
    }
  });
}

/** Creates a controller with the page's delegate in place and its element mounted. */
async function shownWithPage(options?: WebViewBridgeControllerOptions) {
  // The delegate is set before the mount, so that the first events already find a policy to ask.
  // The act with an empty body lets pending promises and effects finish. The returned props and
  // commands come from this first mount: after a setting changes or a renderer dies, nativeView()
  // has to be read again.
  const controller = new AndroidWebViewController(options);
  const page = pageOf(controller);
  void controller.setNavigationDelegate(page);
  const { props, commands } = await mounted(controller);
  await act(async () => {});
  return { controller, page, props, commands };
}

type NativeViewProps = ReturnType<typeof nativeView>['props'];

/** A new page commits: RNCWebViewClient.onPageStarted, then doUpdateVisitedHistory. */
function commitPage(props: NativeViewProps, url: string, extra?: { canGoBack?: boolean }) {
  // onPageStarted must come first: it announces a new document, and onLoadStart then reports its
  // address as a history entry. An onLoadStart sent alone stands for a change within the same
  // document, such as a pushState, which some tests use on purpose.
  props.onPageStarted(navigation(url, extra));
  props.onLoadStart(navigation(url, extra));
}

/** What a request has come to so far. */
function track<T>(promise: Promise<T>) {
  // Both outcomes are recorded, a failure as the error object itself, so tests can look at a
  // request in the middle of its wait. Handling the rejection here also keeps an expected failure
  // from surfacing as an unhandled rejection.
  const state: { outcome: 'pending' | 'done' | Error; value?: T } = { outcome: 'pending' };
  promise.then(
    (value) => {
      state.outcome = 'done';
      state.value = value;
    },
    (error: Error) => (state.outcome = error),
  );
  return state;
}

/** The ref of a view no element renders: nothing tells the controller a setting is in place. */
function bareView() {
  // With no element behind it, nothing calls settingsCommitted for this view. That leaves a
  // script-mode change open until the view goes or the bound passes, and the requests issued after
  // the change stay held.
  return { reload: jest.fn(), stopLoading: jest.fn() } as NativeWebViewHandle & {
    reload: jest.Mock;
  };
}

const ISSUE: Record<Answered, (c: AndroidWebViewController) => Promise<unknown>> = {
  requestLoadUrl: (c: AndroidWebViewController) => c.loadRequest(new URL(HOME)),
  requestGoBack: (c: AndroidWebViewController) => c.goBack(),
  requestCanGoBack: (c: AndroidWebViewController) => c.canGoBack(),
  requestEvaluateJavaScript: (c: AndroidWebViewController) => c.runJavaScript('1'),
};

describe('requests before and after the native view exists', () => {
  test('are held until the element mounts, then applied in the order issued', async () => {
    const controller = new AndroidWebViewController();
    const settled: string[] = [];
    // Shadows the file's own track: here the interest is the order in which promises complete, so
    // each one adds its name to a shared list on success.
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
    await act(async () => {});
    // The settings need no view; the commands wait for it.
    expect(settled).toEqual(['script mode', 'delegate']);

    const { props, commands } = await mounted(controller);
    await act(async () => {});
    expect(props.javaScriptEnabled).toBe(true);
    expect(commands.requestLoadUrl).toHaveBeenCalledWith(expect.any(Number), HOME);
    expect(commands.requestEvaluateJavaScript).toHaveBeenCalledWith(
      expect.any(Number),
      'document.title',
    );
    // Jest numbers calls across different mocks, so these four numbers can be compared with each
    // other. If they already equal their sorted copy, load, script, reload and back went out in
    // the order they were issued.
    const order = [
      commands.requestLoadUrl,
      commands.requestEvaluateJavaScript,
      commands.reload,
      commands.requestGoBack,
    ].map((command) => command.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => (a ?? 0) - (b ?? 0)));
    // Sent is not done: only the reload, which nobody waits for, is done when sent.
    expect(settled).toEqual(['script mode', 'delegate', 'reload']);

    await answerAll();
    await act(async () => all);
    expect(settled).toEqual(['script mode', 'delegate', 'reload', 'load', 'script', 'back']);
  });

  test('a request issued once the view is there is dispatched at once', async () => {
    const { controller, commands } = await shownWithPage();
    await act(async () => {
      const done = controller.reload();
      expect(commands.reload).toHaveBeenCalledTimes(1);
      await expect(done).resolves.toBeUndefined();
    });
  });

  test('scripts are off until the page switches them on, and later requests wait for it', async () => {
    const controller = new AndroidWebViewController();
    const { commands } = await mounted(controller);
    expect(nativeView().props.javaScriptEnabled).toBe(false);

    await act(async () => {
      // The mode is a prop of the element, not a command. It is in place once React has rendered
      // it and the element's effect reports settingsCommitted; then the switch settles and the
      // held load goes out. Sent earlier, the load would start in a view whose scripts are still
      // off.
      const switched = controller.setJavaScriptMode('unrestricted');
      controller.loadRequest(new URL(HOME)).catch(() => undefined);
      // The load must not reach a view that still runs without scripts.
      expect(commands.requestLoadUrl).not.toHaveBeenCalled();
      await switched;
    });
    expect(nativeView().props.javaScriptEnabled).toBe(true);
    expect(commands.requestLoadUrl).toHaveBeenCalledWith(expect.any(Number), HOME);

    await act(async () => controller.setJavaScriptMode('disabled'));
    expect(nativeView().props.javaScriptEnabled).toBe(false);
  });

  test('requests issued after a script-mode change reach a native view that has it', async () => {
    const seen: [string, unknown][] = [];
    // Each recorder reads javaScriptEnabled from the element at the moment a command arrives, so
    // the list pairs a command with the mode the native view had then. Reading the prop after the
    // run would show the last mode alone.
    scriptNativeViews((element) => {
      const record = (name: string) => () => {
        seen.push([name, element.props().javaScriptEnabled]);
      };
      return {
        requestLoadUrl: record('load'),
        requestEvaluateJavaScript: record('script'),
        reload: record('reload'),
        requestGoBack: record('back'),
      };
    });
    try {
      const controller = new AndroidWebViewController();
      await mounted(controller);
      await act(async () => {
        // Nothing answers the awaited commands here: they fail once the view goes.
        const unanswered = () => undefined;
        void controller.setJavaScriptMode('unrestricted');
        controller.loadRequest(new URL(HOME)).catch(unanswered);
        controller.runJavaScript('1').catch(unanswered);
        void controller.reload();
        // Off and on again: each request goes with the mode issued last before it.
        void controller.setJavaScriptMode('disabled');
        controller.goBack().catch(unanswered);
        const lastMode = controller.setJavaScriptMode('unrestricted');
        controller.runJavaScript('2').catch(unanswered);
        await lastMode;
        await flush();
      });
      // Mode on releases load, script and reload with true; mode off must be rendered before the
      // step back, which therefore sees false; mode on again precedes the second script. If a
      // change did not hold the queue, the step back could reach a view with scripts on.
      expect(seen).toEqual([
        ['load', true],
        ['script', true],
        ['reload', true],
        ['back', false],
        ['script', true],
      ]);
    } finally {
      scriptNativeViews(null);
    }
  });

  test.each([
    ['comes straight back, as on a development remount', true],
    ['is gone for good', false],
  ])(
    'a view that goes before rendering a script-mode change releases the requests after it: it %s',
    async (_, comesBack) => {
      // Plain handles are used because a mounted element would confirm the mode by itself. The
      // first view never renders the change, so the switch and the reload behind it are both held
      // when that view is detached.
      const controller = new AndroidWebViewController();
      const first = bareView();
      const second = bareView();
      controller.attachView(first);
      const switched = track(controller.setJavaScriptMode('unrestricted'));
      const reloaded = track(controller.reload());
      await flush();
      expect(first.reload).not.toHaveBeenCalled();

      controller.detachView(first);
      // Attaching in the same turn, before the flush, is what counts as coming straight back. The
      // held reload then goes to the second view; with no successor it fails with
      // WebViewGoneError. The mode change succeeds either way, because it is a stored setting that
      // needs no view.
      if (comesBack) controller.attachView(second);
      await flush();
      // The next mount starts from the new mode: nothing is left to wait for.
      expect(switched.outcome).toBe('done');
      if (comesBack) {
        expect(reloaded.outcome).toBe('done');
        expect(second.reload).toHaveBeenCalledTimes(1);
      } else {
        expect(reloaded.outcome).toEqual(expect.objectContaining({ name: 'WebViewGoneError' }));
      }
      expect(first.reload).not.toHaveBeenCalled();
    },
  );

  test('loading the address shown now starts a second load', async () => {
    const { controller, commands } = await shownWithPage();
    // Two identical requests stay two loads: the controller does not merge them, and each has its
    // own id and answer, so asking for the page already shown loads it again.
    const first = controller.loadRequest(new URL(HOME));
    const second = controller.loadRequest(new URL(HOME));
    await answerAll();
    await Promise.all([first, second]);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME, HOME]);
  });
});

describe('each request the page waits for completes when the WebView says it did', () => {
  test.each([
    ['a load', (c: AndroidWebViewController) => c.loadRequest(new URL(HOME)), 'requestLoadUrl'],
    ['a step back', (c: AndroidWebViewController) => c.goBack(), 'requestGoBack'],
    [
      'a script run',
      (c: AndroidWebViewController) => c.runJavaScript('1'),
      'requestEvaluateJavaScript',
    ],
    ['the history question', (c: AndroidWebViewController) => c.canGoBack(), 'requestCanGoBack'],
  ] as const)('%s', async (_, issue, command) => {
    const { controller, commands, props } = await shownWithPage();
    let done = false;
    const request = issue(controller).then(() => (done = true));
    await act(async () => {});
    expect(commands[command]).toHaveBeenCalledTimes(1);
    expect(done).toBe(false);

    // An answer to some other request does not complete this one.
    await act(async () =>
      props.onRequestDone({ nativeEvent: { requestId: 9999, canGoBack: true } }),
    );
    expect(done).toBe(false);

    const [requestId] = commands[command].mock.calls[0] as [number];
    await act(async () => props.onRequestDone({ nativeEvent: { requestId, canGoBack: false } }));
    await request;
    expect(done).toBe(true);
  });

  test('can-go-back is what the WebView answers at that moment, not what an event said', async () => {
    const { controller, props, commands } = await shownWithPage();
    // Every event of the library carries a canGoBack snapshot; none of them answers.
    commitPage(props, 'https://www.velmoramath.com.br/a');
    props.onLoad(navigation('https://www.velmoramath.com.br/a', { canGoBack: true }));
    // The last event said true and the answer says false, so the promise must give false. An
    // event's value was taken when that event was made and may be out of date by the time the app
    // asks.
    const asked = controller.canGoBack();
    await act(async () => {});
    const [requestId] = commands.requestCanGoBack.mock.calls[0] as [number];
    await act(async () => props.onRequestDone({ nativeEvent: { requestId, canGoBack: false } }));
    await expect(asked).resolves.toBe(false);
  });
});

describe('when the element goes away', () => {
  test('requests fail once it is gone for good, those waiting for an answer included', async () => {
    const { controller, commands } = await shownWithPage();
    // The rejection is expected before the unmount that causes it, so a handler is in place when
    // it comes. A request that was already sent fails with 'gone', while those issued after the
    // element has left fail with 'no longer shown'.
    const waiting = expect(controller.runJavaScript('1')).rejects.toThrow('gone');
    await act(async () => {});
    expect(commands.requestEvaluateJavaScript).toHaveBeenCalledTimes(1);
    await screen.unmount();
    await waiting;
    await expect(controller.reload()).rejects.toThrow('no longer shown');
    await expect(controller.loadRequest(new URL(HOME))).rejects.toThrow('no longer shown');
    // The history can only be asked of a WebView.
    await expect(controller.canGoBack()).rejects.toThrow('no longer shown');
    // Settings need no view: they still answer.
    await expect(controller.setJavaScriptMode('disabled')).resolves.toBeUndefined();
    expect(commands.reload).not.toHaveBeenCalled();
  });

  test('requests wait for a view that comes straight back, as on a development remount', async () => {
    const controller = new AndroidWebViewController();
    const first: NativeWebViewHandle = { reload: jest.fn(), stopLoading: jest.fn() };
    const second: NativeWebViewHandle = { reload: jest.fn(), stopLoading: jest.fn() };
    // No await separates these calls, so the controller has had no turn in which to conclude that
    // the view is gone for good. The reload issued while no view was attached is kept and goes to
    // the second one.
    controller.attachView(first);
    controller.detachView(first);
    const reloaded = controller.reload();
    controller.attachView(second);
    await expect(reloaded).resolves.toBeUndefined();
    expect(second.reload).toHaveBeenCalledTimes(1);
    expect(first.reload).not.toHaveBeenCalled();
  });
});

describe('a renderer that dies', () => {
  test('is replaced by a new native view that loads the page last committed', async () => {
    const { controller, props, commands, page } = await shownWithPage();
    // This page is reached by a link, not by loadRequest, so the address to load again has to come
    // from what the view reported. The open script run belongs to the dead renderer and must fail:
    // its answer can no longer arrive.
    const question = 'https://www.velmoramath.com.br/questao/7';
    props.onShouldStartLoadWithRequest(request(question));
    commitPage(props, question);
    props.onLoad(navigation(question, { loading: false }));
    const waiting = expect(controller.runJavaScript('1')).rejects.toThrow('renderer is gone');
    await act(async () => {});

    // RNCWebViewClient.onRenderProcessGone
    await act(async () => props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    await waiting;

    const replacement = nativeView();
    expect(replacement.commands).not.toBe(commands);
    expect(replacement.props.javaScriptEnabled).toBe(props.javaScriptEnabled);
    expect(replacement.commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([
      question,
    ]);
    // The same controller goes on: requests reach the new view, and its events the page.
    await act(async () => {
      const reloaded = controller.reload();
      expect(replacement.commands.reload).toHaveBeenCalledTimes(1);
      await reloaded;
    });
    commitPage(replacement.props, question);
    expect(page.onPageStarted.mock.calls).toEqual([[question], [question]]);
    expect(commands.reload).not.toHaveBeenCalled();
  });

  test('before any load, sends none to the new view', async () => {
    const { controller, props, commands } = await shownWithPage();
    // With nothing committed and nothing requested there is no address to restore, so the new view
    // stays empty until the app loads something.
    await act(async () => props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    const replacement = nativeView();
    expect(replacement.commands).not.toBe(commands);
    expect(replacement.commands.requestLoadUrl).not.toHaveBeenCalled();
    expect(commands.requestLoadUrl).not.toHaveBeenCalled();
    // The page's own first load goes to the new view.
    controller.loadRequest(new URL(HOME)).catch(() => undefined);
    await act(async () => {});
    expect(replacement.commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });

  test('after a blocked page was taken away, loads the home page the policy asked for', async () => {
    const { props } = await shownWithPage();
    const question = 'https://www.velmoramath.com.br/questao/7';
    props.onShouldStartLoadWithRequest(request(question));
    commitPage(props, question);
    props.onLoad(navigation(question, { loading: false }));
    // A POST to /login commits and is taken away; the renderer dies before home commits.
    commitPage(props, LOGIN);
    await act(async () => props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    // Three addresses could be picked. The question page has been left, /login is blocked, and
    // HOME is the load the policy issued when it cancelled /login; that latest request wins
    // although it has not committed.
    expect(nativeView().commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });

  test('before any page committed, loads the address it was last asked to load', async () => {
    const { controller, props } = await shownWithPage();
    controller.loadRequest(new URL(HOME)).catch(() => undefined);
    await act(async () => {});
    await act(async () => props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(nativeView().commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });
});

describe('failures reject the request and leave the queue working', () => {
  test.each([
    ['a command that throws', 'reload'],
    ['a script that cannot be sent', 'requestEvaluateJavaScript'],
    ['a step back that fails', 'requestGoBack'],
  ] as const)('%s', async (_, command) => {
    const { controller, commands } = await shownWithPage();
    // Throws once, so just the one command fails. The load issued right behind it shows that a
    // failed request frees the queue instead of blocking it.
    commands[command].mockImplementationOnce(() => {
      throw new Error('view is gone');
    });
    let failing!: Promise<void>;
    let next!: Promise<void>;
    // The library's reload renders its loading state.
    await act(async () => {
      failing =
        command === 'reload'
          ? controller.reload()
          : command === 'requestGoBack'
            ? controller.goBack()
            : controller.runJavaScript('1');
      next = controller.loadRequest(new URL(HOME));
    });
    await expect(failing).rejects.toThrow('view is gone');
    await answerAll();
    await expect(next).resolves.toBeUndefined();
    expect(commands.requestLoadUrl).toHaveBeenCalledWith(expect.any(Number), HOME);
  });

  test.each(['mailto:someone@example.com', 'file:///data/data/x', 'javascript:alert(1)'])(
    'an address that is not http(s) is refused: %s',
    async (address) => {
      const { controller, commands } = await shownWithPage();
      await expect(controller.loadRequest(new URL(address))).rejects.toThrow(TypeError);
      expect(commands.requestLoadUrl).not.toHaveBeenCalled();
    },
  );

  test('a library without the patched commands makes requests fail, not vanish', async () => {
    const controller = new AndroidWebViewController();
    // The ref of a library the patch never reached has only the library's own commands. (A native
    // view without them ignores the command: its wait ends at the bound, below.)
    const unpatched = { reload: jest.fn(), stopLoading: jest.fn() } as NativeWebViewHandle;
    controller.attachView(unpatched);
    await expect(controller.loadRequest(new URL(HOME))).rejects.toThrow(/patch/);
    await expect(controller.goBack()).rejects.toThrow(/patch/);
    await expect(controller.canGoBack()).rejects.toThrow(/patch/);
    await expect(controller.runJavaScript('1')).rejects.toThrow(/patch/);
    // What needs no patch still goes.
    await expect(controller.reload()).resolves.toBeUndefined();
    expect(unpatched.reload).toHaveBeenCalledTimes(1);
  });

  test('an unknown script mode is refused', async () => {
    const controller = new AndroidWebViewController();
    await expect(controller.setJavaScriptMode('sometimes' as 'disabled')).rejects.toThrow(
      TypeError,
    );
  });
});

describe('the navigation policy', () => {
  // The columns are the name, the address, isTopFrame, the expected answer and whether the policy
  // is asked. A missing isTopFrame counts as the main frame, so /login is refused. Sub-frames go
  // through without a question, even on a blocked path, because this policy decides about
  // main-frame addresses.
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
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });

  test('a policy that throws cancels the navigation and says so', async () => {
    const { controller, props } = await shownWithPage();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await controller.setNavigationDelegate({
      ...pageOf(controller),
      // A policy that fails gives no decision, and the controller answers false, as for 'cancel'.
      // Letting the load go on could open a page the policy would have refused. The error is
      // logged once instead of being thrown into the native callback.
      onNavigationRequest: () => {
        throw new Error('bug');
      },
    });
    expect(props.onShouldStartLoadWithRequest(request(HOME))).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('committed pages', () => {
  test.each([
    ['an https', 'https://www.velmoramath.com.br/questao/7'],
    ['an http', 'http://www.velmoramath.com.br/questao/7'],
  ])(
    '%s page allowed is reported started, then finished, with the addresses of the events',
    async (_, url) => {
      const { props, page } = await shownWithPage();
      expect(props.onShouldStartLoadWithRequest(request(url))).toBe(true);
      commitPage(props, url);
      props.onLoad(navigation(url, { loading: false }));
      expect(page.onPageStarted.mock.calls).toEqual([[url]]);
      expect(page.onPageFinished.mock.calls).toEqual([[url]]);
      // The commit of an address the policy has just allowed is not asked about again.
      expect(page.onNavigationRequest).toHaveBeenCalledTimes(1);
    },
  );

  test('page started comes from onPageStarted alone, never from a history commit', async () => {
    const { props, page } = await shownWithPage();
    const url = 'https://www.velmoramath.com.br/questao/7';
    // Both history events below come ahead of the page start. Neither may announce a page,
    // whatever the loading flag says; otherwise a change within the document would look like a new
    // page.
    props.onShouldStartLoadWithRequest(request(url));
    // A replaceState during the load, with the library's loading flag still up, and a fast load
    // whose doUpdateVisitedHistory already says progress 100.
    props.onLoadStart(navigation(`${url}?step=2`, { loading: true }));
    props.onLoadStart(navigation(url, { loading: false }));
    expect(page.onPageStarted).not.toHaveBeenCalled();
    props.onPageStarted(navigation(url, { loading: false }));
    expect(page.onPageStarted.mock.calls).toEqual([[url]]);
  });

  test('a blocked page that commits anyway (POST, fail-open) is stopped, then the home page loads', async () => {
    const { props, page, commands } = await shownWithPage();
    // No question came first, as with a POST, so the commit is the first the controller hears of
    // /login. It asks the policy then, stops the load and lets the policy's home load go out.
    commitPage(props, LOGIN);

    expect(page.onNavigationRequest).toHaveBeenCalledWith(LOGIN);
    expect(page.onNavigationRequest).toHaveBeenCalledTimes(1);
    expect(commands.stopLoading).toHaveBeenCalledTimes(1);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
    // stopLoading acts on whatever the view is loading at that time. Sent after requestLoadUrl it
    // would stop the home page instead of the blocked one, so the order is part of the rule.
    expect(commands.stopLoading.mock.invocationCallOrder[0]).toBeLessThan(
      commands.requestLoadUrl.mock.invocationCallOrder[0] ?? 0,
    );
    // The taken-away page is neither started nor finished for the page: the stopped load's
    // finish (ERR_ABORTED) is its own.
    props.onLoad(navigation(LOGIN, { loading: false }));
    expect(page.onPageStarted).not.toHaveBeenCalled();
    expect(page.onPageFinished).not.toHaveBeenCalled();

    commitPage(props, HOME);
    props.onLoad(navigation(HOME, { loading: false }));
    expect(page.onPageStarted.mock.calls).toEqual([[HOME]]);
    expect(page.onPageFinished.mock.calls).toEqual([[HOME]]);
    // The home page the policy loaded is no question of its own.
    expect(page.onNavigationRequest).toHaveBeenCalledTimes(1);
  });

  test('a blocked page the policy already cancelled is not redirected twice when it commits, and its cookies go', async () => {
    const clearCookies = jest.fn(() => Promise.resolve(true));
    const { props, page, commands } = await shownWithPage({ clearCookies });
    expect(props.onShouldStartLoadWithRequest(request(LOGIN))).toBe(false);
    // The refusal has already sent the home load, so this commit must neither ask again nor stop:
    // a stop now would hit the home load on its way. What remains is to clear the cookies the page
    // may have set.
    await act(async () => commitPage(props, LOGIN));

    expect(page.onNavigationRequest).toHaveBeenCalledTimes(1);
    expect(commands.stopLoading).not.toHaveBeenCalled();
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
    expect(page.onPageStarted).not.toHaveBeenCalled();
    // Let through while the answer was late: whatever it set goes, before anything asked later.
    expect(clearCookies).toHaveBeenCalledTimes(1);
  });

  test('a question that overtakes the events of the page before it is still the one its commit answers', async () => {
    // On React Native the question reaches JavaScript at once; the events wait for the next frame.
    const { props, commands, controller } = await shownWithPage();
    const B = 'https://www.velmoramath.com.br/b';
    const onNavigationRequest = jest.fn((url: string): NavigationDecision => {
      if (url !== B) return 'allow';
      controller.loadRequest(new URL(HOME)).catch(() => undefined);
      return 'cancel';
    });
    await act(() =>
      controller.setNavigationDelegate({ ...pageOf(controller), onNavigationRequest }),
    );
    shownPage(props, EARLIER);
    expect(props.onShouldStartLoadWithRequest(request(QUESTION))).toBe(true);
    // The page of /questao/7 commits; before its events come, it sends the view to /b.
    expect(props.onShouldStartLoadWithRequest(request(B))).toBe(false);
    // This is the late commit of the page before. The controller must match it with the earlier
    // answer for this address and keep the newer one for /b; if this commit used up or dropped
    // that answer, /b would be asked about twice and a second home load would go out.
    commitPage(props, QUESTION);
    // /b came through, let through while the answer was late.
    await act(async () => commitPage(props, B));
    expect(onNavigationRequest.mock.calls.filter(([url]) => url === B)).toHaveLength(1);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });

  // Each row brings /login in twice, with a home page between, by different ways of committing. A
  // cancelled address must be asked about again at its next commit, because a record kept from the
  // first time could pass for a permission.
  test.each([
    {
      first: 'a POST',
      again: 'a second POST',
      commitFirst: (props: NativeViewProps) => commitPage(props, LOGIN),
      commitAgain: (props: NativeViewProps) => commitPage(props, LOGIN),
      stops: 2,
    },
    {
      first: 'a POST',
      again: 'a step back onto its entry',
      commitFirst: (props: NativeViewProps) => commitPage(props, LOGIN),
      commitAgain: (props: NativeViewProps) => commitPage(props, LOGIN, { canGoBack: true }),
      stops: 2,
    },
    {
      first: 'a cancelled link the fail-open let through',
      again: 'a POST',
      commitFirst: (props: NativeViewProps) => {
        props.onShouldStartLoadWithRequest(request(LOGIN));
        commitPage(props, LOGIN);
      },
      commitAgain: (props: NativeViewProps) => commitPage(props, LOGIN),
      // The first time the policy's own load was already on its way: nothing to stop.
      stops: 1,
    },
    {
      first: 'a pushState',
      again: 'a step back onto that entry',
      commitFirst: (props: NativeViewProps) =>
        props.onLoadStart(navigation(LOGIN, { loading: false })),
      commitAgain: (props: NativeViewProps) =>
        props.onLoadStart(navigation(LOGIN, { loading: false, canGoBack: true })),
      stops: 2,
    },
  ])(
    'a blocked page committed by $first is not remembered as allowed: $again is taken away too',
    async ({ commitFirst, commitAgain, stops }) => {
      // The home pages in between are the policy's own loads and raise no question, so two
      // questions and two home loads are expected per row. The stops differ: in the third row the
      // cancelled link leaves nothing to stop at its commit, which gives one stop, for the later
      // POST.
      const { props, page, commands } = await shownWithPage();
      commitFirst(props);
      commitPage(props, HOME);
      commitAgain(props);
      commitPage(props, HOME);

      expect(page.onNavigationRequest.mock.calls).toEqual([[LOGIN], [LOGIN]]);
      expect(commands.stopLoading).toHaveBeenCalledTimes(stops);
      // One home load each time.
      expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME, HOME]);
      expect(page.onPageStarted.mock.calls).toEqual([[HOME], [HOME]]);
    },
  );

  test('a navigation that never commits is not reported finished, nor one handed to another app', async () => {
    const { props, page } = await shownWithPage();
    const noContent = 'https://www.velmoramath.com.br/vazio';
    // The WebView reports an overridden navigation, and one answered 204, with a lone
    // onPageFinished (ERR_ABORTED).
    props.onShouldStartLoadWithRequest(request(LOGIN));
    // A finish counts for the page once its address has committed. The cancelled /login, the
    // allowed address that answered 204 and the mailto address each send a finish without a
    // commit, so none of them may be reported.
    props.onLoad(navigation(LOGIN, { loading: false }));
    props.onShouldStartLoadWithRequest(request(noContent));
    props.onLoad(navigation(noContent, { loading: false }));
    props.onLoad(navigation('mailto:someone@example.com', { loading: false }));
    expect(page.onPageFinished).not.toHaveBeenCalled();
    // Once the address commits, its finish is a page again.
    commitPage(props, noContent);
    props.onLoad(navigation(noContent, { loading: false }));
    expect(page.onPageFinished.mock.calls).toEqual([[noContent]]);
  });

  test.each([
    ['about:blank', 'about:blank'],
    ["an error page of another app's address", 'mailto:aluno@example.org'],
  ])('%s committed is finished like any page: the progress bar ends', async (_, url) => {
    const { props, page } = await shownWithPage();
    commitPage(props, url);
    props.onLoad(navigation(url, { loading: false }));
    expect(page.onPageStarted.mock.calls).toEqual([[url]]);
    expect(page.onPageFinished.mock.calls).toEqual([[url]]);
  });

  test('a same-document change is checked by the policy but starts no page', async () => {
    const { props, page, commands } = await shownWithPage();
    const fragment = 'https://www.velmoramath.com.br/questao/7#resposta';
    // Just onLoadStart arrives, with no page start: the document stays and its address alone
    // changes. The policy is still asked, so a blocked address reached by a pushState is noticed;
    // /login below is stopped and answered with the home page.
    props.onLoadStart(navigation(fragment, { loading: false }));
    expect(page.onNavigationRequest).toHaveBeenCalledWith(fragment);
    expect(page.onPageStarted).not.toHaveBeenCalled();

    props.onLoadStart(navigation(LOGIN, { loading: false }));
    expect(commands.stopLoading).toHaveBeenCalledTimes(1);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });
});

describe('navigation state', () => {
  test('progress reaches the page as an integer percent', async () => {
    const { props, page } = await shownWithPage();
    // The library reports a fraction from 0 to 1. Multiplying 0.07 by 100 in floating point gives
    // slightly more than 7, and the page must still get exactly 7; 0.994 must give 99, not 100, so
    // that 100 stays the mark of a complete load.
    for (const value of [0, 0.07, 0.1, 0.5, 0.994, 1]) {
      props.onLoadProgress(progress(HOME, value));
    }
    expect(page.onProgress.mock.calls.map(([percent]) => percent)).toEqual([0, 7, 10, 50, 99, 100]);
  });
});

describe('a request the WebView refused by the rule before sending it', () => {
  test('is one question to the policy, and the page goes home once', async () => {
    const { props, page, commands } = await shownWithPage();
    const question = 'https://www.velmoramath.com.br/questao/7';
    props.onShouldStartLoadWithRequest(request(question));
    commitPage(props, question);
    props.onLoad(navigation(question, { loading: false }));

    // A form POST to /login: RNCWebView.dispatchNavigationRefused, then the 204's lone finish.
    props.onNavigationRefused(navigation(LOGIN));
    props.onLoadProgress(progress(LOGIN, 1));
    props.onLoad(navigation(LOGIN, { loading: false }));
    // The refusal event counts as the question, so the policy hears of /login once, and its home
    // load is the single command sent. The lone finish that follows must not be asked about or
    // reported, although it names the same address.
    expect(page.onNavigationRequest.mock.calls).toEqual([[question], [LOGIN]]);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
    // Nothing of it committed: there is nothing to stop and nothing of it is a page.
    expect(commands.stopLoading).not.toHaveBeenCalled();
    expect(page.onPageStarted.mock.calls).toEqual([[question]]);
    expect(page.onPageFinished.mock.calls).toEqual([[question]]);
  });

  test("a refused reload of the page shown ends with a finish that is no page's", async () => {
    const { props, page } = await shownWithPage();
    const question = 'https://www.velmoramath.com.br/questao/7';
    props.onShouldStartLoadWithRequest(request(question));
    commitPage(props, question);
    props.onLoad(navigation(question, { loading: false }));

    // This is the address of the page on screen, which has committed and finished. Matching by
    // address alone would report the next finish as the page's a second time, so the controller
    // has to tell that the finish belongs to the refusal.
    props.onNavigationRefused(navigation(question));
    props.onLoad(navigation(question, { loading: false }));
    expect(page.onNavigationRequest.mock.calls).toEqual([[question], [question]]);
    expect(page.onPageFinished.mock.calls).toEqual([[question]]);
  });
});

describe('addresses for other apps', () => {
  const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end';
  test.each([
    { url: 'mailto:someone@example.com', decision: 'allow', loads: false, opened: true },
    { url: 'tel:+5511999999999', decision: 'allow', loads: false, opened: true },
    { url: INTENT, decision: 'allow', loads: false, opened: true },
    { url: 'mailto:someone@example.com', decision: 'cancel', loads: false, opened: false },
    { url: 'tel:+5511999999999', decision: 'cancel', loads: false, opened: false },
    { url: INTENT, decision: 'cancel', loads: false, opened: false },
    { url: 'about:blank', decision: 'allow', loads: true, opened: false },
    // Documents a page made go on in the view, where the engine's own rules judge them.
    {
      url: 'blob:https://www.velmoramath.com.br/0f5e2a4c-3b1d-4c8e-9a7f-2d6b8e1c5a90',
      decision: 'allow',
      loads: true,
      opened: false,
    },
    { url: 'data:text/html,<h1>Folha</h1>', decision: 'allow', loads: true, opened: false },
    { url: 'data:text/html,<h1>Folha</h1>', decision: 'cancel', loads: false, opened: false },
    // Another app's address that carries a web address further on.
    {
      url: 'whatsapp://send?text=https://www.velmoramath.com.br/questao/1',
      decision: 'allow',
      loads: false,
      opened: true,
    },
    {
      url: 'https://www.velmoramath.com.br/questao/1',
      decision: 'allow',
      loads: true,
      opened: false,
    },
  ] as const)(
    '$url, $decision by the policy: loaded $loads, opened by the system $opened',
    async ({ url, decision, loads, opened }) => {
      const openWithSystem = jest.fn();
      const { controller, props } = await shownWithPage({ openWithSystem });
      // Gives the same decision for any address, which shows that the scheme settles where an
      // allowed address goes. On 'allow', web, about, blob and data addresses load in the view,
      // while mailto, tel, intent and whatsapp addresses go to the system and the view is told
      // false. On 'cancel' nothing goes anywhere.
      const onNavigationRequest = jest.fn((): NavigationDecision => decision);
      await act(() =>
        controller.setNavigationDelegate({ ...pageOf(controller), onNavigationRequest }),
      );

      // The lock's answer: true lets the WebView load the address.
      expect(props.onShouldStartLoadWithRequest(request(url, true))).toBe(loads);
      expect(onNavigationRequest.mock.calls).toEqual([[url]]);
      // The library's question carries no gesture: the system is told there was none.
      expect(openWithSystem.mock.calls).toEqual(opened ? [[url, false]] : []);
      if (opened) {
        // The policy hears of it before the system does.
        expect(onNavigationRequest.mock.invocationCallOrder[0]).toBeLessThan(
          openWithSystem.mock.invocationCallOrder[0] ?? 0,
        );
      }
    },
  );
});

describe('every wait ends', () => {
  beforeEach(() => {
    // Timers are faked so that long bounds pass at once. queueMicrotask and process.nextTick stay
    // real, so work queued through them still runs between the steps without the clock being
    // moved.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each(ANSWERED)(
    '%s fails once its bound passes with no answer; a late answer is dropped',
    async (command) => {
      const { controller, props, commands } = await shownWithPage();
      const first = track(ISSUE[command](controller));
      await act(async () => {});
      expect(commands[command]).toHaveBeenCalledTimes(1);

      // One millisecond short of the bound the request must still be open; the next one ends it.
      // The pair pins the bound exactly, where a single longer wait would also pass with a shorter
      // bound.
      await act(() => jest.advanceTimersByTimeAsync(ANSWER_BOUNDS_MS[command] - 1));
      expect(first.outcome).toBe('pending');
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(first.outcome).toEqual(
        expect.objectContaining({ message: expect.stringContaining(`did not answer ${command}`) }),
      );

      // Asked again, the request waits for its own answer: the late one completes nothing.
      const again = track(ISSUE[command](controller));
      await act(async () => {});
      // The first id belongs to the request that timed out, the second to the one asked again. The
      // late answer says false and the right one true, so for the history question a mix-up would
      // show in the value as well.
      const [[lateId], [nextId]] = commands[command].mock.calls as [[number], [number]];
      await act(async () =>
        props.onRequestDone({ nativeEvent: { requestId: lateId, canGoBack: false } }),
      );
      expect(again.outcome).toBe('pending');
      await act(async () =>
        props.onRequestDone({ nativeEvent: { requestId: nextId, canGoBack: true } }),
      );
      expect(again.outcome).toBe('done');
      if (command === 'requestCanGoBack') expect(again.value).toBe(true);
    },
  );

  test('a script-mode change the element never renders fails after its bound; later requests go on', async () => {
    const controller = new AndroidWebViewController();
    const view = bareView();
    controller.attachView(view);
    // The handle has no element, so the mode is never confirmed and the reload waits behind it. At
    // the bound the mode change fails with an error that names it, yet the reload is sent rather
    // than failed: a setting that does not arrive must not hold up the queue for good.
    const switched = track(controller.setJavaScriptMode('unrestricted'));
    const reloaded = track(controller.reload());

    await jest.advanceTimersByTimeAsync(SETTINGS_BOUND_MS - 1);
    expect(switched.outcome).toBe('pending');
    expect(view.reload).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(switched.outcome).toEqual(
      expect.objectContaining({ message: expect.stringContaining('script mode') }),
    );
    expect(reloaded.outcome).toBe('done');
    expect(view.reload).toHaveBeenCalledTimes(1);
  });
});

/** RNCWebView.dispatchNavigationRefused, with what refused the request. */
function refused(url: string, cause: string) {
  return { nativeEvent: { ...navigation(url).nativeEvent, cause } };
}

/** Pages the policy allowed, committed and finished, one after the other. */
function shownPages(props: NativeViewProps, ...urls: string[]) {
  urls.forEach((url) => shownPage(props, url));
}

/** A page the policy allowed, committed and finished. */
function shownPage(props: NativeViewProps, url: string) {
  expect(props.onShouldStartLoadWithRequest(request(url))).toBe(true);
  commitPage(props, url);
  props.onLoad(navigation(url, { loading: false }));
}

const QUESTION = 'https://www.velmoramath.com.br/questao/7';
const EARLIER = 'https://www.velmoramath.com.br/questao/3';

describe('where no callback could refuse a blocked answer, the cookies go before the home page', () => {
  // Cookies are cleared for the causes where an answer may already have stored some: a redirect, a
  // download, a service worker. Where the request was refused before it was sent there is nothing
  // to clear, and waiting would just delay the home page.
  test.each([
    { cause: 'redirect', clears: true },
    { cause: 'download', clears: true },
    { cause: 'request', clears: false },
    { cause: 'userNavigation', clears: false },
    { cause: 'pageNavigation', clears: false },
    { cause: 'serviceWorker', clears: true },
  ])('a refusal by $cause: cleared first $clears', async ({ cause, clears }) => {
    // Held open by hand, so the test can look while the clearing is still running. Until it
    // resolves, no home load may go out for the causes that clear; for the others the load is out
    // already, and the later resolve adds no second one.
    const clearing = deferred<boolean>();
    const clearCookies = jest.fn(() => clearing.promise);
    const { props, page, commands } = await shownWithPage({ clearCookies });
    shownPage(props, QUESTION);

    await act(async () => props.onNavigationRefused(refused(LOGIN, cause)));
    expect(page.onNavigationRequest.mock.calls.at(-1)).toEqual([LOGIN]);
    expect(clearCookies).toHaveBeenCalledTimes(clears ? 1 : 0);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual(clears ? [] : [HOME]);
    await act(async () => clearing.resolve(true));
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });

  test.each([
    [
      'a POST or a worker answered from its cache',
      (props: NativeViewProps) => commitPage(props, LOGIN),
    ],
    [
      'a pushState',
      (props: NativeViewProps) => props.onLoadStart(navigation(LOGIN, { loading: false })),
    ],
  ])(
    'a blocked page committed by %s is stopped, and the home page waits for the clearing',
    async (_, commit) => {
      const clearing = deferred<boolean>();
      const clearCookies = jest.fn(() => clearing.promise);
      const { props, commands } = await shownWithPage({ clearCookies });
      // The page has committed, so the stop comes at once and the home load alone waits. Loading
      // home before the clearing ends could send it with cookies the blocked page had set.
      await act(async () => commit(props));
      expect(commands.stopLoading).toHaveBeenCalledTimes(1);
      expect(clearCookies).toHaveBeenCalledTimes(1);
      expect(commands.requestLoadUrl).not.toHaveBeenCalled();
      await act(async () => clearing.resolve(true));
      expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
    },
  );

  test('a clearing that fails is logged, and the home page still loads', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const clearCookies = jest.fn(() => Promise.reject(new Error('no cookie store')));
    const { props, commands } = await shownWithPage({ clearCookies });
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'redirect')));
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('entries back passes over', () => {
  const skipped = () => nativeView().props.skippedHistoryUrls;

  test('a page that sends the view to a blocked address by itself; not one the user leaves so', async () => {
    const { props } = await shownWithPage();
    // The view's first page is never passed over.
    shownPage(props, HOME);
    expect(skipped()).toEqual([]);
    // The first refusal comes from the user's tap, so this page stays reachable by a step back.
    // The second comes from the question page itself: stepping back onto it could send the view
    // away again, so its address joins the list.
    shownPage(props, EARLIER);
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'userNavigation')));
    expect(skipped()).toEqual([]);
    shownPage(props, QUESTION);
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'pageNavigation')));
    expect(skipped()).toEqual([QUESTION]);
  });

  test('a page passed over is judged afresh once it is shown again; the others stay passed over', async () => {
    const { props } = await shownWithPage();
    shownPage(props, HOME);
    shownPage(props, EARLIER);
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'pageNavigation')));
    shownPage(props, QUESTION);
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'pageNavigation')));
    expect(skipped()).toEqual([EARLIER, QUESTION]);
    // Showing the page again, by a question, a commit and a finish, takes its address off the
    // list, since it may behave differently this time. The list shrinks from two addresses to
    // EARLIER alone.
    await act(async () => shownPage(props, QUESTION));
    expect(skipped()).toEqual([EARLIER]);
  });

  test('never the first page, nor an address the page loaded itself', async () => {
    const { controller, props } = await shownWithPage();
    // Two exemptions are tried with the cause that otherwise lists a page. EARLIER is the view's
    // first page here, and QUESTION comes from loadRequest, so the app chose it. The list must
    // still be empty after both refusals.
    shownPage(props, EARLIER);
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'pageNavigation')));
    controller.loadRequest(new URL(QUESTION)).catch(() => undefined);
    await act(async () => {});
    commitPage(props, QUESTION);
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'pageNavigation')));
    expect(skipped()).toEqual([]);
  });
});

describe('a step back the app took that is refused', () => {
  /** Sends a back step and answers it: the WebView went to `steppedTo`, or nowhere. */
  async function stepBack(controller: AndroidWebViewController, steppedTo?: string) {
    // The current native view is read on each use, since its props may have changed since the last
    // step. steppedTo is left out when the WebView found no entry, which is how the controller
    // tells the two outcomes apart. at(-1) takes the newest step, so the helper also works after
    // earlier ones.
    const { props, commands } = nativeView();
    const done = controller.goBack();
    await act(async () => {});
    const [requestId] = commands.requestGoBack.mock.calls.at(-1) as [number];
    await act(async () =>
      props.onRequestDone({
        nativeEvent: { requestId, canGoBack: true, ...(steppedTo ? { steppedTo } : {}) },
      }),
    );
    await done;
  }

  test.each(['redirect', 'serviceWorker'])(
    'by a %s on the step goes on past that entry, with no home page',
    async (cause) => {
      const clearCookies = jest.fn(() => Promise.resolve(true));
      const { controller, props, page, commands } = await shownWithPage({ clearCookies });
      shownPages(props, HOME, EARLIER, QUESTION);
      page.onNavigationRequest.mockClear();
      // The next step is sent only once the native view passes over the entry.
      const skippedWhenSent: unknown[] = [];
      // Records the list the native view holds at the moment a step is sent. The first step sees
      // an empty list and the second sees EARLIER; if the second left before the prop was
      // rendered, the WebView could step onto the same entry again.
      commands.requestGoBack.mockImplementation(() => {
        skippedWhenSent.push(nativeView().props.skippedHistoryUrls);
      });

      await stepBack(controller, EARLIER);
      // The step has been answered but EARLIER has not committed, so this refusal is taken as the
      // outcome of that step. The controller passes over the entry and steps again on its own,
      // without the policy, whose home page would replace the step back the user asked for.
      await act(async () => props.onNavigationRefused(refused(LOGIN, cause)));
      expect(commands.requestGoBack).toHaveBeenCalledTimes(2);
      expect(skippedWhenSent).toEqual([[], [EARLIER]]);
      expect(page.onNavigationRequest).not.toHaveBeenCalled();
      expect(commands.requestLoadUrl).not.toHaveBeenCalled();
      // A redirect's answer came; a worker's request may be a redirect's target.
      expect(clearCookies).toHaveBeenCalledTimes(1);

      // The WebView found no entry further back: the page shown stays.
      const [requestId] = commands.requestGoBack.mock.calls[1] as [number];
      await act(async () => props.onRequestDone({ nativeEvent: { requestId, canGoBack: false } }));
      expect(page.onNavigationRequest).not.toHaveBeenCalled();
      expect(commands.requestLoadUrl).not.toHaveBeenCalled();
    },
  );

  test('once the page it went to has committed, a refused redirect is the policy’s again', async () => {
    const { controller, props, page, commands } = await shownWithPage();
    shownPages(props, HOME, EARLIER, QUESTION);
    await stepBack(controller, EARLIER);
    // The commit ends this wait. A redirect refused afterwards belongs to something the shown page
    // started, so it goes to the policy, which loads the home page, and no second step is sent.
    commitPage(props, EARLIER);
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'redirect')));
    expect(page.onNavigationRequest.mock.calls.at(-1)).toEqual([LOGIN]);
    expect(commands.requestGoBack).toHaveBeenCalledTimes(1);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });

  test('onto a page that sends the view away goes on to an earlier entry, and loads no home page', async () => {
    const { controller, props, page, commands } = await shownWithPage();
    shownPages(props, HOME, EARLIER, QUESTION);
    await stepBack(controller, EARLIER);
    commitPage(props, EARLIER);
    page.onNavigationRequest.mockClear();
    // Unlike a redirect, a navigation by the page itself still counts against the step after the
    // commit, because the page was reached by going back. The answer below names HOME as the entry
    // reached, so the second step succeeded and the refusal needs no home page.
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'pageNavigation')));
    const [requestId] = commands.requestGoBack.mock.calls[1] as [number];
    await act(async () =>
      props.onRequestDone({ nativeEvent: { requestId, canGoBack: false, steppedTo: HOME } }),
    );
    expect(page.onNavigationRequest).not.toHaveBeenCalled();
    expect(commands.requestLoadUrl).not.toHaveBeenCalled();
  });

  test('that ended with no commit (a 204) is over: a later refused redirect is the policy’s', async () => {
    const { controller, props, page, commands } = await shownWithPage();
    shownPages(props, HOME, EARLIER, QUESTION);
    await stepBack(controller, EARLIER);
    // The entry's page answered 204: only the lone finish of its address comes.
    props.onLoad(navigation(EARLIER, { loading: false }));
    page.onNavigationRequest.mockClear();
    // The site's own POST, redirected to /login.
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'redirect')));
    expect(commands.requestGoBack).toHaveBeenCalledTimes(1);
    expect(page.onNavigationRequest.mock.calls).toEqual([[LOGIN]]);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });

  test('within a sub-frame commits no new page: a later refused redirect is the policy’s', async () => {
    const FRAMES = 'https://www.velmoramath.com.br/frames';
    const { controller, props, page, commands } = await shownWithPage();
    shownPage(props, HOME);
    shownPage(props, FRAMES);
    // The sub-frame's entry is under the main frame's address; the step reports no page event.
    await stepBack(controller, FRAMES);
    // The step ended on the address already shown, so no commit is due. Had the controller gone on
    // waiting for one, the redirect below would be taken for the step's outcome: another step and
    // an entry on the skipped list, instead of the policy's home page.
    page.onNavigationRequest.mockClear();
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'redirect')));
    expect(commands.requestGoBack).toHaveBeenCalledTimes(1);
    expect(nativeView().props.skippedHistoryUrls).toEqual([]);
    expect(page.onNavigationRequest.mock.calls).toEqual([[LOGIN]]);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });

  test('onto a page that sends the view away goes on; with nothing further back, the policy answers', async () => {
    const { controller, props, page, commands } = await shownWithPage();
    shownPages(props, HOME, EARLIER, QUESTION);
    await stepBack(controller, EARLIER);
    commitPage(props, EARLIER);
    page.onNavigationRequest.mockClear();
    // The entry is passed over and a second step goes out by itself. The question about /login is
    // held back meanwhile, since a successful step would make it needless.
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'pageNavigation')));
    expect(nativeView().props.skippedHistoryUrls).toEqual([EARLIER]);
    expect(commands.requestGoBack).toHaveBeenCalledTimes(2);
    expect(page.onNavigationRequest).not.toHaveBeenCalled();

    // The answer has no steppedTo: nothing lies further back. The view is still on the page whose
    // navigation was refused, so the held refusal now goes to the policy, once, and the home page
    // loads. This differs from a step refused before its commit, where the page shown simply
    // stays.
    const [requestId] = commands.requestGoBack.mock.calls[1] as [number];
    await act(async () => props.onRequestDone({ nativeEvent: { requestId, canGoBack: false } }));
    expect(page.onNavigationRequest.mock.calls).toEqual([[LOGIN]]);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME]);
  });
});

describe('a refusal that came of the home page the policy loaded', () => {
  /** Answers the load of `url` sent last, as the WebView does once it has taken it. */
  async function answerLoad() {
    const { props, commands } = nativeView();
    const [requestId] = commands.requestLoadUrl.mock.calls.at(-1) as [number];
    await act(async () => props.onRequestDone({ nativeEvent: { requestId, canGoBack: false } }));
  }

  /** A policy that answers every blocked address with a load of `home`, and keeps what came of it. */
  function policyLoading(controller: AndroidWebViewController, home: string) {
    const loads: Promise<string>[] = [];
    return {
      loads,
      onNavigationRequest: jest.fn((url: string): NavigationDecision => {
        if (new URL(url).pathname !== '/login') return 'allow';
        loads.push(
          controller.loadRequest(new URL(home)).then(
            () => 'loaded',
            (error: Error) => error.message,
          ),
        );
        return 'cancel';
      }),
      onPageStarted: jest.fn(),
      onProgress: jest.fn(),
      onPageFinished: jest.fn(),
    };
  }

  // Each row brings the loaded home page to a refused /login by another route. The before function
  // does what happens ahead of the refusal: nothing, a commit of the home page, or a commit of the
  // page a redirect led to. The outcome must be the same for them.
  test.each([
    {
      route: 'a redirect before its page commits',
      before: (props: NativeViewProps) => void props,
      cause: 'redirect',
    },
    {
      route: "the worker's answer before its page commits",
      before: (props: NativeViewProps) => void props,
      cause: 'serviceWorker',
    },
    {
      route: 'its page sending the view away by itself',
      before: (props: NativeViewProps) => commitPage(props, HOME),
      cause: 'pageNavigation',
    },
    {
      route: 'the page a redirect of it led to, sending the view away',
      before: (props: NativeViewProps) => {
        // isRedirect ties this address to the load that is running, so the page counts as the
        // place where the home load ended, not as a navigation the site started.
        const moved = 'https://www.velmoramath.com.br/inicio';
        expect(props.onShouldStartLoadWithRequest({ ...request(moved), isRedirect: true })).toBe(
          true,
        );
        commitPage(props, moved);
      },
      cause: 'pageNavigation',
    },
  ])('by $route is answered once, and then not with that load again', async ({ before, cause }) => {
    const { controller, props, commands } = await shownWithPage();
    const policy = policyLoading(controller, HOME);
    await act(() => controller.setNavigationDelegate(policy));
    // The page's own load (the visitor start, the home button) leads there first.
    controller.loadRequest(new URL(HOME)).catch(() => undefined);
    await act(async () => {});
    await answerLoad();
    await act(async () => before(props));
    // First round: the app's own load, the first one sent, leads to /login, and the policy answers
    // with the home page, the second. That load has not yet been tried as an answer, so it goes
    // out.
    await act(async () => props.onNavigationRefused(refused(LOGIN, cause)));
    expect(commands.requestLoadUrl).toHaveBeenCalledTimes(2);

    // The policy's home page leads there again.
    await answerLoad();
    await act(async () => before(props));
    // Second round: this refusal came of the policy's own load. The policy is asked and calls
    // loadRequest again, but the controller rejects that call with the message below, and the
    // count stays at 2. Sending it could repeat the same round without end.
    await act(async () => props.onNavigationRefused(refused(LOGIN, cause)));
    expect(policy.onNavigationRequest.mock.calls.filter(([url]) => url === LOGIN)).toHaveLength(2);
    expect(commands.requestLoadUrl).toHaveBeenCalledTimes(2);
    expect(await Promise.all(policy.loads)).toEqual([
      'loaded',
      `${HOME} leads to a blocked address: it is not loaded again, the page stays`,
    ]);

    // The refusal is answered; Início loads the home page as ever.
    controller.loadRequest(new URL(HOME)).catch(() => undefined);
    await act(async () => {});
    expect(commands.requestLoadUrl).toHaveBeenCalledTimes(3);
  });

  test('is answered as any other once the site has started a navigation of its own', async () => {
    const { controller, props, commands } = await shownWithPage();
    const policy = policyLoading(controller, HOME);
    await act(() => controller.setNavigationDelegate(policy));
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'redirect')));
    await answerLoad();
    // The home page commits, then a page of the site's own follows, which cuts the tie between the
    // policy's load and later refusals. The next refusal is therefore answered with a home load
    // again, making two.
    await act(async () => {
      commitPage(props, HOME);
      shownPage(props, QUESTION);
    });
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'pageNavigation')));
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([HOME, HOME]);
  });

  test('of a blocked address itself is answered with the home page', async () => {
    const { controller, props, commands } = await shownWithPage();
    const policy = policyLoading(controller, HOME);
    await act(() => controller.setNavigationDelegate(policy));
    // The refused load is the app's, for /login itself, not one the policy issued. The home page
    // has not led anywhere yet, so it may be sent: LOGIN first, then HOME.
    controller.loadRequest(new URL(LOGIN)).catch(() => undefined);
    await act(async () => {});
    await act(async () => props.onNavigationRefused(refused(LOGIN, 'request')));
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual([LOGIN, HOME]);
  });
});

describe('an address for another app, cancelled natively', () => {
  test.each([
    { decision: 'allow', hasGesture: true, opened: true },
    { decision: 'allow', hasGesture: false, opened: true },
    { decision: 'cancel', hasGesture: true, opened: false },
  ] as const)(
    'is asked about; the policy says $decision: handed to the system $opened, with the gesture ($hasGesture)',
    async ({ decision, hasGesture, opened }) => {
      const openWithSystem = jest.fn();
      const { controller, props, commands } = await shownWithPage({ openWithSystem });
      const onNavigationRequest = jest.fn((): NavigationDecision => decision);
      await act(() =>
        controller.setNavigationDelegate({ ...pageOf(controller), onNavigationRequest }),
      );
      const mail = 'mailto:aluno@example.org';
      // The load is cancelled before this event comes, so what is left to decide is whether the
      // system gets the address. The gesture flag must be passed on as it came, and nothing may be
      // loaded in the view.
      await act(async () => props.onExternalNavigation({ nativeEvent: { url: mail, hasGesture } }));
      expect(onNavigationRequest.mock.calls).toEqual([[mail]]);
      expect(openWithSystem.mock.calls).toEqual(opened ? [[mail, hasGesture]] : []);
      expect(commands.requestLoadUrl).not.toHaveBeenCalled();
    },
  );

  const INTENT =
    'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fwww.velmoramath.com.br%2Fquestao%2F2;end';
  // A fallback is a new address, so it goes through checks of its own: http or https first, then
  // the policy. In the second row the policy cancels /login, and the single load is its own home
  // page, not the fallback.
  test.each([
    {
      name: 'a web page is asked about and loaded',
      fallback: 'https://www.velmoramath.com.br/questao/2',
      asked: ['https://www.velmoramath.com.br/questao/2'],
      loads: ['https://www.velmoramath.com.br/questao/2'],
    },
    {
      name: 'a blocked page is answered with the home page',
      fallback: LOGIN,
      asked: [LOGIN],
      loads: [HOME],
    },
    {
      name: 'a plain http page is asked about and loaded',
      fallback: 'http://www.velmoramath.com.br/questao/2',
      asked: ['http://www.velmoramath.com.br/questao/2'],
      loads: ['http://www.velmoramath.com.br/questao/2'],
    },
    { name: 'another scheme is dropped', fallback: 'market://details?id=x', asked: [], loads: [] },
    {
      name: 'a script that names a web address is dropped',
      fallback: 'javascript:alert(1)//https://www.velmoramath.com.br/',
      asked: [],
      loads: [],
    },
    { name: 'none leaves the page as it is', fallback: undefined, asked: [], loads: [] },
  ])('an intent no app takes goes to its fallback: $name', async ({ fallback, asked, loads }) => {
    const openWithSystem = jest.fn(() => Promise.resolve(fallback));
    const { props, page, commands } = await shownWithPage({ openWithSystem });
    await act(async () => props.onExternalNavigation({ nativeEvent: { url: INTENT } }));
    // The intent itself is asked about first in each row; a fallback adds a second question when
    // it is a web address. The scheme at its start decides, so the javascript row is dropped
    // although a web address stands further on, and the policy does not hear of it.
    expect(page.onNavigationRequest.mock.calls).toEqual([[INTENT], ...asked.map((url) => [url])]);
    expect(commands.requestLoadUrl.mock.calls.map(([, url]) => url)).toEqual(loads);
  });
});
