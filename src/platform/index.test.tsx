/*
 * Checks the platform object that `createPlatform` hands to the app on Android: its services are
 * of the expected kind, and its `Host` adds nothing around the app.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { AndroidWebViewController } from './android/AndroidWebViewController';
import { createPlatform, WEB_VIEW_PLUGIN } from './index';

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
    // The root of the rendered tree must be the app's own `Text`; a host that wrapped its children
    // in a view would fail here although the text is found.
    expect(screen.toJSON()).toMatchObject({ type: 'Text' });
  });
});
