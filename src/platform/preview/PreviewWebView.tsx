import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { WEB_VIEW_TEST_ID } from '../../shared/previewContract';
import type { WebViewController } from '../types';
import { renderProbe } from './renderProbe';
import { PreviewWebViewController } from './PreviewWebViewController';

/** Shows a preview controller's iframe, filling the space it is given. */
export function PreviewWebView({ controller }: { controller: WebViewController }) {
  renderProbe().webViewRenders += 1;
  const bind = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (!frame || !(controller instanceof PreviewWebViewController)) return;
      controller.attach(frame);
      return () => controller.detach(frame);
    },
    [controller],
  );
  if (!(controller instanceof PreviewWebViewController)) {
    throw new TypeError('The preview web view shows only controllers of the preview binding');
  }
  return (
    <View style={styles.fill}>
      <iframe ref={bind} title="Velmora Math" data-testid={WEB_VIEW_TEST_ID} style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
