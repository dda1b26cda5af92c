import { memo, useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { WEB_VIEW_TEST_ID } from '../../shared/previewContract';
import type { WebViewController } from '../types';
import { FrameBridge } from './FrameBridge';
import { renderProbe } from './renderProbe';
import { PreviewWebViewController } from './PreviewWebViewController';

// Nothing of the site may navigate the app's window (no allow-top-navigation) or open one of its
// own (no allow-popups): on a device the site's main frame is the top of the one window there is.
// The frames inside take these flags from the element's document when it is written, so the
// element is made anew when scripts are turned on or off.
const SANDBOX = 'allow-same-origin allow-forms allow-downloads allow-modals';
const SANDBOX_WITH_SCRIPTS = `${SANDBOX} allow-scripts`;

// React attaches, detaches and attaches the same element again in development: one bridge each.
const bridges = new WeakMap<HTMLIFrameElement, FrameBridge>();

function asPreviewController(controller: WebViewController): PreviewWebViewController {
  if (!(controller instanceof PreviewWebViewController)) {
    throw new TypeError('The preview web view shows only controllers of the preview binding');
  }
  return controller;
}

function PreviewWebViewElement({ controller }: { controller: WebViewController }) {
  renderProbe().webViewRenders += 1;
  const web = asPreviewController(controller);
  const settings = useSyncExternalStore(web.subscribeSettings, web.getSettings);
  const bind = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (!frame) return undefined;
      let bridge = bridges.get(frame);
      if (!bridge) {
        bridge = new FrameBridge(frame, web, web.frame);
        bridges.set(frame, bridge);
      }
      const attached = bridge;
      attached.open();
      web.attachView(attached);
      return () => {
        attached.close();
        web.detachView(attached);
      };
    },
    [web],
  );

  useEffect(() => {
    web.settingsCommitted(settings.version);
  }, [web, settings]);

  return (
    <View style={styles.fill}>
      <iframe
        // A frame whose renderer died is replaced by a new one.
        key={`${settings.nativeView}:${settings.javaScriptEnabled}`}
        ref={bind}
        title="Velmora Math"
        data-testid={WEB_VIEW_TEST_ID}
        sandbox={settings.javaScriptEnabled ? SANDBOX_WITH_SCRIPTS : SANDBOX}
        style={frameStyle}
      />
    </View>
  );
}

/** Shows a preview controller's iframe; renders again only for a setting or a new frame. */
export const PreviewWebView = memo(PreviewWebViewElement);

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
