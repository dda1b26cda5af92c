import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformContext } from '../page/PlatformContext';
import { VelmoraWebHomePage } from '../page/VelmoraWebHomePage';
import { installedPlatform } from '../platform/registry';
import { startingMetrics } from './safeAreaMetrics';
import { appTheme } from './theme';

const PassThrough = ({ children }: { children: ReactNode }) => <>{children}</>;

/**
 * The app shell: one light theme and the browser page as the only screen. It reads the installed
 * platform, the one place that does, and hands it to the page. Without a web view implementation
 * (its installation failed and was logged) the shell still shows; the page cannot.
 */
export function VelmoraWebApp() {
  const platform = installedPlatform();
  const Host = platform?.Host ?? PassThrough;
  return (
    <SafeAreaProvider initialMetrics={startingMetrics()}>
      <PaperProvider theme={appTheme}>
        <Host>
          {platform ? (
            <PlatformContext.Provider value={platform}>
              <VelmoraWebHomePage />
            </PlatformContext.Provider>
          ) : null}
        </Host>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
