// Jest stand-in for react-native-webview: a View that keeps the props it was given and a ref
// whose commands are mock functions (the same object is on the View as `commands`). A test may
// script the native view behind each element with `scriptNativeViews`.
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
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
  // Added by patches/react-native-webview+14.0.1.patch.
  requestLoadUrl: jest.Mock;
  requestGoBack: jest.Mock;
  requestCanGoBack: jest.Mock;
  requestEvaluateJavaScript: jest.Mock;
}

const COMMANDS: (keyof MockWebViewCommands)[] = [
  'loadUrl',
  'reload',
  'goBack',
  'goForward',
  'stopLoading',
  'injectJavaScript',
  'postMessage',
  'requestFocus',
  'clearCache',
  'clearHistory',
  'clearFormData',
  'requestLoadUrl',
  'requestGoBack',
  'requestCanGoBack',
  'requestEvaluateJavaScript',
];

export type NativeCommandImplementations = Partial<
  Record<keyof MockWebViewCommands, (...args: never[]) => void>
>;

/** Makes the native side of one element: it reads the element's current props to send events. */
export type NativeViewScript = (element: {
  props(): Record<string, unknown>;
}) => NativeCommandImplementations;

let nativeViewScript: NativeViewScript | null = null;

/** Every element mounted from now on gets a native view made by `script` (null: plain mocks). */
export function scriptNativeViews(script: NativeViewScript | null): void {
  nativeViewScript = script;
}

function createCommands(props: () => Record<string, unknown>): MockWebViewCommands {
  const scripted = nativeViewScript?.({ props }) ?? {};
  return Object.fromEntries(
    COMMANDS.map((name) => [name, scripted[name] ? jest.fn(scripted[name]) : jest.fn()]),
  ) as unknown as MockWebViewCommands;
}

export const WebView = forwardRef<MockWebViewCommands, Record<string, unknown>>(
  function MockWebView(props, ref) {
    const latestProps = useRef(props);
    useLayoutEffect(() => {
      latestProps.current = props;
    });
    const commands = useRef<MockWebViewCommands | null>(null);
    commands.current ??= createCommands(() => latestProps.current);
    useImperativeHandle(ref, () => commands.current as MockWebViewCommands, []);
    const kept = { ...props, commands: commands.current } as ViewProps;
    return <View testID="react-native-webview" {...kept} />;
  },
);

export default WebView;
