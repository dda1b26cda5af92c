// The whole app on the Android binding, over scripted Android WebViews: what a device user sees of
// the back button, the back key and the layout script.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { scriptNativeViews } from '../__mocks__/react-native-webview';
import { registerPlugins } from '../src/app/registerPlugins';
import { VelmoraWebApp } from '../src/app/VelmoraWebApp';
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
