/*
 * Assembles the Android services into one platform object. The orientation and back-request
 * services are created once with it, while controllers and cookie stores come from factories, so
 * each controller starts with its own queue and page state.
 */
import { timer } from '../timer';
import type { Platform } from '../types';
import { AndroidWebView } from './AndroidWebView';
import { createAndroidBackRequests } from './backRequests';
import { createAndroidCookieStore } from './cookieStore';
import { AndroidHost } from './Host';
import { createAndroidOrientationService } from './orientation';
import { AndroidWebViewController } from './webViewController';

export function createAndroidPlatform(): Platform {
  return {
    Host: AndroidHost,
    createWebViewController: () => new AndroidWebViewController(),
    createCookieStore: createAndroidCookieStore,
    WebView: AndroidWebView,
    orientation: createAndroidOrientationService(),
    backRequests: createAndroidBackRequests(),
    timer,
  };
}
