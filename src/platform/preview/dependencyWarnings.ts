const NATIVE_DRIVER_MISSING =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

/**
 * Holds back one warning React Native Web prints at the first animation: Paper's ProgressBar
 * asks for the native driver on every platform (its fade and its determinate fill), and the web
 * has none, so React Native Web runs the animation in JavaScript, as it should here, and says so.
 * The request is Paper's, not ours; every other warning still prints.
 */
export function quietDependencyWarnings(): void {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_MISSING)) return;
    warn.apply(console, args);
  };
}
