/*
 * Mounts the element around an actual AndroidWebViewController and checks what its native view is
 * given: settings, layout and callbacks. Native events are imitated by calling the callback props
 * directly, with event objects built by the shared test helpers. The tests hold the element to
 * separate rules: progress causes no renders, the padding follows the insets, the settings stay
 * strict, the policy decides about unusual schemes before the system hears of them, and a foreign
 * controller is turned away. Events are sent inside act, so that React's work has settled before
 * the assertions read the result.
 */
import { Profiler } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  framingView,
  mounted,
  nativeView,
  navigation,
  progress,
} from '../../../test/androidNativeView';
import { BLOCKED_PATHS, BLOCKED_PATHS_IGNORE_CASE } from '../../shared/blockedNavigation';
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
    // Counted after the mount's effects have settled, so that the baseline holds whatever renders
    // the mount itself needs. Later growth can then come only from the events sent below: progress
    // from 10 to 100 percent and one finish.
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
    const frame = StyleSheet.flatten(framingView().props.style);
    expect(frame).toMatchObject({
      flex: 1,
      paddingBottom: 48,
      paddingRight: 16,
      paddingLeft: 0,
    });
    // The top inset of 32 is given above and must not turn into padding, because the element pads
    // the bottom and the sides alone. The bottom stays at 48 since the keyboard height added to it
    // is zero here.
    expect(frame.paddingTop).toBeUndefined();
    expect(StyleSheet.flatten(view.props.style)).toMatchObject({ flex: 1 });
  });

  test('is hardened: no file or content access, no bridge, one window, the blocked-path rule', async () => {
    const { view } = await mounted(new AndroidWebViewController());
    // What the library hands the native view.
    const native = view.props as Record<string, unknown>;
    expect(native).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      geolocationEnabled: false,
      webviewDebuggingEnabled: __DEV__,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
      // No JavaScript bridge and no handling of new windows: they stay in this view.
      messagingEnabled: false,
      hasOnOpenWindowEvent: false,
      // Refused natively, from the same data the page's policy reads.
      blockedPaths: BLOCKED_PATHS,
      blockedPathsIgnoreCase: BLOCKED_PATHS_IGNORE_CASE,
    });
    // JSON.stringify(undefined): no object is injected into the pages.
    expect(native.injectedJavaScriptObject).toBeUndefined();
    expect(native.injectedJavaScript).toBeUndefined();
    expect(native.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    // No address may come in through the props: pages are loaded by commands of the controller,
    // which keeps requests in order and loads the page again in a replaced native view.
    expect(native.source).toBeUndefined();
    expect(native.newSource).toBeUndefined();
  });

  test.each([
    'mailto:someone@example.com',
    'tel:+5511999999999',
    'intent://scan/#Intent;scheme=zxing;end',
    'blob:https://www.velmoramath.com.br/0f5e2a4c-3b1d-4c8e-9a7f-2d6b8e1c5a90',
    'data:text/html,<h1>Folha</h1>',
    'about:srcdoc',
  ])('the policy is asked first about every address, whatever its scheme: %s', async (url) => {
    // React Native's Jest stand-in for Linking.
    const canOpenURL = jest.mocked(Linking.canOpenURL).mockClear();
    // The mock functions are shared by the rows of this table, so calls left by an earlier address
    // are cleared before counting.
    const openURL = jest.mocked(Linking.openURL).mockClear();
    const controller = new AndroidWebViewController();
    const onNavigationRequest = jest.fn(() => 'cancel' as const);
    void controller.setNavigationDelegate({
      onNavigationRequest,
      onPageStarted: () => {},
      onProgress: () => {},
      onPageFinished: () => {},
    });
    const { props } = await mounted(controller);
    await act(async () => {
      expect(
        props.onShouldStartLoadWithRequest({ ...navigation(url).nativeEvent, isTopFrame: true }),
      ).toBe(false);
    });
    expect(onNavigationRequest.mock.calls).toEqual([[url]]);
    // The library's own origin whitelist hands nothing to the system behind the policy's back.
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  test('shows only controllers of this platform', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Spreading copies the instance's own fields but not its prototype, so the object carries the
    // same data and still fails the instanceof check.
    const foreign = { ...new AndroidWebViewController() };
    await expect(
      render(<AndroidWebView controller={foreign as unknown as AndroidWebViewController} />),
    ).rejects.toThrow(TypeError);
    error.mockRestore();
  });
});
