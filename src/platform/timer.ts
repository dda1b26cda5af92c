import type { Timer } from './types';

/** The UI thread's one-shot timer; the same on every target. */
export const timer: Timer = {
  delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};
