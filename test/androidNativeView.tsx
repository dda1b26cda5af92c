// The Android web view element as the tests see it through the react-native-webview stand-in
// (__mocks__/react-native-webview.tsx), and the events its native side sends.
import { render, screen } from '@testing-library/react-native';

import type { MockWebViewCommands } from '../__mocks__/react-native-webview';
import { AndroidWebView } from '../src/platform/android/AndroidWebView';
import type { AndroidWebViewController } from '../src/platform/android/AndroidWebViewController';

/** The mocked react-native-webview element: its props and its ref's commands. */
export function nativeView() {
  const view = screen.getByTestId('react-native-webview');
  return { view, props: view.props, commands: view.props.commands as MockWebViewCommands };
}

/** Renders the binding's element for `controller` and returns it. */
export async function mounted(controller: AndroidWebViewController) {
  await render(<AndroidWebView controller={controller} />);
  return nativeView();
}

/** RNCWebViewClient.createWebViewEvent. */
export function navigation(url: string, extra: { loading?: boolean; canGoBack?: boolean } = {}) {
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

/** RNCWebChromeClient.onProgressChanged. */
export function progress(url: string, value: number) {
  return { nativeEvent: { ...navigation(url).nativeEvent, progress: value } };
}
