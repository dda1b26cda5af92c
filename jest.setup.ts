// Jest set-up of the app's tests, beside test/setup.ts: holds back one warning that a dependency's
// code prints in a passing run.

// React Native's Animated calls findNodeHandle when it connects a native-driven animation to its
// view (AnimatedProps), which React reports as deprecated inside StrictMode. Paper's ProgressBar
// starts such an animation, and the page's tests render the page under StrictMode on purpose (it
// mounts effects twice, as development does). The app calls findNodeHandle nowhere, so the call is
// React Native's; the warning goes when React Native stops making it. Every other message prints.
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const strictModeFindNode =
    typeof args[0] === 'string' &&
    args[0].startsWith('%s is deprecated in StrictMode.') &&
    args[1] === 'findNodeHandle';
  if (!strictModeFindNode) printError(...args);
};
