// Jest set-up of the app's tests, beside test/setup.ts: quiets one warning that a dependency's code
// prints in a passing run.
import { format } from 'node:util';

// React Native's Animated (AnimatedProps, connecting a native-driven animation to its view) calls
// findNodeHandle, which React reports as deprecated inside StrictMode. Paper's ProgressBar starts
// such an animation, and the page's tests render the page under StrictMode on purpose (it mounts
// effects twice, as development does). The call is React Native's, not ours, and goes away when
// React Native stops making it; every other console.error still prints.
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const message = format(...args);
  const fromAnimated = new Error().stack?.includes('/react-native/Libraries/Animated/') ?? false;
  if (fromAnimated && message.startsWith('findNodeHandle is deprecated in StrictMode.')) return;
  printError(...args);
};
