// Address decisions of the page, as pure functions of the address text. They never throw: an address
// that does not parse gives no path.
import { decodeUnreserved, isBlockedPath } from '../shared/blockedNavigation';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
// RFC 3986, appendix B: splits any text into its five components.
const REFERENCE = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)/;
const PLACEHOLDER_BASE = 'https://base.invalid/';

export { BLOCKED_PATHS } from '../shared/blockedNavigation';
export const QUESTION_PATH_PREFIX = '/questao/';

/**
 * The address text as the web engine reads it: the WHATWG URL parser drops leading and trailing
 * C0 controls and spaces, then every tab and newline, before it looks for a scheme.
 */
export function asEngineReads(address: string): string {
  let start = 0;
  let end = address.length;
  while (start < end && address.charCodeAt(start) <= 0x20) start++;
  while (end > start && address.charCodeAt(end - 1) <= 0x20) end--;
  return address.slice(start, end).replace(/[\t\n\r]/g, '');
}

/**
 * The path component of the address `text`, or undefined when it does not parse. It is first read as
 * the engine reads it; absolute addresses and absolute-path references then go through the same
 * WHATWG parser the engine uses, so dot segments are resolved as the engine will resolve them;
 * escapes of unreserved characters are decoded, as RFC 3986 normalisation does, so `/%6Cogin` is
 * `/login`.
 */
export function pathOf(text: string): string | undefined {
  const address = asEngineReads(text);
  let path: string;
  if (SCHEME.test(address) || /^[\\/]/.test(address)) {
    try {
      path = new URL(address, PLACEHOLDER_BASE).pathname;
    } catch {
      return undefined;
    }
  } else {
    path = REFERENCE.exec(address)?.[1] ?? '';
  }
  return decodeUnreserved(path);
}

/** Whether the web view must not open `address`: its path, in any letter case, is a blocked one. */
export function isBlockedAddress(address: string): boolean {
  return isBlockedPath(pathOf(address) ?? '');
}

/** Whether `address` is one of the site's question pages; the test is case-sensitive. */
export function isQuestionAddress(address: string): boolean {
  return pathOf(address)?.startsWith(QUESTION_PATH_PREFIX) ?? false;
}
