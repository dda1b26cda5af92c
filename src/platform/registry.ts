import type { PlatformBinding } from './types';

let installed: PlatformBinding | undefined;

/** Installs the platform the page creates its web view, cookie store and services from. */
export function installPlatform(platform: PlatformBinding): void {
  installed = platform;
}

/** The platform, or undefined when its installation failed at start-up; read by the app shell. */
export function installedPlatform(): PlatformBinding | undefined {
  return installed;
}
