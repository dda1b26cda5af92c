import type { Platform } from './types';

let installed: Platform | undefined;

/** Installs the platform the page creates its web view, cookie store and services from. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The platform, or undefined when its installation failed at start-up; read by the app shell. */
export function installedPlatform(): Platform | undefined {
  return installed;
}
