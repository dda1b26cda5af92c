/**
 * The preview serves the site from the app's own origin, so the page logic would otherwise see
 * `http://localhost:PORT/...` where a device sees the site's https addresses. This maps the one
 * onto the other, in both directions; every other origin passes through unchanged.
 */
export interface AddressMapping {
  /** An address the page hands to the web view, as the iframe must load it. */
  toLocal(url: URL): string;
  /** An address the iframe shows, as the page would see it on a device. */
  toSite(href: string): string;
}

export function createAddressMapping(siteOrigin: string, localOrigin: string): AddressMapping {
  const site = new URL(siteOrigin).origin;
  const local = new URL(localOrigin).origin;
  const swapOrigin = (url: URL, from: string, to: string): string =>
    url.origin === from ? to + url.pathname + url.search + url.hash : url.href;
  return {
    toLocal: (url) => swapOrigin(url, site, local),
    toSite(href) {
      let url: URL;
      try {
        url = new URL(href);
      } catch {
        return href;
      }
      return swapOrigin(url, local, site);
    },
  };
}
