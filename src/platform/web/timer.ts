/*
 * Gives the preview its one-shot delay by resolving a promise from `setTimeout`.
 */
import type { Timer } from '../types';

export const previewTimer: Timer = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
