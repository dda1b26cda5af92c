import { createContext, useContext } from 'react';

import type { PlatformBinding } from '../platform/types';

/**
 * The platform the page is shown on. The app shell reads the installed one once and provides it;
 * the page hands it to its state, which reaches the platform through nothing else.
 */
export const PlatformContext = createContext<PlatformBinding | null>(null);

export function usePlatform(): PlatformBinding {
  const platform = useContext(PlatformContext);
  if (!platform) {
    throw new Error('No web view implementation is installed');
  }
  return platform;
}
