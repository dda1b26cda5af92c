/*
 * Builds the platform through the shared index and checks that the result is the Android binding,
 * with working factories and a host that adds nothing around the app. The timer that the binding
 * hands out is tested here too, on fake time.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { createPlatform, WEB_VIEW_PLUGIN } from '../index';
import { timer } from '../timer';
import { AndroidWebViewController } from './AndroidWebViewController';

// Jest hoists this call above the imports, so the cookie store gets this object in place of the
// native module. The __esModule flag makes the default import resolve to the default key.
jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { clearAll: jest.fn(() => Promise.resolve(true)) },
}));

describe('the Android binding', () => {
  test('provides every service, and a new controller each time', async () => {
    const platform = createPlatform();
    expect(WEB_VIEW_PLUGIN).toBe('react-native-webview');
    const first = platform.createWebViewController();
    expect(first).toBeInstanceOf(AndroidWebViewController);
    expect(platform.createWebViewController()).not.toBe(first);
    await expect(platform.createCookieStore().clearCookies()).resolves.toBe(true);
    expect(typeof platform.orientation.setPreferredOrientations).toBe('function');
    expect(typeof platform.backRequests.subscribe).toBe('function');
  });

  test('its host passes the app through unchanged', async () => {
    const { Host } = createPlatform();
    await render(
      <Host>
        <Text>app</Text>
      </Host>,
    );
    expect(screen.getByText('app')).toBeTruthy();
    // The root of the rendered tree is the Text itself, so the host puts no native element of its
    // own around it.
    expect(screen.toJSON()).toMatchObject({ type: 'Text' });
  });
});

describe('the timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('waits the given time, not less', async () => {
    let done = false;
    const waiting = timer.delay(180).then(() => (done = true));
    // 179 of the 180 ms pass without a result; the single millisecond after that completes the
    // wait.
    await jest.advanceTimersByTimeAsync(179);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });
});
