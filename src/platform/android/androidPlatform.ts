/*
 * Puts together the services that make up the Android binding. The orientation and back services
 * and the timer are shared by all users of one binding, while controllers and cookie stores are
 * made on request.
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
  return {
    Host: AndroidHost,
    // A new controller for each call; each is given openWithSystem as its way to pass an address
    // on to another app.
    createWebViewController: () => new AndroidWebViewController({ openWithSystem }),
    createCookieStore: createAndroidCookieStore,
    WebView: AndroidWebView,
    orientation: createAndroidOrientationService(),
    backRequests: createAndroidBackRequests(),
    timer,
  };
}
