/*
 * Wraps `setTimeout` in a promise that resolves after `ms` milliseconds.
 */
import type { Timer } from '../types';

export function createAndroidTimer(): Timer {
  return {
    delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  };
}
