import {
  WebViewBridgeController,
  type WebViewBridgeControllerOptions,
} from '../WebViewBridgeController';
import type { FrameBridgeOptions } from './FrameBridge';

/**
 * The page's web view in the preview: the bridge controller, the Android binding's logic, over the
 * iframe and the channel its page side opens (FrameBridge), which PreviewWebView renders.
 */
export class PreviewWebViewController extends WebViewBridgeController {
  readonly frame: FrameBridgeOptions;

  constructor(frame: FrameBridgeOptions, options?: WebViewBridgeControllerOptions) {
    super(options);
    this.frame = frame;
  }
}
