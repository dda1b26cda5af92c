// The whole app on the Android binding, over scripted Android WebViews: what a device user sees of
// the back button, the back key and the layout script.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { BackHandler, DeviceEventEmitter, Linking } from 'react-native';
import WebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { scriptNativeViews } from './nativeWebView';
import { registerPlugins } from '../src/shell/registerPlugins';
import { VelmoraWebApp } from '../src/shell/VelmoraWebApp';
import { _homeUrl } from '../src/shared/homeUrl';
import {
  scriptAndroidWebViews,
  type EngineOptions,
  type ScriptedAndroidWebView,
} from './scriptedAndroidWebView';
import { ACTION_VIEW, CATEGORY_BROWSABLE, phone } from './androidIntents';
import { settleFakeTimers } from './settleFakeTimers';

/**
 * Resolved against the app's own home address, so a tap on it stays on the site and adds a second
 * page to the history.
 */
const A = new URL('/a', _homeUrl).href;
/**
 * Holds the scripted views as the app creates them. A test that needs other hooks assigns a new
 * array, and must do so before the app is rendered.
 */
let views: ScriptedAndroidWebView[];
// What the page's scripts did, with the (fake) time of each.
let scripts: string[];
/**
 * How long a page script takes, in fake milliseconds. It is read through the options function
 * below, not copied, so a test can still change it before it starts the app.
 */
let scriptMs: number;

beforeAll(() => registerPlugins());

beforeEach(() => {
  // Date is faked too, so the times in the log follow the test's clock. Microtasks and nextTick
  // stay real, so promises can still settle while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  scripts = [];
  scriptMs = 1;
  // Gives back a hook that ignores its arguments and adds a line such as "sent at 1200". The
  // layout script test splits these lines at " at " again, so the wording matters.
  const log = (what: string) => () => void scripts.push(`${what} at ${Date.now()}`);
  views = scriptAndroidWebViews({ sentScript: log('sent'), ranScript: log('ran') }, () => ({
    scriptMs,
  }));
});

afterEach(() => {
  scriptNativeViews(null);
  jest.useRealTimers();
});

/**
 * Renders the app over whatever views are scripted at that moment, lets the start play out and
 * checks that the cookies were cleared. The view it returns is the newest one, read after
 * rendering because none exists before.
 */
async function startedApp() {
  await render(<VelmoraWebApp />);
  await settleFakeTimers();
  expect(CookieManager.clearAll).toHaveBeenCalled();
  return views.at(-1)!;
}

test('after a step back to the first page the back button is disabled', async () => {
  const view = await startedApp();
  await act(async () => view.tapLink(A));
  await settleFakeTimers();
  // Checked before the step back, so that the disabled button at the end is a change and not the
  // state it had from the start.
  expect(screen.getByLabelText('Voltar')).toBeEnabled();

  await fireEvent.press(screen.getByLabelText('Voltar'));
  await settleFakeTimers();
  expect(screen.getByLabelText('Voltar')).toBeDisabled();
});

test('after the back key leaves pushState history the back button stays disabled', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const view = await startedApp();
  // A pushState adds a history entry without loading a document, so the step back from it loads
  // none either.
  await act(async () => view.pushState(A));
  await settleFakeTimers();

  await act(async () => {
    // This is the event React Native emits for Android's back key, so the app's own handler runs
    // as it would on a device.
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
  await settleFakeTimers();
  // Back on the first page, and no page finishes to refresh the button: the step's own answer
  // must say there is no way back.
  expect(exitApp).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Voltar')).toBeDisabled();
  exitApp.mockRestore();
});

test('two quick back keys on the second page go back once, then close the app', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const view = await startedApp();
  await act(async () => view.tapLink(A));
  await settleFakeTimers();

  // The second press comes once the first has sent its step back, before that step has
  // committed: the WebView counts the entry it is going to as the current one.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
    // The time passes inside the same act as both presses, so the second one arrives while the
    // first step back is still under way.
    await jest.advanceTimersByTimeAsync(20);
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
  await settleFakeTimers();
  // A count of one covers both mistakes: zero would mean the second press was spent on another
  // step back, two that the first press closed the app instead of going back.
  expect(exitApp).toHaveBeenCalledTimes(1);
  exitApp.mockRestore();
});

test("the layout script's second run comes 180 ms after the first run has completed", async () => {
  // The page is slow: each script takes 500 ms to run.
  scriptMs = 500;
  await startedApp();
  // Keeps the time from each line: "ran at 1500" gives 1500. With fewer than four lines some of
  // these are undefined, but the order check below fails first, before they are used in a sum.
  const [sent, ran, sentAgain, ranAgain] = scripts.map((line) => Number(line.split(' at ')[1]));
  expect(scripts.map((line) => line.split(' at ')[0])).toEqual(['sent', 'ran', 'sent', 'ran']);
  expect(ran! - sent!).toBe(500);
  // The pause starts when the first run's answer has reached the app, at the frame after the run
  // completed, not when it was sent.
  expect(sentAgain! - ran!).toBeGreaterThanOrEqual(180);
  // One frame of slack, about 16 ms. If the first script is sent at 0, it has run at 500, the
  // second is sent from 680 to just before 696, and that one has run 500 ms later.
  expect(sentAgain! - ran!).toBeLessThan(180 + 16);
  expect(ranAgain! - sentAgain!).toBe(500);
});

test('a link answered 204 on a question page leaves the page, and its rotate button, as shown', async () => {
  const view = await startedApp();
  await act(async () => view.tapLink(new URL('/questao/1', _homeUrl).href));
  await settleFakeTimers();
  expect(screen.getByLabelText('Ver questão na horizontal')).toBeTruthy();

  // The WebView ends the navigation with a lone onPageFinished of /nocontent: no page of the page's.
  await act(async () => view.tapLink(new URL('/nocontent', _homeUrl).href));
  await settleFakeTimers();
  // The button belongs to question pages. Had the app taken /nocontent for the page now shown, the
  // button would be gone.
  expect(screen.getByLabelText('Ver questão na horizontal')).toBeTruthy();
});

/** The system back key, one second after the last press, as a user presses it. */
async function pressBackKey(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
  // Keeps the presses apart, unlike the test of two quick keys: the step one press starts is over
  // before the next press comes.
  await act(async () => jest.advanceTimersByTimeAsync(1000));
  await settleFakeTimers();
}

describe('after a blocked attempt', () => {
  const LOGIN = new URL('/login', _homeUrl).href;

  // The attempts are functions of the view because the table is built before any test has started
  // the app.
  test.each([
    ['a form posted to the blocked page', (view: ScriptedAndroidWebView) => view.submitPost(LOGIN)],
    ['a pushState to the blocked page', (view: ScriptedAndroidWebView) => view.pushState(LOGIN)],
  ])(
    '%s: back from home returns to the page before it, then closes the app',
    async (_, attempt) => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      const sent: string[] = [];
      // Replaces the views set up in beforeEach, so it has to come before startedApp. Requests are
      // noted as method and path, such as "GET /a", in the order they leave.
      views = scriptAndroidWebViews({
        ranScript: () => {},
        sentRequest: (method, url) => void sent.push(`${method} ${new URL(url).pathname}`),
      });
      const view = await startedApp();
      await act(async () => view.tapLink(A));
      await settleFakeTimers();
      await act(async () => attempt(view));
      await settleFakeTimers();
      // Nothing of the blocked page left the device; the policy's home page is shown.
      expect(sent).toEqual(['GET /', 'GET /a', 'GET /']);

      // The user has seen home, /a and home again. The first press goes to /a, the second to the
      // first home page, and the third finds nothing before it. The last request noted shows where
      // a press led.
      await pressBackKey();
      expect(sent.at(-1)).toBe('GET /a');
      expect(screen.getByLabelText('Voltar')).toBeEnabled();
      await pressBackKey();
      expect(sent.at(-1)).toBe('GET /');
      expect(screen.getByLabelText('Voltar')).toBeDisabled();
      expect(exitApp).not.toHaveBeenCalled();
      await pressBackKey();
      expect(exitApp).toHaveBeenCalledTimes(1);
      exitApp.mockRestore();
    },
  );
});

describe('a home page that sends the view to /login by itself', () => {
  const LOGIN = new URL('/login', _homeUrl).href;
  const QUESTION = new URL('/questao/1', _homeUrl).href;

  test('twice, after Início: back still reaches the question page, then the first page, then closes', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // Silenced and counted: the test expects exactly one logged line from two attempts.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = await startedApp();
    await act(async () => view.tapLink(QUESTION));
    await settleFakeTimers();
    // Início puts a home page after the question page, so there is something for the back key to
    // leave.
    await fireEvent.press(screen.getByLabelText('Início'));
    await settleFakeTimers();
    // The home page's own script, with no gesture: the second time on the home page the policy
    // loaded in answer to the first.
    for (let time = 0; time < 2; time++) {
      await act(async () => view.scriptNavigate(LOGIN));
      await settleFakeTimers();
    }

    // A single press has to pass the home page and whatever the two refusals loaded after it. The
    // rotate button tells the question page from the home page.
    await pressBackKey();
    expect(screen.getByLabelText('Ver questão na horizontal')).toBeTruthy();
    expect(screen.getByLabelText('Voltar')).toBeEnabled();
    await pressBackKey();
    // The rotate button is gone and back is disabled: this is the first page, so the next press
    // may close the app.
    expect(screen.queryByLabelText('Ver questão na horizontal')).toBeNull();
    expect(screen.getByLabelText('Voltar')).toBeDisabled();
    expect(exitApp).not.toHaveBeenCalled();
    await pressBackKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The second time, the policy's home page led there itself: it is not loaded again.
    expect(error).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
    error.mockRestore();
  });
});

describe("a site's service worker", () => {
  test('that fetches a blocked page by itself on every load sends nobody home', async () => {
    const sent: string[] = [];
    views = scriptAndroidWebViews({
      ranScript: () => {},
      sentRequest: (method, url) => void sent.push(`${method} ${new URL(url).pathname}`),
    });
    const view = await startedApp();
    await act(async () => view.installServiceWorker('network'));
    // Several rounds, so that a home page loaded in answer to the worker's fetch would add up: one
    // start and five reloads make six requests, and five such answers would make eleven.
    for (let round = 0; round < 5; round++) {
      await act(async () => view.workerFetch(new URL('/login', _homeUrl).href));
      await settleFakeTimers();
      await fireEvent.press(screen.getByLabelText('Recarregar'));
      await settleFakeTimers();
    }
    // The visitor start's home page, and the five reloads: no home page loaded in answer.
    expect(sent).toEqual(Array.from({ length: 6 }, () => 'GET /'));
  });
});

describe('every wait ends', () => {
  test('a script run whose answer never comes leaves the page as it is, and the progress bar goes', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The scripts do run, but their completion never reaches the app, so the wait for it must end
    // by itself as the timers are played out.
    views = scriptAndroidWebViews({ ranScript: () => {} }, () => ({ dropsScriptCallbacks: true }));
    await render(<VelmoraWebApp />);
    await settleFakeTimers();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Shows that the app is still on screen, so the missing progress bar above is not just the
    // result of an empty tree.
    expect(screen.getByLabelText('Início')).toBeTruthy();
    error.mockRestore();
  });

  test('a back key whose question is never answered is asked again at the next press', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    await startedApp();
    // The next can-go-back command is lost on its way (a view the mount queue missed).
    screen
      .getByTestId('react-native-webview')
      .props.nativeCommands.requestCanGoBack.mockImplementationOnce(() => {});
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress', {});
    });
    await settleFakeTimers();
    // No answer must not be read as "cannot go back": on the first page that would close the app
    // on a lost command.
    expect(exitApp).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(
      'The back request failed; the app stays open.',
      expect.any(Error),
    );

    // The command was swallowed for one call, so this press gets its answer. The app is on its
    // first page, and the answer closes it.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress', {});
    });
    await settleFakeTimers();
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
    error.mockRestore();
  });
});

describe('routes no callback can refuse, and back past what they leave', () => {
  // Scripts new views and returns the list of requests, which keeps growing as the test goes on.
  // Call it before startedApp, or the app runs on the views from beforeEach.
  const sentRequests = () => {
    const sent: string[] = [];
    views = scriptAndroidWebViews(
      {
        ranScript: () => {},
        sentRequest: (method, url) => void sent.push(`${method} ${new URL(url).pathname}`),
      },
      () => options,
    );
    return sent;
  };
  // Handed over through a function, so the views get the value current when they ask. A test sets
  // it before starting the app, and beforeEach empties it again.
  let options: EngineOptions = {};
  beforeEach(() => {
    options = {};
    // Forgets earlier calls but keeps the implementation, so a test that replaces the
    // implementation has to put it back itself.
    jest.mocked(CookieManager.clearAll).mockClear();
  });

  test('a form posted to /login/, redirected with 308 to /login: the cookies go before the home page is asked for', async () => {
    const sent = sentRequests();
    const clearedAfter: number[] = [];
    jest.mocked(CookieManager.clearAll).mockImplementation(() => {
      // Notes how many requests had left when the cookies were cleared, which ties the two orders
      // together. The 4 expected below stands for GET /, GET /a and the two POSTs, so the clearing
      // comes before the final GET /.
      clearedAfter.push(sent.length);
      return Promise.resolve(true);
    });
    const view = await startedApp();
    await act(async () => view.tapLink(A));
    await settleFakeTimers();
    // A 308 redirect keeps the method, so the blocked page is reached by a second POST rather than
    // a GET.
    await act(async () => view.submitPost(new URL('/login/', _homeUrl).href));
    await settleFakeTimers();
    expect(sent).toEqual(['GET /', 'GET /a', 'POST /login/', 'POST /login', 'GET /']);
    // Once at the start, before the first request; once more before the home page's.
    expect(clearedAfter).toEqual([0, 4]);
    expect(screen.getByLabelText('Voltar')).toBeEnabled();
    // Puts back a plain implementation, since the one above would go on writing to this test's
    // list in later tests.
    jest.mocked(CookieManager.clearAll).mockImplementation(() => Promise.resolve(true));
  });

  test('the back key passes an entry that now redirects to /login, and the next one closes the app', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const sent = sentRequests();
    const view = await startedApp();
    await act(async () => view.tapLink(new URL('/expires', _homeUrl).href));
    await settleFakeTimers();
    await act(async () => view.tapLink(A));
    await settleFakeTimers();
    await pressBackKey();
    // The first three requests are home, /expires and /a. The single press then asks for /expires
    // again and, as that now leads to /login, ends on home.
    expect(sent.slice(3)).toEqual(['GET /expires', 'GET /']);
    expect(screen.getByLabelText('Voltar')).toBeDisabled();
    expect(exitApp).not.toHaveBeenCalled();
    await pressBackKey();
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });

  test('a home page that sends the view to /login by itself is loaded once more, then not again: one line, and the page stays', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Set before the app starts, because the very first home page must already leave for /login.
    options = { pages: { '/': 'leaving' } };
    const sent = sentRequests();
    await startedApp();
    // Gives a loop of refusal and reload time to show itself as further requests.
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    await settleFakeTimers();
    // The visitor start's, and the policy's answer to the first refusal.
    expect(sent).toEqual(['GET /', 'GET /']);
    expect(error).toHaveBeenCalledTimes(1);
    // The second argument of the logged call is the error, and its text gives the reason. With no
    // call at all this becomes "undefined" and the check fails.
    expect(String(error.mock.calls[0]?.[1])).toContain('is not loaded again');
    expect(screen.getByLabelText('Início')).toBeTruthy();
    error.mockRestore();
  });
});

describe("other apps' addresses", () => {
  beforeEach(() => phone.reset());

  test.each([
    { name: 'a mailto: link', url: 'mailto:aluno@example.org', data: 'mailto:aluno@example.org' },
    { name: 'a tel: link', url: 'tel:+5511999999999', data: 'tel:+5511999999999' },
    {
      name: 'an intent: link',
      url: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      data: 'zxing://scan/',
    },
  ])(
    '$name is opened natively, as a browsable intent, and nothing loads',
    async ({ url, data }) => {
      const openURL = jest.mocked(Linking.openURL).mockClear();
      const openExternalUri = jest.mocked(WebViewModule.openExternalUri).mockClear();
      const view = await startedApp();
      await act(async () => view.tapLink(url));
      await settleFakeTimers();
      // One call, with the link exactly as the page gave it. The true says that a user's gesture
      // opened it, which a tap is.
      expect(openExternalUri.mock.calls).toEqual([[url, true]]);
      expect(phone.started).toEqual([
        expect.objectContaining({ action: ACTION_VIEW, data, categories: [CATEGORY_BROWSABLE] }),
      ]);
      expect(openURL).not.toHaveBeenCalled();
      // Still disabled, so the link added no page to the history.
      expect(screen.getByLabelText('Voltar')).toBeDisabled();
    },
  );

  test("a page's script cannot open another app: no gesture, nothing started, one warning", async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const view = await startedApp();
    // The same address that a tap opens in the table above, so the lacking gesture is what makes
    // the difference.
    await act(async () => view.scriptNavigate('tel:+5511999999999'));
    await settleFakeTimers();
    expect(phone.started).toEqual([]);
    // The whole list is compared, so a second warning or a different one fails the test too.
    expect(warn.mock.calls.map(([message]) => message)).toEqual(['Could not open the address.']);
    warn.mockRestore();
  });
});
