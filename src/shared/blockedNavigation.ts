// The data of the rule that keeps the web view off the site's account pages, written once. The
// page's policy reads it (src/page/navigationRules.ts), the Android web view is handed it as a
// prop so that its native side refuses such a request before it is sent, and the preview server
// refuses the same requests from it. Only the path counts, on every host.

/** Main-frame paths the web view never opens; a prefix, a trailing slash or a further segment is no match. */
export const BLOCKED_PATHS = ['/login', '/register', '/perfil'] as const;

/** The comparison ignores letter case (ASCII: paths reach the rule percent-encoded). */
export const BLOCKED_PATHS_IGNORE_CASE = true;

/** Escapes of unreserved characters, which normalisation decodes; the preview's page side uses it. */
export const ESCAPED_UNRESERVED_SOURCE =
  '%(?:[46][1-9A-Fa-f]|[57][0-9Aa]|3[0-9]|2[DdEe]|5[Ff]|7[Ee])';

const ESCAPED_UNRESERVED = new RegExp(ESCAPED_UNRESERVED_SOURCE, 'g');

/**
 * `path` with escapes of unreserved characters decoded, as RFC 3986 normalisation does, so that
 * `/%6Cogin` is `/login`; every other escape stays as it is.
 */
export function decodeUnreserved(path: string): string {
  return path.replace(ESCAPED_UNRESERVED, (escape) =>
    String.fromCharCode(parseInt(escape.slice(1), 16)),
  );
}

/**
 * Whether the address `url`, resolved against `base` when it is relative, has a blocked path; one
 * that does not parse has none.
 */
export function isBlockedUrl(url: string, base?: string): boolean {
  try {
    return isBlockedPath(new URL(url, base).pathname);
  } catch {
    return false;
  }
}

/** Whether the path component `path` (no query or fragment) is a blocked one. */
export function isBlockedPath(path: string): boolean {
  const decoded = decodeUnreserved(path);
  const compared = BLOCKED_PATHS_IGNORE_CASE ? decoded.toLowerCase() : decoded;
  return BLOCKED_PATHS.some((blocked) => compared === blocked);
}
