import type WebView from 'react-native-webview';

import { WebViewBridgeController, type AnsweredCommand } from '../WebViewBridgeController';

/** The commands the binding sends through react-native-webview's ref, the patched ones included. */
export type NativeWebViewHandle = Pick<WebView, AnsweredCommand | 'reload' | 'stopLoading'>;

/**
 * The page's web view on Android: the bridge controller over react-native-webview's element,
 * whose ref carries the commands and whose props the events (AndroidWebView).
 */
export class AndroidWebViewController extends WebViewBridgeController {}
