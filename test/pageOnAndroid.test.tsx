// The whole app on the Android binding, over scripted Android WebViews: what a device user sees of
// the back button, the back key and the layout script.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { scriptNativeViews } from './nativeWebView';
import { registerPlugins } from '../src/shell/registerPlugins';
import { VelmoraWebApp } from '../src/shell/VelmoraWebApp';
import { _homeUrl } from '../src/shared/homeUrl';
import { scriptAndroidWebViews, type ScriptedAndroidWebView } from './scriptedAndroidWebView';
import { settleFakeTimers } from './settleFakeTimers';

const A = new URL('/a', _homeUrl).href;
let views: ScriptedAndroidWebView[];
// What the page's scripts did, with the (fake) time of each.
let scripts: string[];
let scriptMs: number;

beforeAll(() => registerPlugins());

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  scripts = [];
  scriptMs = 1;
  const log = (what: string) => () => void scripts.push(`${what} at ${Date.now()}`);
  views = scriptAndroidWebViews({ sentScript: log('sent'), ranScript: log('ran') }, () => ({
    scriptMs,
  }));
});

afterEach(() => {
  scriptNativeViews(null);
  jest.useRealTimers();
});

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
  expect(screen.getByLabelText('Voltar')).toBeEnabled();

  await fireEvent.press(screen.getByLabelText('Voltar'));
  await settleFakeTimers();
  expect(screen.getByLabelText('Voltar')).toBeDisabled();
});

test('after the back key leaves pushState history the back button stays disabled', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  const view = await startedApp();
  await act(async () => view.pushState(A));
  await settleFakeTimers();

  await act(async () => {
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

  // The second press comes before the first step back has committed.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
    await jest.advanceTimersByTimeAsync(1);
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
  await settleFakeTimers();
  expect(exitApp).toHaveBeenCalledTimes(1);
  exitApp.mockRestore();
});

test("the layout script's second run comes 180 ms after the first run has completed", async () => {
  // The page is slow: each script takes 500 ms to run.
  scriptMs = 500;
  await startedApp();
  const [sent, ran, sentAgain, ranAgain] = scripts.map((line) => Number(line.split(' at ')[1]));
  expect(scripts.map((line) => line.split(' at ')[0])).toEqual(['sent', 'ran', 'sent', 'ran']);
  expect(ran! - sent!).toBe(500);
  // The pause starts when the first run has completed, not when it was sent.
  expect(sentAgain! - ran!).toBe(180);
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
  expect(screen.getByLabelText('Ver questão na horizontal')).toBeTruthy();
});

describe('after a blocked attempt', () => {
  const LOGIN = new URL('/login', _homeUrl).href;

  test.each([
    ['a form posted to the blocked page', (view: ScriptedAndroidWebView) => view.submitPost(LOGIN)],
    ['a pushState to the blocked page', (view: ScriptedAndroidWebView) => view.pushState(LOGIN)],
  ])(
    '%s: back from home returns to the page before it, then closes the app',
    async (_, attempt) => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      const sent: string[] = [];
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

      const backKey = async () => {
        await act(async () => {
          DeviceEventEmitter.emit('hardwareBackPress', {});
        });
        // One second apart, as a user presses.
        await act(async () => jest.advanceTimersByTimeAsync(1000));
        await settleFakeTimers();
      };
      await backKey();
      expect(sent.at(-1)).toBe('GET /a');
      expect(screen.getByLabelText('Voltar')).toBeEnabled();
      await backKey();
      expect(sent.at(-1)).toBe('GET /');
      expect(screen.getByLabelText('Voltar')).toBeDisabled();
      expect(exitApp).not.toHaveBeenCalled();
      await backKey();
      expect(exitApp).toHaveBeenCalledTimes(1);
      exitApp.mockRestore();
    },
  );
});

describe('every wait ends', () => {
  test('a script run whose answer never comes leaves the page as it is, and the progress bar goes', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    views = scriptAndroidWebViews({ ranScript: () => {} }, () => ({ dropsScriptCallbacks: true }));
    await render(<VelmoraWebApp />);
    await settleFakeTimers();
    expect(screen.queryByRole('progressbar')).toBeNull();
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
    expect(exitApp).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(
      'The back request failed; the app stays open.',
      expect.any(Error),
    );

    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress', {});
    });
    await settleFakeTimers();
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
    error.mockRestore();
  });
});
