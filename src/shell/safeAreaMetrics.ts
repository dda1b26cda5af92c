import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

interface WindowSize {
  width: number;
  height: number;
}

/**
 * What the safe-area provider starts from. Without a start the provider renders nothing until the
 * native view's first inset event (or, in the browser, its measuring pass) has come back, and the
 * page's start waits with it. On a device the native module's metrics at start-up are exact; in
 * the browser, or when the module had no window yet, the start is the window with no insets. The
 * provider's own measurement follows and corrects a start that differs.
 */
export function startingMetrics(
  os: string = Platform.OS,
  native: Metrics | null = initialWindowMetrics,
  window: WindowSize = Dimensions.get('window'),
): Metrics {
  if (os !== 'web' && native) return native;
  return {
    frame: { x: 0, y: 0, width: window.width, height: window.height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
