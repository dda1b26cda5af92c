import { ELSEWHERE_ADDRESS_PARAM, isWebAddressElsewhere } from '../../shared/previewContract';

/**
 * The preview serves the site from an origin of its own, so the page logic would otherwise see
 * `http://site.velmora.localhost:PORT/...` where a device sees the site's https addresses. This
 * maps the one onto the other, in both directions. A page of the internet is never loaded: where
 * a page of the preview's stands for it, the mapping leads there and back; every other address
 * (this computer's, `about:blank`) passes through unchanged.
 */
export interface AddressMapping {
  /** An address the page hands to the web view, as the iframe must load it. */
  toLocal(url: URL): string;
  /** An address the iframe shows, as the page would see it on a device. */
  toSite(href: string): string;
}

/**
 * `siteOrigin` is the site's https origin, `localOrigin` the origin that serves it here, and
 * `elsewhereOrigin`, where given, the one whose page stands for any page of the internet.
 */
export function createAddressMapping(
  siteOrigin: string,
  localOrigin: string,
  elsewhereOrigin?: string,
): AddressMapping {
  const site = new URL(siteOrigin).origin;
  const local = new URL(localOrigin).origin;
  const elsewhere = elsewhereOrigin === undefined ? null : new URL(elsewhereOrigin).origin;
  const swapOrigin = (url: URL, from: string, to: string): string => {
    // A document a page made is named after the origin that made it: blob:ORIGIN/uuid.
    if (url.protocol === 'blob:' && URL.canParse(url.pathname)) {
      return `blob:${swapOrigin(new URL(url.pathname), from, to)}`;
    }
    return url.origin === from ? to + url.pathname + url.search + url.hash : url.href;
  };
  return {
    toLocal(url) {
      if (url.origin === site) return swapOrigin(url, site, local);
      if (elsewhere === null || !isWebAddressElsewhere(url.href)) return url.href;
      const standIn = new URL(elsewhere);
      standIn.searchParams.set(ELSEWHERE_ADDRESS_PARAM, url.href);
      return standIn.href;
    },
    toSite(href) {
      let url: URL;
      try {
        url = new URL(href);
      } catch {
        return href;
      }
      if (url.origin === elsewhere) return url.searchParams.get(ELSEWHERE_ADDRESS_PARAM) ?? href;
      return swapOrigin(url, local, site);
    },
  };
}
