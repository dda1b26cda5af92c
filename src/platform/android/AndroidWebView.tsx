import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BLOCKED_PATHS, BLOCKED_PATHS_IGNORE_CASE } from '../../shared/blockedNavigation';
import type { WebViewController } from '../types';
import { useKeyboardHeight } from './keyboardHeight';
import { AndroidWebViewController } from './AndroidWebViewController';

// The view only ever shows web pages: every setting here is fixed, one line of reason each.
const HARDENING = {
  // Every address reaches the policy first; the controller hands what the view cannot load
  // (mailto:, tel:, intents), which the native side never lets in, to the system once the policy
  // allowed it.
  originWhitelist: ['*'],
  // No file:// pages, and none that could read other files (content:// is off in the library).
  allowFileAccess: false,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  // An https page never pulls in http resources.
  mixedContentMode: 'never',
  // The site has no need of the device's position.
  geolocationEnabled: false,
  // Remote inspection of the pages only in development builds.
  webviewDebuggingEnabled: __DEV__,
  // target=_blank and window.open load in this view, as main-frame navigations the policy sees.
  setSupportMultipleWindows: false,
  // And a script cannot open one without a tap of the user (Android's pop-up blocking).
  javaScriptCanOpenWindowsAutomatically: false,
} satisfies WebViewProps;

// The page draws its own progress bar; the system web view shows its own error page.
const renderNothing = () => <></>;
const ignoreError = () => {};

function asAndroidController(controller: WebViewController): AndroidWebViewController {
  if (!(controller instanceof AndroidWebViewController)) {
    throw new TypeError('This web view shows only controllers made by the Android binding');
  }
  return controller;
}

function AndroidWebViewElement({ controller }: { controller: WebViewController }) {
  const web = asAndroidController(controller);
  const settings = useSyncExternalStore(web.subscribeSettings, web.getSettings);
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  // A ref callback, so that a native view that replaces a dead one is attached too.
  const bind = useCallback(
    (view: WebView | null) => {
      if (!view) {
        return undefined;
      }
      web.attachView(view);
      return () => web.detachView(view);
    },
    [web],
  );

  useEffect(() => {
    web.settingsCommitted(settings.version);
  }, [web, settings]);

  return (
    <View
      style={[
        styles.fill,
        // Android 15+ draws edge to edge: keep the pages clear of the navigation bar and keyboard.
        {
          paddingBottom: insets.bottom + keyboardHeight,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <WebView
        // A WebView whose renderer died cannot be used again: a new key mounts a new one.
        key={settings.nativeView}
        ref={bind}
        style={styles.fill}
        {...HARDENING}
        javaScriptEnabled={settings.javaScriptEnabled}
        // Refused natively before they are sent, by the rule the page's policy applies.
        blockedPaths={BLOCKED_PATHS}
        blockedPathsIgnoreCase={BLOCKED_PATHS_IGNORE_CASE}
        onNavigationRefused={web.handleNavigationRefused}
        // Entries a step back passes over as it passes blocked ones; the controller says which.
        skippedHistoryUrls={settings.skippedHistoryUrls}
        // Other apps' addresses, cancelled natively before anything loads: the policy decides.
        onExternalNavigation={web.handleExternalNavigation}
        onShouldStartLoadWithRequest={web.handleShouldStartLoad}
        onPageStarted={web.handlePageStarted}
        onLoadStart={web.handleHistoryCommitted}
        onLoadProgress={web.handleLoadProgress}
        onLoad={web.handleLoad}
        onRequestDone={web.handleRequestDone}
        onRenderProcessGone={web.handleRenderProcessGone}
        onError={ignoreError}
        renderLoading={renderNothing}
        renderError={renderNothing}
      />
    </View>
  );
}

/** Shows a controller's live web view; renders again only for a setting, an inset or the keyboard. */
export const AndroidWebView = memo(AndroidWebViewElement);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
