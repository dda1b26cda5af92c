import { _homeUrl } from '../../shared/homeUrl';
import { elsewhereOriginFor, siteOriginFor } from '../../shared/previewContract';
import { timer } from '../timer';
import type { PlatformBinding } from '../types';
import { createAddressMapping } from './addressMapping';
import { createDevice } from './device';
import { otherAppNotice } from './otherAppNotice';
import { createPreviewBackRequests } from './previewBackRequests';
import { createPreviewCookieStore } from './previewCookieStore';
import { createPreviewHost } from './previewHost';
import { createPreviewOrientationService } from './previewOrientationService';
import { PreviewWebView } from './PreviewWebView';
import { PreviewWebViewController } from './PreviewWebViewController';
import { createServerNotices } from './serverNotices';

/** The browser preview: a simulated device whose web view shows the site from its own origin. */
export function createPreviewPlatform(): PlatformBinding {
  const device = createDevice();
  const backRequests = createPreviewBackRequests(device);
  // The site is served from an origin of its own; the page keeps seeing its https addresses. A
  // page of the internet is never loaded: a page of the server's says which a device would load.
  const siteOrigin = siteOriginFor(window.location.origin);
  const addresses = createAddressMapping(
    new URL(_homeUrl).origin,
    siteOrigin,
    elsewhereOriginFor(siteOrigin),
  );
  const notices = createServerNotices(window.location.origin);
  const cookies = createPreviewCookieStore(siteOrigin);
  return {
    Host: createPreviewHost(device, backRequests),
    createWebViewController: () =>
      new PreviewWebViewController(
        { addresses, siteOrigin, notices, onBackKey: () => void backRequests.press() },
        {
          clearCookies: () => cookies.clearCookies(),
          // No other app runs here: the phone says what a device would open.
          openWithSystem(url) {
            const { action, address } = otherAppNotice(url);
            device.showNotice(`On a device, ${action}.`, address);
          },
        },
      ),
    createCookieStore: () => cookies,
    WebView: PreviewWebView,
    orientation: createPreviewOrientationService(device),
    backRequests,
    timer,
  };
}
