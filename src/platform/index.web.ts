import { _homeUrl } from '../shared/homeUrl';
import { timer } from './timer';
import type { Platform } from './types';
import { createAddressMapping } from './web/addresses';
import { createBackRequests } from './web/backRequests';
import { createPreviewCookieStore } from './web/cookieStore';
import { createDevice } from './web/device';
import { createDeviceHost } from './web/DeviceHost';
import { createOrientationService } from './web/orientation';
import { PreviewWebView } from './web/WebView';
import { PreviewWebViewController } from './web/webViewController';

export const WEB_VIEW_PLUGIN = 'preview web view';

/** The browser preview: a simulated device whose web view is a same-origin iframe. */
export function createPlatform(): Platform {
  const device = createDevice();
  const backRequests = createBackRequests(device);
  // The site is served from the preview's own origin; the page keeps seeing its https addresses.
  const addresses = createAddressMapping(new URL(_homeUrl).origin, window.location.origin);
  return {
    Host: createDeviceHost(device, backRequests),
    createWebViewController: () =>
      new PreviewWebViewController(addresses, { onBackKey: () => void backRequests.press() }),
    createCookieStore: () => createPreviewCookieStore(),
    WebView: PreviewWebView,
    orientation: createOrientationService(device),
    backRequests,
    timer,
  };
}
