import Constants from 'expo-constants';

import { DEFAULT_SITE_HOST, homeUrlFor } from './siteHost';

const configured: unknown = Constants.expoConfig?.extra?.siteHost ?? DEFAULT_SITE_HOST;

/** The site's home address: https, the configured host, path "/". */
export const _homeUrl: string = homeUrlFor(configured);
