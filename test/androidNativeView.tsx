// The Android web view element as the tests see it: the library's own component over the Jest
// native side (test/nativeWebView.tsx). `nativeView()` hands out the native view's commands and
// the events its Java sends, by the library's prop names, each passed through the library's own
// JavaScript as on a device.
import { act, render, screen } from '@testing-library/react-native';

import { AndroidWebView } from '../src/platform/android/AndroidWebView';
import type { AndroidWebViewController } from '../src/platform/android/AndroidWebViewController';
import {
  askNavigationQuestion,
  newNavigationLock,
  removeNavigationLock,
  REGISTRATION_NAMES,
  syntheticEvent,
  type NativeCommands,
  type NativeElement,
  type NativeEventName,
} from './nativeWebView';

type Handler = (event: { nativeEvent: object }) => unknown;

/** The library's callback props of AndroidWebView and the Java events behind them. */
const EVENTS = {
  onLoadStart: 'topLoadingStart',
  onLoad: 'topLoadingFinish',
  onError: 'topLoadingError',
  onLoadProgress: 'topLoadingProgress',
  onPageStarted: 'topPageStarted',
  onRequestDone: 'topRequestDone',
  onRenderProcessGone: 'topRenderProcessGone',
  onNavigationRefused: 'topNavigationRefused',
  onExternalNavigation: 'topExternalNavigation',
} as const satisfies Record<string, NativeEventName>;

type NativeViewEvents = Record<keyof typeof EVENTS, Handler> & {
  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: asks through the library's messaging module and
   * answers as Java reads the lock, `true` when the WebView may load (the lock says
   * DO_NOT_OVERRIDE), or undefined when JavaScript has not answered yet.
   */
  onShouldStartLoadWithRequest(request: object): boolean | undefined;
};

/** The native view behind the element shown now: its props, its commands and its events. */
export function nativeView() {
  const view = screen.getByTestId('react-native-webview');
  const nativeProps = view.props as Record<string, unknown>;
  const element: NativeElement = {
    props: () => screen.getByTestId('react-native-webview').props as Record<string, unknown>,
    send: (name, payload) => {
      const handler = element.props()[REGISTRATION_NAMES[name]];
      if (typeof handler === 'function') handler(syntheticEvent(payload));
    },
  };
  const events = Object.fromEntries(
    Object.entries(EVENTS).map(([prop, name]) => [
      prop,
      (event: { nativeEvent: object }) => element.send(name, event.nativeEvent),
    ]),
  ) as Record<keyof typeof EVENTS, Handler>;
  const props: NativeViewEvents & Record<string, unknown> = {
    ...nativeProps,
    ...events,
    onShouldStartLoadWithRequest: (request: object) => {
      let answer: boolean | undefined;
      const lockIdentifier = newNavigationLock((shouldStart) => (answer = shouldStart));
      askNavigationQuestion(element, { ...request, lockIdentifier });
      removeNavigationLock(lockIdentifier);
      return answer;
    },
  };
  return { view, props, commands: nativeProps.nativeCommands as NativeCommands };
}

/** Renders the binding's element for `controller` and returns its native view. */
export async function mounted(controller: AndroidWebViewController) {
  await render(<AndroidWebView controller={controller} />);
  // The library subscribes to its messaging module in an effect.
  await act(async () => {});
  return nativeView();
}

/** RNCWebViewClient.createWebViewEvent. */
export function navigation(url: string, extra: { loading?: boolean; canGoBack?: boolean } = {}) {
  return {
    nativeEvent: {
      target: 3,
      url,
      loading: extra.loading ?? true,
      title: '',
      canGoBack: extra.canGoBack ?? false,
      canGoForward: false,
    },
  };
}

/** RNCWebChromeClient.onProgressChanged. */
export function progress(url: string, value: number) {
  return { nativeEvent: { ...navigation(url).nativeEvent, progress: value } };
}

/** The binding's own view around the library's: the one that keeps clear of bars and keyboard. */
export function framingView() {
  // The library puts the native view in a container of its own (WebView.android's View).
  const frame = screen.getByTestId('react-native-webview').parent?.parent;
  if (!frame) throw new Error('The web view has no frame around it');
  return frame;
}
