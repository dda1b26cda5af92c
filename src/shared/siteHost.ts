// A bare DNS host name: labels of letters, digits and inner hyphens, at least one dot.
const HOST_PATTERN =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

export const DEFAULT_SITE_HOST = 'www.velmoramath.com.br';

/** Returns the host lower-cased, or throws when `value` is anything but a bare host name. */
export function validateSiteHost(value: unknown): string {
  if (typeof value !== 'string' || !HOST_PATTERN.test(value.toLowerCase())) {
    throw new Error(
      `Invalid site host ${JSON.stringify(value)}: expected a bare host name such as ` +
        `"${DEFAULT_SITE_HOST}" (no scheme, port, path or spaces).`,
    );
  }
  return value.toLowerCase();
}

export function homeUrlFor(host: unknown): string {
  return `https://${validateSiteHost(host)}/`;
}
