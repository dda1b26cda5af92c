import { BackHandler } from 'react-native';

import type { BackRequestService } from '../types';

/**
 * The back key or gesture. The event is taken at once, since the page answers asynchronously; the
 * app is closed when the answer is yes.
 */
export function createAndroidBackRequests(): BackRequestService {
  return {
    subscribe(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        // A handler that throws instead of rejecting is reported the same way.
        new Promise<boolean>((resolve) => resolve(handler())).then(
          (mayClose) => {
            if (mayClose) {
              BackHandler.exitApp();
            }
          },
          (error: unknown) => {
            console.error('The back request failed; the app stays open.', error);
          },
        );
        return true;
      });
      return () => subscription.remove();
    },
  };
}
