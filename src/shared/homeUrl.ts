import { DEFAULT_SITE_HOST, homeUrlFor } from './siteHost';

// The host app.config.ts validated, as a constant of the bundle: Expo writes the value of an
// EXPO_PUBLIC_ variable into the code when it builds a release, so no module reads the app's
// configuration at run time. Jest, which builds no bundle, runs on the default host.
const configured: unknown = process.env.EXPO_PUBLIC_VELMORA_SITE_HOST ?? DEFAULT_SITE_HOST;

/** The site's home address: https, the configured host, path "/". */
export const _homeUrl: string = homeUrlFor(configured);
