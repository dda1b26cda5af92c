// The app on the Android binding, with only the native modules replaced: what reaches them.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { lockAsync } from 'expo-screen-orientation';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import type { MockWebViewCommands } from '../../../__mocks__/react-native-webview';
import { registerPlugins } from '../../app/registerPlugins';
import { VelmoraWebApp } from '../../app/VelmoraWebApp';
import { _homeUrl } from '../../app/settings';

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { clearAll: jest.fn() },
}));
// The module's other exports stay real; `lockAsync` alone is replaced, so calls to it can be
// counted.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(() => Promise.resolve()),
}));

const clearAll = CookieManager.clearAll as jest.Mock;

function nativeView() {
  const view = screen.getByTestId('react-native-webview');
  return { props: view.props, commands: view.props.commands as MockWebViewCommands };
}

function event(url: string, loading = true, canGoBack = false) {
  return {
    nativeEvent: { url, loading, canGoBack, canGoForward: false, title: '', lockIdentifier: 0 },
  };
}

beforeAll(() => registerPlugins());

test('starts as a visitor: scripts on, cookies cleared, then the home page loaded', async () => {
  let cleared: (removed: boolean) => void = () => {};
  // The executor runs at once, so `cleared` is already the real resolver when the app calls
  // `clearAll`, and the test decides when the clearing ends.
  clearAll.mockReturnValueOnce(new Promise<boolean>((resolve) => (cleared = resolve)));

  await render(<VelmoraWebApp />);
  await act(async () => {});
  const { props, commands } = nativeView();
  expect(props.javaScriptEnabled).toBe(true);
  expect(clearAll).toHaveBeenCalledTimes(1);
  // The clearing is still pending, so a load at this point would mean that the start does not wait
  // for it.
  expect(commands.loadUrl).not.toHaveBeenCalled();

  // Resolves with false, and the load follows all the same: the start waits for the clearing to
  // end, whatever its answer.
  await act(async () => cleared(false));
  expect(commands.loadUrl.mock.calls).toEqual([[_homeUrl]]);

  // A blocked page is cancelled and answered with the home page.
  const login = new URL('/login', _homeUrl).toString();
  expect(
    props.onShouldStartLoadWithRequest({ ...event(login).nativeEvent, navigationType: 'click' }),
  ).toBe(false);
  // The second load is already there when the handler returns, since a request made inside the
  // policy's call reaches an attached view at once.
  expect(commands.loadUrl.mock.calls).toEqual([[_homeUrl], [_homeUrl]]);

  // With no earlier page the back key closes the app.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  // Both events report `canGoBack` as false, which the controller keeps as its latest answer.
  await act(async () => {
    props.onLoadStart(event(_homeUrl));
    props.onLoad(event(_homeUrl, false, false));
  });
  // `canGoBack` answers with a promise, so the async act lets it settle before `exitApp` is
  // checked.
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress', {});
  });
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(commands.goBack).not.toHaveBeenCalled();
  // Nothing in the start turned the screen.
  expect(lockAsync).not.toHaveBeenCalled();
  exitApp.mockRestore();
});
