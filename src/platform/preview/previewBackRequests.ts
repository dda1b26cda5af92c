import type { BackRequestService } from '../types';
import type { Device } from './device';

export interface PreviewBackRequests extends BackRequestService {
  /** The system back key: asks the newest handler and closes the app when it may close. */
  press(): Promise<void>;
}

export function createPreviewBackRequests(device: Device): PreviewBackRequests {
  const handlers: (() => Promise<boolean>)[] = [];
  return {
    subscribe(handler) {
      handlers.push(handler);
      return () => {
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    async press() {
      const { app, launch } = device.getSnapshot();
      if (app !== 'running') return;
      const handler = handlers[handlers.length - 1];
      let mayClose = true;
      if (handler) {
        try {
          mayClose = await handler();
        } catch (error) {
          // A failed answer is no permission to close.
          console.error('Velmora Math: the back request failed:', error);
          return;
        }
      }
      // The app may have been closed and opened again meanwhile; that new start stays.
      if (mayClose && device.getSnapshot().launch === launch) device.closeApp();
    },
  };
}
