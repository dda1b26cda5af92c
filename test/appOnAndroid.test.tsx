// The app on the Android binding, with only the native modules replaced: what reaches them.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { lockAsync } from 'expo-screen-orientation';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, render } from '@testing-library/react-native';

import { registerPlugins } from '../src/shell/registerPlugins';
import { VelmoraWebApp } from '../src/shell/VelmoraWebApp';
import { _homeUrl } from '../src/shared/homeUrl';
import { nativeView, navigation } from './androidNativeView';
import { deferred } from './deferred';

const clearAll = CookieManager.clearAll as jest.Mock;

beforeAll(() => registerPlugins());
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

test('starts as a visitor: scripts on, cookies cleared, then the home page loaded', async () => {
  const cleared = deferred<boolean>();
  clearAll.mockReturnValueOnce(cleared.promise);

  await render(<VelmoraWebApp />);
  await act(async () => {});
  const { props, commands } = nativeView();
  expect(props.javaScriptEnabled).toBe(true);
  expect(clearAll).toHaveBeenCalledTimes(1);
  expect(commands.loadUrl).not.toHaveBeenCalled();

  await act(async () => cleared.resolve(false));
  const loads = () => commands.requestLoadUrl.mock.calls.map(([, url]) => url);
  expect(loads()).toEqual([_homeUrl]);

  // A blocked page is cancelled and answered with the home page.
  const login = new URL('/login', _homeUrl).toString();
  expect(
    props.onShouldStartLoadWithRequest({
      ...navigation(login).nativeEvent,
      navigationType: 'click',
    }),
  ).toBe(false);
  expect(loads()).toEqual([_homeUrl, _homeUrl]);

  // With no earlier page the back key closes the app: the WebView says so when asked.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // RNCWebView.dispatchRequestDone, for every command sent with a request id and not answered.
  const answered = new Set<number>();
  const answer = async () => {
    const sent = [
      commands.requestLoadUrl,
      commands.requestCanGoBack,
      commands.requestEvaluateJavaScript,
    ].flatMap((command) => command.mock.calls.map(([requestId]) => requestId as number));
    for (const requestId of sent.filter((id) => !answered.has(id))) {
      answered.add(requestId);
      await act(async () => props.onRequestDone({ nativeEvent: { requestId, canGoBack: false } }));
    }
  };
  await act(async () => {
    props.onPageStarted(navigation(_homeUrl));
    props.onLoadStart(navigation(_homeUrl));
    props.onLoad(navigation(_homeUrl, { loading: false, canGoBack: false }));
  });
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
  expect(exitApp).not.toHaveBeenCalled();
  await answer();
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(commands.requestGoBack).not.toHaveBeenCalled();

  // The home page's finish handling runs to its end: the second layout run, 180 ms on, then the
  // history.
  await act(() => jest.advanceTimersByTimeAsync(180));
  await answer();
  await answer();
  expect(commands.requestEvaluateJavaScript).toHaveBeenCalledTimes(2);
  // Nothing in the start turned the screen.
  expect(lockAsync).not.toHaveBeenCalled();
  exitApp.mockRestore();
});
