import { memo, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PlatformBinding, WebViewController } from '../platform/types';
import { _VelmoraWebHomePageState } from './homePageState';
import { usePlatform } from './PlatformContext';
import { runDetached } from './runDetached';
import { TopBar, type TopBarActions } from './TopBar';

/**
 * Initialises the page state once, in the layout effects of the page's first commit: the web view
 * element is already in that commit, and both are drawn in the first frame. Tears it down when the
 * page goes. React's development mode unmounts and remounts at once; a teardown deferred to a
 * microtask that the remount cancels keeps that invisible to the page state.
 */
function usePageLifecycle(state: _VelmoraWebHomePageState, platform: PlatformBinding) {
  const teardownPending = useRef(false);
  useLayoutEffect(() => {
    if (teardownPending.current) {
      teardownPending.current = false;
    } else if (!state._controller) {
      state.initState();
    }
    const unsubscribe = platform.backRequests.subscribe(() => state._handleBackPress());
    return () => {
      unsubscribe();
      teardownPending.current = true;
      queueMicrotask(() => {
        if (teardownPending.current) {
          teardownPending.current = false;
          state.dispose();
        }
      });
    };
  }, [state, platform]);
}

/** Only the bar follows the page state; the web view below it never re-renders for it. */
function PageTopBar({ state }: { state: _VelmoraWebHomePageState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const actions = useMemo<TopBarActions>(
    () => ({
      onBack: () => runDetached(state._goBack()),
      onRotate: () => runDetached(state._toggleQuestionOrientation()),
      onHome: () => state._goHome(),
      onReload: () => state._reload(),
    }),
    [state],
  );
  // Below the status bar, and clear of a navigation bar at the side in landscape.
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View
      style={[styles.statusBarArea, { paddingTop: top, paddingLeft: left, paddingRight: right }]}
    >
      <TopBar snapshot={snapshot} actions={actions} />
    </View>
  );
}

const PageBody = memo(function PageBody({
  platform,
  controller,
}: {
  platform: PlatformBinding;
  controller: WebViewController;
}) {
  const { WebView } = platform;
  return (
    <View style={styles.body}>
      <WebView controller={controller} />
    </View>
  );
});

/** The app's only screen: the top bar over the web view. */
export function VelmoraWebHomePage() {
  const platform = usePlatform();
  const [state] = useState(() => new _VelmoraWebHomePageState(platform));
  // Made once per page state: React's development double render calls this on the same state.
  const controller = state.webViewController();
  usePageLifecycle(state, platform);
  return (
    <View style={styles.page}>
      <PageTopBar state={state} />
      <PageBody platform={platform} controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  statusBarArea: { backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
