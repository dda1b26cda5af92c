import { Linking } from 'react-native';
import WebViewModule from 'react-native-webview/src/NativeRNCWebViewModule';

const INTENT = /^intent:/i;

/**
 * Hands an address the web view cannot load to the app that takes it. Most go as Linking sends
 * them, an ACTION_VIEW of the address (mailto:, tel:), as react-native-webview does for addresses
 * outside its origin whitelist. An intent: address is parsed natively into the intent it names,
 * as a browser does; when no app takes it, this completes with its fallback web address, if any.
 */
export function openWithSystem(url: string): Promise<string | undefined> {
  if (INTENT.test(url)) {
    return WebViewModule.openIntentUri(url).then((fallback) => fallback || undefined);
  }
  return Linking.canOpenURL(url)
    .then((supported) => (supported ? Linking.openURL(url) : undefined))
    .then(() => undefined);
}
