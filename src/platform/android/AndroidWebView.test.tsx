import { Profiler } from 'react';
import { StyleSheet } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { mounted, nativeView, navigation, progress } from '../../../test/androidNativeView';
import { AndroidWebView } from './AndroidWebView';
import { AndroidWebViewController } from './AndroidWebViewController';

const HOME = 'https://www.velmoramath.com.br/';

describe('the element', () => {
  test('progress events do not render the element again', async () => {
    const controller = new AndroidWebViewController();
    void controller.setNavigationDelegate({
      onNavigationRequest: () => 'allow',
      onPageStarted: () => {},
      onProgress: () => {},
      onPageFinished: () => {},
    });
    const onRender = jest.fn();
    await render(
      <Profiler id="web" onRender={onRender}>
        <AndroidWebView controller={controller} />
      </Profiler>,
    );
    await act(async () => {});
    const renders = onRender.mock.calls.length;
    const { props } = nativeView();
    await act(async () => {
      for (let i = 1; i <= 10; i++) props.onLoadProgress(progress(HOME, i / 10));
      props.onLoad(navigation(HOME, { loading: false }));
    });
    expect(onRender).toHaveBeenCalledTimes(renders);
  });

  test('fills its parent and keeps clear of the navigation bar', async () => {
    const controller = new AndroidWebViewController();
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 32, bottom: 48, left: 0, right: 16 },
        }}
      >
        <AndroidWebView controller={controller} />
      </SafeAreaProvider>,
    );
    const { view } = nativeView();
    const container = StyleSheet.flatten(view.parent?.props.style);
    expect(container).toMatchObject({
      flex: 1,
      paddingBottom: 48,
      paddingRight: 16,
      paddingLeft: 0,
    });
    expect(container.paddingTop).toBeUndefined();
    expect(StyleSheet.flatten(view.props.style)).toMatchObject({ flex: 1 });
  });

  test('is hardened: web addresses only, no file or content access, no bridge, one window', async () => {
    const { props } = await mounted(new AndroidWebViewController());
    expect(props).toMatchObject({
      originWhitelist: ['http://*', 'https://*'],
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      geolocationEnabled: false,
      webviewDebuggingEnabled: __DEV__,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
    });
    // No JavaScript bridge and no handling of new windows: they stay in this view.
    expect(props.onMessage).toBeUndefined();
    expect(props.injectedJavaScriptObject).toBeUndefined();
    expect(props.onOpenWindow).toBeUndefined();
    expect(props.source).toBeUndefined();
  });

  test('shows only controllers of this platform', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const foreign = { ...new AndroidWebViewController() };
    await expect(
      render(<AndroidWebView controller={foreign as unknown as AndroidWebViewController} />),
    ).rejects.toThrow(TypeError);
    error.mockRestore();
  });
});
