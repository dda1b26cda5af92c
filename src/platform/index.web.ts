import { quietDependencyWarnings } from './preview/dependencyWarnings';
import { createPreviewPlatform } from './preview/previewPlatform';
import type { PlatformBinding } from './types';

quietDependencyWarnings();

/** The web-view plug-in the app depends on, as named in the log line of a failed installation. */
export const WEB_VIEW_PLUGIN = 'preview web view';

/** The browser preview's platform; Metro picks this file over index.ts for the web build. */
export function createPlatform(): PlatformBinding {
  return createPreviewPlatform();
}
