// Runs the web view contract against the Android binding: the real controller and element over
// react-native-webview's own JavaScript, whose native views are scripted Android WebViews. Time
// is Jest's fake time; the test file turns it on.
import { act as actNow, StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { AndroidWebView } from '../src/platform/android/AndroidWebView';
import { AndroidWebViewController } from '../src/platform/android/AndroidWebViewController';
import { openWithSystem } from '../src/platform/android/openWithSystem';
import { scriptAndroidWebViews } from './scriptedAndroidWebView';
import { scriptNativeViews } from './nativeWebView';
import { settleFakeTimers } from './settleFakeTimers';
import type { WebViewController } from '../src/platform/types';
import type { ContractDriver, MakeDriver } from './webViewContract';

export const makeAndroidDriver: MakeDriver = async (log) => {
  const views = scriptAndroidWebViews(log);
  const controller = new AndroidWebViewController({
    clearCookies: () => Promise.resolve(log.clearedCookies()),
    // What the controller hands the system, which the app's own binding then opens natively.
    openWithSystem: (url, hasGesture) => {
      log.openedWithSystem(url);
      return openWithSystem(url, hasGesture);
    },
  });
  // The page's requests, made where React can see the updates they cause.
  const inAct = <T,>(request: () => Promise<T>): Promise<T> => {
    let result!: Promise<T>;
    void actNow(() => {
      result = request();
    });
    return result;
  };
  const page: WebViewController = {
    setJavaScriptMode: (mode) => inAct(() => controller.setJavaScriptMode(mode)),
    setNavigationDelegate: (delegate) => inAct(() => controller.setNavigationDelegate(delegate)),
    loadRequest: (url) => inAct(() => controller.loadRequest(url)),
    reload: () => inAct(() => controller.reload()),
    canGoBack: () => inAct(() => controller.canGoBack()),
    goBack: () => inAct(() => controller.goBack()),
    runJavaScript: (script) => inAct(() => controller.runJavaScript(script)),
  };
  let shown = false;
  // The native view the element shows now: a dead one is replaced by a newer one.
  const current = () => views.at(-1);

  const driver: ContractDriver = {
    controller: page,
    showView: async () => {
      // StrictMode attaches, detaches and attaches the view again at once, as development does.
      await render(
        <StrictMode>
          <AndroidWebView controller={controller} />
        </StrictMode>,
      );
      shown = true;
    },
    removeView: async () => {
      await screen.unmount();
      shown = false;
    },
    act: async (action) => {
      await act(async () => {
        const view = current();
        if (!view) throw new Error('No native view is shown');
        if (action.site === 'rendererGone') view.rendererGone();
        else if (action.site === 'historyBack') view.historyBack();
        else if (action.site === 'reload') view.reload();
        else if (action.site === 'busyJavaScript') view.blockJavaScript(action.ms);
        else if (action.site === 'installServiceWorker') view.installServiceWorker(action.mode);
        else if (action.site === 'tapLinkToBlob') view.tapLinkToBlob();
        else view[action.site](action.to);
      });
    },
    until: async (promise) => {
      let settled = false;
      void promise.finally(() => (settled = true));
      await act(async () => {});
      while (!settled) {
        if (jest.getTimerCount() === 0) {
          throw new Error('Nothing is left that could complete the request');
        }
        await act(async () => {
          await jest.advanceTimersToNextTimerAsync();
        });
      }
    },
    settle: settleFakeTimers,
    dispose: async () => {
      if (shown) await screen.unmount();
      scriptNativeViews(null);
    },
  };
  return driver;
};
