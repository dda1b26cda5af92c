import WebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';

/**
 * Hands an address the web view cannot load (mailto:, tel:, intent:, …) to the app that takes it,
 * as a careful browser does, natively (RNCWebViewModuleImpl.openExternalUri): a browsable view of
 * the address, or the browsable intent an intent: address names, started only on the user's
 * gesture. When it is not started (no gesture, no app for it, data a page may not hand on), this
 * completes with the intent's fallback web address, if it names one; any other failure rejects.
 */
export function openWithSystem(url: string, hasGesture: boolean): Promise<string | undefined> {
  return WebViewModule.openExternalUri(url, hasGesture).then((fallback) => fallback || undefined);
}
