/*
 * Assembles the Android binding: it puts the host, the web view element and its controllers, and
 * the services for cookies, orientation, back requests and timing into the one object the shared
 * code receives.
 */
import { timer } from '../timer';
import type { PlatformBinding } from '../types';
import { AndroidWebView } from './AndroidWebView';
import { createAndroidBackRequests } from './androidBackRequests';
import { createAndroidCookieStore } from './androidCookieStore';
import { AndroidHost } from './AndroidHost';
import { createAndroidOrientationService } from './androidOrientationService';
import { AndroidWebViewController } from './AndroidWebViewController';
import { openWithSystem } from './openWithSystem';

export function createAndroidPlatform(): PlatformBinding {
  // The same process-wide cookie store the page clears at its start.
  const cookies = createAndroidCookieStore();
  return {
    Host: AndroidHost,
    // Each call makes a new controller, while all of them clear cookies through the one store
    // object made above.
    createWebViewController: () =>
      new AndroidWebViewController({ openWithSystem, clearCookies: () => cookies.clearCookies() }),
    createCookieStore: createAndroidCookieStore,
    WebView: AndroidWebView,
    orientation: createAndroidOrientationService(),
    backRequests: createAndroidBackRequests(),
    timer,
  };
}
