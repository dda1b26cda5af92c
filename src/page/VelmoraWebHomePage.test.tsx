/*
 * Mounts the whole page over a fake platform and drives it from both sides: page events and the
 * system back request go in through the delegate and handler the page registered, and presses go
 * in through the screen. Results are read from the fake's call log, from the rendered tree and
 * from a count of web view renders. Each test gets a new fake, and flushing inside `act` lets the
 * chained start-up steps, cookie clearing and then the first load, settle before anything is
 * asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, StrictMode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakePlatform } from '../../test/fakePlatform';
import { flush } from '../../test/flush';
import { appTheme } from '../shell/theme';
import { _homeUrl } from '../shared/homeUrl';
import { PlatformContext } from './PlatformContext';
import { VelmoraWebHomePage } from './VelmoraWebHomePage';

/**
 * Resolved against the home address, so it stays on the app's own site whatever that address is.
 */
const QUESTION = new URL('/questao/1', _homeUrl).href;

/** The flattened styles of the host views above `element`, nearest first. */
function hostStylesAbove(
  element: ReturnType<typeof screen.getByTestId>,
): Record<string, unknown>[] {
  const styles: Record<string, unknown>[] = [];
  // Composite components have a function or object as their type and are skipped. A host view
  // without a style still adds an empty object, so a position in the list equals the number of
  // host views passed.
  for (let node = element.parent; node; node = node.parent) {
    if (typeof node.type === 'string') {
      styles.push((StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>);
    }
  }
  return styles;
}

let fake: FakePlatform;
let webViewRenders: number;

// Runs after failed tests too, so the fake clock of the button cases never reaches the next test.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  fake = new FakePlatform();
  webViewRenders = 0;
  // Replaced before any render, because the page takes the component from the platform object.
  // Counting in the function body records every call React makes, including the doubled one of
  // strict mode.
  (fake as { WebView: unknown }).WebView = function CountingWebView() {
    webViewRenders++;
    return <View testID="web-view" />;
  };
});

const page = (strict: boolean) => {
  const tree = (
    <PaperProvider theme={appTheme}>
      <PlatformContext.Provider value={fake}>
        <VelmoraWebHomePage />
      </PlatformContext.Provider>
    </PaperProvider>
  );
  return strict ? <StrictMode>{tree}</StrictMode> : tree;
};

describe('VelmoraWebHomePage', () => {
  // Strict mode also runs the page's state initialiser twice, yet one controller is made: a page
  // state creates it only when asked and then keeps it.
  it.each([false, true])(
    'initialises once and tears down once (development double mount: %s)',
    async (strict) => {
      const { unmount } = await render(page(strict));
      await act(flush);
      expect(fake.controllersCreated).toBe(1);
      expect(fake.count('clearCookies')).toBe(1);
      // Teardown is what would request orientations at this point, so zero calls shows that the
      // strict remount cancelled the pending one.
      expect(fake.count('setPreferredOrientations')).toBe(0);
      expect(screen.getByTestId('web-view')).toBeTruthy();
      expect(fake.backHandler).toBeDefined();

      await unmount();
      // Teardown waits in a microtask after unmounting, so the log is complete only after this
      // flush. The back handler is removed earlier, in the effect cleanup itself.
      await act(flush);
      expect(fake.log().filter((line) => line.startsWith('setPreferred'))).toEqual([
        'setPreferredOrientations portraitUp,landscapeLeft,portraitDown,landscapeRight',
      ]);
      expect(fake.backHandler).toBeUndefined();
    },
  );

  it.each([false, true])(
    'the first commit holds the web view and issues the cookie clearing (double mount: %s)',
    async (strict) => {
      const rendersWhenCleared: number[] = [];
      // Bound before the method is replaced, so the wrapper calls the original rather than itself.
      // The swap must come before rendering, since the page state asks for its cookie store in its
      // constructor.
      const createStore = fake.createCookieStore.bind(fake);
      fake.createCookieStore = () => {
        const store = createStore();
        return {
          clearCookies: () => {
            // Notes how often the web view had rendered when clearing began; 0 would mean that the
            // layout effect ran without it in the tree.
            rendersWhenCleared.push(webViewRenders);
            return store.clearCookies();
          },
        };
      };
      const commits: string[] = [];
      const tree = (
        <PaperProvider theme={appTheme}>
          <PlatformContext.Provider value={fake}>
            <Profiler id="page" onRender={(_id, phase) => commits.push(phase)}>
              <VelmoraWebHomePage />
            </Profiler>
          </PlatformContext.Provider>
        </PaperProvider>
      );
      await render(strict ? <StrictMode>{tree}</StrictMode> : tree);
      await act(flush);
      // One commit, no second pass to put the web view in, and it was there before the clearing.
      expect(commits).toEqual(['mount']);
      expect(rendersWhenCleared).toHaveLength(1);
      expect(rendersWhenCleared[0]).toBeGreaterThan(0);
      // Strict mode calls the component body twice for its single commit.
      expect(webViewRenders).toBe(strict ? 2 : 1);
    },
  );

  it('page events redraw the top bar only, never the web view', async () => {
    await render(page(false));
    await act(flush);
    // Baseline after start-up, so the comparison covers the page events alone.
    const rendersAfterMount = webViewRenders;
    await act(async () => {
      fake.delegate!.onPageStarted('https://www.velmoramath.com.br/questao/3');
      for (const percent of [10, 40, 90, 100]) fake.delegate!.onProgress(percent);
    });
    // Proves that the events reached the bar; without it, an unchanged render count could just
    // mean that nothing happened.
    expect(screen.getByLabelText('Ver questão na horizontal')).toBeTruthy();
    expect(webViewRenders).toBe(rendersAfterMount);
  });

  // What each button of the assembled page asks of the platform, from a question page whose load
  // has finished: a button wired to the wrong handler, or to none, shows up here.
  it.each([
    ['Início', false, [`loadRequest ${_homeUrl}`]],
    ['Recarregar', false, ['reload']],
    ['Ver questão na horizontal', false, ['setPreferredOrientations landscapeLeft,landscapeRight']],
    ['Voltar', true, ['goBack', 'canGoBack']],
  ])('pressing %s (history behind: %s) calls the platform for %j', async (label, back, calls) => {
    // Microtasks stay real so promise steps proceed by themselves, while the 180 ms wait between
    // the layout runs passes only when the test advances the clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    await render(page(false));
    await act(flush);
    // Set before the page finishes, because that is when the page asks for its history and the
    // answer enables the back button.
    fake.answers.canGoBack = back;
    await act(async () => {
      fake.delegate!.onPageStarted(QUESTION);
      fake.delegate!.onPageFinished(QUESTION);
      // The finished page's two layout runs, 180 ms apart, come before the history is asked.
      await jest.advanceTimersByTimeAsync(180);
    });
    // Loading ends in the last step of the finished-page handling, so its own history query is
    // already logged and cannot be mistaken for an effect of the press.
    expect(screen.queryByRole('progressbar')).toBeNull();
    const before = fake.calls.length;
    await fireEvent.press(screen.getByLabelText(label));
    await act(flush);
    // Going back is followed by a fresh history query, hence two calls for that button and one for
    // each of the others.
    expect(fake.log().slice(before)).toEqual(calls);
  });

  // The four insets all differ, so a swapped side would show up in the paddings.
  it('keeps the bar below the status bar and clear of side bars, and gives the web view the rest', async () => {
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 800, height: 400 },
          insets: { top: 32, bottom: 24, left: 48, right: 16 },
        }}
      >
        {page(false)}
      </SafeAreaProvider>,
    );
    await act(flush);
    // Nearest first: the view wrapped around the web view, then the page's root. Both need flex 1
    // for the web view to fill what the bar leaves.
    const [body, pageView] = hostStylesAbove(screen.getByTestId('web-view'));
    expect(body).toMatchObject({ flex: 1 });
    expect(pageView).toMatchObject({ flex: 1 });
    const barArea = hostStylesAbove(screen.getByTestId('top-bar')).find(
      (style) => style.paddingTop !== undefined,
    );
    expect(barArea).toMatchObject({ paddingTop: 32, paddingLeft: 48, paddingRight: 16 });
    // The bottom is the web view's own to keep clear (it pads itself, with the keyboard).
    expect(barArea?.paddingBottom).toBeUndefined();
  });

  it('answers the system back request through the web history', async () => {
    await render(page(false));
    await act(flush);
    fake.answers.canGoBack = false;
    // True means the page may close, which is the answer when the web history has no earlier page.
    await expect(fake.backHandler!()).resolves.toBe(true);
  });
});
