import { _homeUrl } from '../../shared/homeUrl';
import { timer } from '../timer';
import type { PlatformBinding } from '../types';
import { createAddressMapping } from './addressMapping';
import { createDevice } from './device';
import { createPreviewBackRequests } from './previewBackRequests';
import { createPreviewCookieStore } from './previewCookieStore';
import { createPreviewHost } from './previewHost';
import { createPreviewOrientationService } from './previewOrientationService';
import { PreviewWebView } from './PreviewWebView';
import { PreviewWebViewController } from './PreviewWebViewController';

/** The browser preview: a simulated device whose web view is a same-origin iframe. */
export function createPreviewPlatform(): PlatformBinding {
  const device = createDevice();
  const backRequests = createPreviewBackRequests(device);
  // The site is served from the preview's own origin; the page keeps seeing its https addresses.
  const addresses = createAddressMapping(new URL(_homeUrl).origin, window.location.origin);
  return {
    Host: createPreviewHost(device, backRequests),
    createWebViewController: () =>
      new PreviewWebViewController(addresses, { onBackKey: () => void backRequests.press() }),
    createCookieStore: () => createPreviewCookieStore(),
    WebView: PreviewWebView,
    orientation: createPreviewOrientationService(device),
    backRequests,
    timer,
  };
}
