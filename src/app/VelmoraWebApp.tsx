import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VelmoraWebHomePage } from '../page/VelmoraWebHomePage';
import { currentPlatform } from '../platform/registry';
import { startingMetrics } from './safeAreaMetrics';
import { appTheme } from './theme';

/** The app shell: one light theme and the browser page as the only screen. */
export function VelmoraWebApp() {
  const { Host } = currentPlatform();
  return (
    <SafeAreaProvider initialMetrics={startingMetrics()}>
      <PaperProvider theme={appTheme}>
        <Host>
          <VelmoraWebHomePage />
        </Host>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
