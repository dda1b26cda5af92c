import { registerRootComponent } from 'expo';

import { VelmoraWebApp } from './VelmoraWebApp';

/** Binds the app to the host and shows its shell; sets no orientation, bar style or handler. */
export function main(): void {
  registerRootComponent(VelmoraWebApp);
}
