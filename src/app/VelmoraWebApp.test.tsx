// The shell with the real safe-area provider, whose native view sends no inset event in Jest:
// nothing below the provider may wait for one.
import { act, render, screen } from '@testing-library/react-native';

import { FakePlatform, flush } from '../../test/fakePlatform';
import { installPlatform } from '../platform/registry';
import { startingMetrics } from './safeAreaMetrics';
import { VelmoraWebApp } from './VelmoraWebApp';

// babel-jest hoists this call above the imports, so the shell is loaded with the real provider and
// not a mock.
jest.unmock('react-native-safe-area-context');

/**
 * Differs from WINDOW in both size and insets, so a result shows which of the two sources it was
 * built from.
 */
const DEVICE = {
  frame: { x: 0, y: 0, width: 411, height: 914 },
  insets: { top: 48, right: 0, bottom: 24, left: 0 },
};
const WINDOW = { width: 400, height: 780 };
const WINDOW_START = {
  frame: { x: 0, y: 0, ...WINDOW },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

describe('the app shell', () => {
  it('shows the page and issues the cookie clearing with no inset event from the native view', async () => {
    const fake = new FakePlatform();
    installPlatform(fake);
    await render(<VelmoraWebApp />);
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(screen.getByTestId('top-bar')).toBeTruthy();
    // Checked before the flush: the clearing must be issued by the first render itself, while the
    // load request is looked for only once pending asynchronous work has run.
    expect(fake.count('clearCookies')).toBe(1);
    await act(flush);
    expect(fake.log()).toContain('loadRequest https://www.velmoramath.com.br/');
  });

  // The last two cases differ only in the native metrics and expect the same result: on 'web' the
  // window wins even when DEVICE is given.
  it.each([
    ['a device: its native metrics', 'android', DEVICE, DEVICE],
    ['a device whose module had no window: the window', 'android', null, WINDOW_START],
    ['the browser: the window', 'web', null, WINDOW_START],
    ['the browser, whatever a module says: the window', 'web', DEVICE, WINDOW_START],
  ])('the safe area starts on %s', (_case, os, native, expected) => {
    expect(startingMetrics(os, native, WINDOW)).toEqual(expected);
  });
});
