import { createPlatform, WEB_VIEW_PLUGIN } from '../platform';
import { installPlatform } from '../platform/registry';

/** Installs the web view implementation; a failure is logged once and start-up goes on. */
export function registerPlugins(): void {
  try {
    installPlatform(createPlatform());
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(
      `Velmora Math: the web view plug-in ${WEB_VIEW_PLUGIN} failed to register: ${reason}. ` +
        'The app may not work as expected until that plug-in is removed from the package manifest (package.json).',
    );
  }
}
