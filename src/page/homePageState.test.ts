/*
 * Drives the page state through its own methods and the web view callbacks it registers, with a
 * fake platform recording the calls made to it. Operations can be told to fail or to stay held
 * until a test settles them, which exposes what happens between two awaits. Most tests begin with
 * startedPage, trigger one action, let promises or fake time run on, then compare the call log
 * with the state's fields or snapshot. Failures that a detached call swallows show up only as
 * console.error calls, so the spy on it is what counts them.
 */
import { FakePlatform } from '../../test/fakePlatform';
import { flush } from '../../test/flush';
import { _VelmoraWebHomePageState, type PageSnapshot } from './homePageState';
import { _minimalLayoutScript } from './minimalLayout';

/**
 * Passed to the constructor as the home address, so the expectations do not depend on the default
 * _homeUrl. The orientation tests need the two addresses to differ: QUESTION must count as a
 * question page and HOME must not.
 */
const HOME = 'https://site.test/';
const QUESTION = 'https://site.test/questao/12';

let fake: FakePlatform;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // The 180 ms between the two script runs passes only when a test advances the clock, which lets
  // a test stop at 179 ms.
  jest.useFakeTimers();
  fake = new FakePlatform();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  consoleError.mockRestore();
  jest.useRealTimers();
});

/**
 * Copies the live fields rather than the snapshot, because _currentUrl can change without a
 * rebuild. The result is a separate object, so a copy taken earlier can be compared with the
 * fields after an event.
 */
function fields(state: _VelmoraWebHomePageState) {
  const { _isLoading, _isQuestionLandscape, _canGoBack, _progress, _currentUrl } = state;
  return { _isLoading, _isQuestionLandscape, _canGoBack, _progress, _currentUrl };
}

/**
 * Loading is already true and the address is already the home address before any request goes out,
 * so these values also hold after a start that failed.
 */
const INITIAL = {
  _isLoading: true,
  _isQuestionLandscape: false,
  _canGoBack: false,
  _progress: 0,
  _currentUrl: HOME,
};

/** A page state past its visitor start, with the call log cleared. */
async function startedPage() {
  const state = new _VelmoraWebHomePageState(fake, HOME);
  state.initState();
  await flush();
  // Drops the four start-up calls, so that tests can compare the whole log from its first entry.
  // No page event has arrived yet, so _isLoading is still true here.
  fake.calls.length = 0;
  return state;
}

describe('start-up', () => {
  it('sets up the web view, clears cookies and only then loads the home address', async () => {
    // Holding the clearing stops _startAsVisitor at its first await, so a load that did not wait
    // for the cookies would show up in the log.
    fake.set('clearCookies', 'hold');
    const state = new _VelmoraWebHomePageState(fake, HOME);
    // The constructor creates the cookie store, but the controller is made only when
    // webViewController or initState asks for it.
    expect(fake.cookieStoresCreated).toBe(1);
    expect(fake.controllersCreated).toBe(0);

    state.initState();
    expect(state._controller).toBeDefined();
    expect(fields(state)).toEqual(INITIAL);
    await flush();
    expect(fake.log()).toEqual([
      'setJavaScriptMode unrestricted',
      'setNavigationDelegate',
      'clearCookies',
    ]);

    await fake.held('clearCookies')[0]!.resolve();
    // The first three entries are the set-up calls and the clearing checked above, so slice(3)
    // leaves just what the completed clearing set off.
    expect(fake.log().slice(3)).toEqual([`loadRequest ${HOME}`]);
    expect(fields(state)).toEqual(INITIAL);
  });

  it.each([true, false])(
    'loads the home address whatever the clearing answers (%s)',
    async (answer) => {
      // _startAsVisitor awaits the clearing and ignores its answer; only a rejection keeps the
      // home load from happening.
      fake.answers.clearCookies = answer;
      const state = new _VelmoraWebHomePageState(fake, HOME);
      state.initState();
      await flush();
      expect(fake.count('loadRequest')).toBe(1);
    },
  );

  it('loads nothing and changes nothing when clearing the cookies fails', async () => {
    fake.set('clearCookies', 'fail');
    const state = new _VelmoraWebHomePageState(fake, HOME);
    state.initState();
    await flush();
    // The rejection leaves _startAsVisitor before loadRequest and is reported once by runDetached.
    // No rebuild follows, so the loading mark stays on.
    expect(fake.count('loadRequest')).toBe(0);
    expect(fields(state)).toEqual(INITIAL);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('reports failed set-up calls once each and stays up', async () => {
    // These three failures belong to three separate detached calls: the two set-up calls and the
    // visitor start, whose clearing still succeeds and so reaches loadRequest. One report from
    // each makes the 3 expected below.
    fake.set('setJavaScriptMode', 'fail').set('setNavigationDelegate', 'fail');
    fake.set('loadRequest', 'fail');
    const state = new _VelmoraWebHomePageState(fake, HOME);
    state.initState();
    await flush();
    expect(consoleError).toHaveBeenCalledTimes(3);
    expect(state.isShown).toBe(true);
  });

  it('makes the web view for the first render once, and starts nothing before initState', async () => {
    const state = new _VelmoraWebHomePageState(fake, HOME);
    const controller = state.webViewController();
    expect(state.webViewController()).toBe(controller);
    await flush();
    expect(fake.controllersCreated).toBe(1);
    expect(fake.log()).toEqual(['setJavaScriptMode unrestricted', 'setNavigationDelegate']);
    // Page events before the start change nothing the screen shows.
    fake.delegate!.onPageStarted(QUESTION);
    // The delegate is already connected at this point, but #rebuild returns early until initState
    // marks the page as shown.
    expect(fields(state)).toEqual(INITIAL);

    state.initState();
    await flush();
    // initState must take over the controller that the first render already received; a second one
    // would leave the element showing a web view that the state does not drive.
    expect(state._controller).toBe(controller);
    expect(fake.controllersCreated).toBe(1);
    expect(fake.log().slice(2)).toEqual(['clearCookies', `loadRequest ${HOME}`]);
  });

  it('initialises once only', () => {
    const state = new _VelmoraWebHomePageState(fake, HOME);
    state.initState();
    // The guard tests _controller, which the first call sets synchronously, so a second call
    // throws even though the visitor start is still running.
    expect(() => state.initState()).toThrow();
    expect(fake.controllersCreated).toBe(1);
  });
});

describe('minimal layout', () => {
  it('runs the script, waits 180 ms after the first run completes, then runs it again', async () => {
    const state = await startedPage();
    // With the script held, the test decides when a run completes, and so from which moment the
    // 180 ms count.
    fake.set('runJavaScript', 'hold');
    let done = false;
    void state._applyMinimalWebLayout().then(() => (done = true));
    await flush();
    expect(fake.held('runJavaScript')).toHaveLength(1);
    expect(fake.calls[0]!.args[0]).toBe(_minimalLayoutScript);

    await jest.advanceTimersByTimeAsync(500); // a slow first run does not eat into the wait
    await fake.held('runJavaScript')[0]!.resolve();
    // 179 ms after the first run completed there is still one run, and the next millisecond brings
    // the second. The 500 ms spent waiting on the held run do not count, as the delay is requested
    // only after it resolves.
    await jest.advanceTimersByTimeAsync(179);
    expect(fake.count('runJavaScript')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.count('runJavaScript')).toBe(2);
    expect(done).toBe(false);

    // Settled calls leave the held list, so index 0 is now the second run. The method's promise
    // waits for this run too.
    await fake.held('runJavaScript')[0]!.resolve();
    expect(done).toBe(true);
  });

  // The last column is the number of runs expected in the end: a failed first run jumps to the
  // catch, skipping both the delay and the second run, while a failed second run has already been
  // counted.
  it.each([
    ['first', 'fail', 1],
    ['second', 'complete-then-fail', 2],
  ])('completes normally when the %s run fails', async (_which, plan, runs) => {
    const state = await startedPage();
    if (plan === 'fail') fake.set('runJavaScript', 'fail');
    else fake.set('runJavaScript', 'hold');
    const result = state._applyMinimalWebLayout();
    await flush();
    if (plan !== 'fail') {
      await fake.held('runJavaScript')[0]!.resolve();
      await jest.advanceTimersByTimeAsync(180);
      await fake.held('runJavaScript')[0]!.reject();
    }
    await expect(result).resolves.toBeUndefined();
    // Well past the 180 ms, this shows that no delayed or repeated run is still pending after the
    // failure.
    await jest.advanceTimersByTimeAsync(1000);
    expect(fake.count('runJavaScript')).toBe(runs);
  });

  it('completes normally before the web view is set up', async () => {
    const state = new _VelmoraWebHomePageState(fake, HOME);
    // The missing controller makes #requireController throw inside the try block, so the error
    // ends in the same catch as a failing script.
    await expect(state._applyMinimalWebLayout()).resolves.toBeUndefined();
    expect(fake.count('runJavaScript')).toBe(0);
  });
});

describe('page events', () => {
  it('page started and progress rebuild; progress is stored unchanged', async () => {
    const state = await startedPage();
    const seen: PageSnapshot[] = [];
    state.subscribe(() => seen.push(state.getSnapshot()));
    fake.delegate!.onPageStarted(QUESTION);
    for (const percent of [0, 37, 100, 130, -4]) fake.delegate!.onProgress(percent);
    // Six rebuilds give six snapshots: the first 0 is the reset by page started, the second is the
    // reported 0. Values outside 0 to 100, here 130 and -4, pass through without clamping.
    expect(seen.map((s) => s.progress)).toEqual([0, 0, 37, 100, 130, -4]);
    expect(seen[0]).toMatchObject({ isLoading: true, currentUrl: QUESTION });
  });

  it('page finished: records the address, strips the page, refreshes back, then clears loading', async () => {
    const state = await startedPage();
    fake.answers.canGoBack = true;
    fake.set('runJavaScript', 'hold');
    const snapshotBefore = state.getSnapshot();
    fake.delegate!.onPageFinished(QUESTION);
    // No flush is needed, because _handlePageFinished runs synchronously up to its first await and
    // writes the address before that.
    expect(state._currentUrl).toBe(QUESTION);
    expect(state.getSnapshot()).toBe(snapshotBefore); // recorded outside any rebuild

    await fake.held('runJavaScript')[0]!.resolve();
    await jest.advanceTimersByTimeAsync(180);
    await fake.held('runJavaScript')[0]!.resolve();
    expect(fake.log()).toEqual(['runJavaScript', 'runJavaScript', 'canGoBack']);
    // The address enters the snapshot with the next rebuild, the one _syncCanGoBack makes, so by
    // now the snapshot and the field agree again.
    expect(state.getSnapshot()).toMatchObject({
      canGoBack: true,
      isLoading: false,
      currentUrl: QUESTION,
    });
  });

  it.each([
    ['a question page keeps the landscape lock', QUESTION, []],
    [
      'any other page returns to portrait first',
      HOME,
      ['setPreferredOrientations portraitUp,portraitDown'],
    ],
  ])('in landscape, %s', async (_name, finished, orientationCalls) => {
    const state = await startedPage();
    // Setting the field directly makes no platform call, so an orientation entry in the log can
    // only come from the page-finished handling.
    state._isQuestionLandscape = true;
    fake.set('setPreferredOrientations', 'hold');
    fake.delegate!.onPageFinished(finished);
    await jest.advanceTimersByTimeAsync(180);
    const orientation = fake.log().filter((line) => line.startsWith('setPreferred'));
    expect(orientation).toEqual(orientationCalls);
    if (orientationCalls.length) {
      expect(state._isLoading).toBe(true); // portrait completes before loading is cleared
      await fake.held('setPreferredOrientations')[0]!.resolve();
    }
    // An empty call list means the lock was kept, so the flag must still be true; with one
    // portrait call it must have become false.
    expect(state._isQuestionLandscape).toBe(orientationCalls.length === 0);
    expect(state._isLoading).toBe(false);
  });

  it('never turns to portrait when the view is not in landscape', async () => {
    await startedPage();
    // HOME is not a question page, so only the flag, still false, holds the portrait request back.
    fake.delegate!.onPageFinished(HOME);
    await jest.advanceTimersByTimeAsync(180);
    expect(fake.count('setPreferredOrientations')).toBe(0);
  });

  it.each(['canGoBack', 'setPreferredOrientations'] as const)(
    'a failing %s ends the handling: loading stays on, the flag keeps its value',
    async (operation) => {
      const state = await startedPage();
      state._isQuestionLandscape = true;
      state._canGoBack = true;
      // The opposite of the field set above, so a refresh that went through would turn _canGoBack
      // to false and be noticed.
      fake.answers.canGoBack = false;
      fake.set(operation, 'fail');
      fake.delegate!.onPageFinished(HOME);
      await jest.advanceTimersByTimeAsync(180);
      // Both operations are awaited before the final rebuild that clears loading. A failing
      // canGoBack also stops the handling before the orientation check, which is why no portrait
      // request is expected for it.
      expect(state._isLoading).toBe(true);
      if (operation === 'canGoBack') {
        expect(state._canGoBack).toBe(true);
        expect(fake.count('setPreferredOrientations')).toBe(0);
      } else {
        expect(state._isQuestionLandscape).toBe(true);
      }
      expect(consoleError).toHaveBeenCalledTimes(1);
    },
  );

  it('an older page-finished handling decides on the newer page and clears its loading mark', async () => {
    const state = await startedPage();
    state._isQuestionLandscape = true;
    fake.delegate!.onPageFinished(QUESTION);
    await flush();
    fake.delegate!.onPageStarted(HOME); // arrives while the first handling waits 180 ms
    await jest.advanceTimersByTimeAsync(180);
    // The waiting handling reads _currentUrl only after its delay. By then page started has
    // replaced QUESTION with HOME, so the check fails for a question page and portrait is
    // requested, and its last step clears the loading mark that HOME had set.
    expect(fake.count('setPreferredOrientations')).toBe(1);
    expect(state.getSnapshot()).toMatchObject({ isLoading: false, currentUrl: HOME });
  });

  it('after teardown, page events change no field but page finished still runs its steps', async () => {
    const state = await startedPage();
    state._isQuestionLandscape = true;
    state.dispose();
    const before = fields(state);
    fake.delegate!.onPageStarted(QUESTION);
    fake.delegate!.onProgress(50);
    expect(fields(state)).toEqual(before);

    fake.delegate!.onPageFinished(HOME);
    await jest.advanceTimersByTimeAsync(180);
    // The first entry comes from dispose. The rest are the usual steps, because the handling
    // itself does not check whether the page is shown; only #rebuild does.
    expect(fake.log()).toEqual([
      'setPreferredOrientations portraitUp,landscapeLeft,portraitDown,landscapeRight',
      'runJavaScript',
      'runJavaScript',
      'canGoBack',
      'setPreferredOrientations portraitUp,portraitDown',
    ]);
    // _currentUrl is assigned directly and so changes. The landscape flag stays true despite the
    // completed portrait request, since its change goes through #rebuild.
    expect(fields(state)).toEqual({ ...before, _currentUrl: HOME });
  });
});

describe('navigation policy', () => {
  it('cancels a blocked address and starts exactly one home load; allows the rest', async () => {
    const state = await startedPage();
    expect(state._handleNavigationRequest('https://site.test/questao/1')).toBe('allow');
    expect(state._handleNavigationRequest(HOME)).toBe('allow');
    expect(fake.count('loadRequest')).toBe(0);
    // Another host, a capital letter and a query string must not keep the address from being
    // blocked.
    expect(state._handleNavigationRequest('https://other.test/Perfil?tab=1')).toBe('cancel');
    // Checked without a flush: the home load is requested before the method returns its decision.
    expect(fake.log()).toEqual([`loadRequest ${HOME}`]);
  });

  it('keeps the navigation cancelled when the home load fails', async () => {
    const state = await startedPage();
    fake.set('loadRequest', 'fail');
    // The decision is returned synchronously, before the load can settle, so a later failure can
    // only be reported, not change the answer.
    expect(state._handleNavigationRequest('https://site.test/login')).toBe('cancel');
    await flush();
    expect(consoleError).toHaveBeenCalledTimes(1);
  });
});

describe('question-page orientation', () => {
  it('turns to landscape and back, changing the flag only once each request completes', async () => {
    const state = await startedPage();
    fake.set('setPreferredOrientations', 'hold');
    void state._toggleQuestionOrientation();
    await flush();
    expect(state._isQuestionLandscape).toBe(false);
    await fake.held('setPreferredOrientations')[0]!.resolve();
    expect(state._isQuestionLandscape).toBe(true);

    void state._toggleQuestionOrientation();
    // The flag is true now, so the toggle takes the portrait path, and its request is held at once
    // because no await comes before it.
    await fake.held('setPreferredOrientations')[0]!.resolve();
    expect(state._isQuestionLandscape).toBe(false);
    expect(fake.log()).toEqual([
      'setPreferredOrientations landscapeLeft,landscapeRight',
      'setPreferredOrientations portraitUp,portraitDown',
    ]);
  });

  it('keeps the flag when the request fails', async () => {
    const state = await startedPage();
    fake.set('setPreferredOrientations', 'fail');
    // The method passes the rejection on to its caller; the flag is untouched because the rebuild
    // comes after the awaited request.
    await expect(state._toggleQuestionOrientation()).rejects.toThrow();
    expect(state._isQuestionLandscape).toBe(false);
  });

  it('overlapping requests leave the value of the one that completed last', async () => {
    const state = await startedPage();
    state._isQuestionLandscape = true;
    fake.set('setPreferredOrientations', 'hold');
    void state._setPortraitMode();
    // Reset by hand so that the toggle takes its landscape branch while the portrait request is
    // still held. Otherwise both calls would ask for portrait.
    state._isQuestionLandscape = false;
    void state._toggleQuestionOrientation(); // landscape
    await flush();
    const [portrait, landscape] = fake.held('setPreferredOrientations');
    // Landscape completes first and sets the flag to true, then portrait sets it to false,
    // although portrait was requested first. Completion order decides, not request order.
    await landscape!.resolve();
    await portrait!.resolve();
    expect(state._isQuestionLandscape).toBe(false);
  });

  it('a request that completes after teardown changes nothing', async () => {
    const state = await startedPage();
    fake.set('setPreferredOrientations', 'hold');
    void state._toggleQuestionOrientation();
    await flush();
    state.dispose();
    await fake.held('setPreferredOrientations')[0]!.resolve();
    expect(state._isQuestionLandscape).toBe(false);
    // Entry 0 is the landscape request from the toggle. Entry 1 is the release of all orientations
    // by dispose, sent without waiting for that request.
    expect(fake.log()[1]).toBe(
      'setPreferredOrientations portraitUp,landscapeLeft,portraitDown,landscapeRight',
    );
  });
});

describe('buttons and the system back request', () => {
  it('home loads the home address once without clearing cookies; reload reloads once', async () => {
    const state = await startedPage();
    const before = fields(state);
    state._goHome();
    state._reload();
    await flush();
    expect(fake.log()).toEqual([`loadRequest ${HOME}`, 'reload']);
    // Neither button touches the fields itself: loading and address change only when the web view
    // reports page events.
    expect(fields(state)).toEqual(before);
  });

  it('the back button goes back, then refreshes the flag', async () => {
    const state = await startedPage();
    state._canGoBack = true;
    await state._goBack();
    expect(fake.log()).toEqual(['goBack', 'canGoBack']);
    // The true set by hand is replaced by the controller's answer after going back, which is false
    // here.
    expect(state._canGoBack).toBe(false);
  });

  it('a failed go-back skips the refresh', async () => {
    const state = await startedPage();
    fake.set('goBack', 'fail');
    await expect(state._goBack()).rejects.toThrow();
    expect(fake.log()).toEqual(['goBack']);
  });

  it.each([
    [false, true, ['canGoBack']],
    [true, false, ['canGoBack', 'goBack', 'canGoBack']],
  ])('with an earlier page: %s, the page may close: %s', async (canGoBack, mayClose, log) => {
    // The field _canGoBack is still false in both rows, so the second row passes only because
    // _handleBackPress asks the controller afresh. Its second canGoBack entry is the refresh after
    // going back.
    const state = await startedPage();
    fake.answers.canGoBack = canGoBack;
    await expect(state._handleBackPress()).resolves.toBe(mayClose);
    expect(fake.log()).toEqual(log);
  });

  it('a failing back request answers with the failure', async () => {
    const state = await startedPage();
    fake.set('canGoBack', 'fail');
    // Nothing in _handleBackPress catches the error, so the requester gets a rejected promise
    // instead of a true or false answer.
    await expect(state._handleBackPress()).rejects.toThrow('canGoBack failed');
  });
});

describe('rebuild requests', () => {
  it('notify subscribers with a fresh snapshot while shown, and nothing after teardown', async () => {
    const state = await startedPage();
    const listener = jest.fn();
    state.subscribe(listener);
    fake.delegate!.onProgress(10);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().progress).toBe(10);
    state.dispose();
    fake.delegate!.onProgress(20);
    // The listener is still subscribed; the shown check in #rebuild is what silences it, and it
    // also keeps the snapshot at 10.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().progress).toBe(10);
  });
});
