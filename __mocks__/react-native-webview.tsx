// Jest stand-in for react-native-webview: a View that keeps the props it was given and a ref
// whose commands are mock functions (the same object is on the View as `commands`).
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

export interface MockWebViewCommands {
  loadUrl: jest.Mock;
  reload: jest.Mock;
  goBack: jest.Mock;
  goForward: jest.Mock;
  stopLoading: jest.Mock;
  injectJavaScript: jest.Mock;
  postMessage: jest.Mock;
  requestFocus: jest.Mock;
  clearCache: jest.Mock;
  clearHistory: jest.Mock;
  clearFormData: jest.Mock;
}

function createCommands(): MockWebViewCommands {
  return {
    loadUrl: jest.fn(),
    reload: jest.fn(),
    goBack: jest.fn(),
    goForward: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
    postMessage: jest.fn(),
    requestFocus: jest.fn(),
    clearCache: jest.fn(),
    clearHistory: jest.fn(),
    clearFormData: jest.fn(),
  };
}

export const WebView = forwardRef<MockWebViewCommands, Record<string, unknown>>(
  function MockWebView(props, ref) {
    const commands = useRef<MockWebViewCommands | null>(null);
    commands.current ??= createCommands();
    useImperativeHandle(ref, () => commands.current as MockWebViewCommands, []);
    const kept = { ...props, commands: commands.current } as ViewProps;
    return <View testID="react-native-webview" {...kept} />;
  },
);

export default WebView;
