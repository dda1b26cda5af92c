/*
 * Runs startingMetrics over a table of operating system and native metrics, with every argument
 * passed in so that no React Native default is read.
 */
import { startingMetrics } from './safeAreaMetrics';

const DEVICE = {
  frame: { x: 0, y: 0, width: 411, height: 914 },
  insets: { top: 48, right: 0, bottom: 24, left: 0 },
};
/**
 * Differs from the device's 411 by 914 frame, so the result shows which source was used.
 */
const WINDOW = { width: 400, height: 780 };
const WINDOW_START = {
  frame: { x: 0, y: 0, ...WINDOW },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

describe('startingMetrics', () => {
  it.each([
    ['a device: its native metrics', 'android', DEVICE, DEVICE],
    ['a device whose module had no window: the window', 'android', null, WINDOW_START],
    ['the browser: the window', 'web', null, WINDOW_START],
    ['the browser, whatever a module says: the window', 'web', DEVICE, WINDOW_START],
  ])('the safe area starts on %s', (_case, os, native, expected) => {
    expect(startingMetrics(os, native, WINDOW)).toEqual(expected);
  });
});
