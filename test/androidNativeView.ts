// The Android web view element as the tests see it through the react-native-webview stand-in
// (__mocks__/react-native-webview.tsx), and the events its native side sends.
import { screen } from '@testing-library/react-native';

import type { MockWebViewCommands } from '../__mocks__/react-native-webview';

/** The mocked react-native-webview element: its props and its ref's commands. */
export function nativeView() {
  const view = screen.getByTestId('react-native-webview');
  return { view, props: view.props, commands: view.props.commands as MockWebViewCommands };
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
