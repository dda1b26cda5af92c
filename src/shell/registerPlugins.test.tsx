/*
 * Makes the platform factory throw and checks both sides of that failure: registerPlugins swallows
 * the error and logs one line, and the shell still renders without a platform. Both tests steer
 * the failure through the mocked createPlatform, and each spies on console.error so that the calls
 * can be counted.
 */
import { render, screen } from '@testing-library/react-native';

import { installedPlatform } from '../platform/registry';
import { VelmoraWebApp } from './VelmoraWebApp';

jest.mock('../platform', () => ({
  WEB_VIEW_PLUGIN: 'react-native-webview',
  createPlatform: jest.fn(),
}));

describe('plug-in registration', () => {
  const platformModule: { createPlatform: jest.Mock } = jest.requireMock('../platform');

  it('logs exactly one line naming the plug-in when installing fails, and returns', () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    platformModule.createPlatform.mockImplementation(() => {
      throw new Error('native module RNCWebView is missing');
    });
    // requireActual bypasses mocking for the named module only, so the real registerPlugins still
    // gets the mocked createPlatform.
    const { registerPlugins } =
      jest.requireActual<typeof import('./registerPlugins')>('./registerPlugins');
    expect(() => registerPlugins()).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]![0]);
    expect(line).not.toContain('\n');
    for (const part of ['react-native-webview', 'native module RNCWebView is missing', 'removed']) {
      expect(line).toContain(part);
    }
    // createPlatform throws while its result is still being computed as the argument, so
    // installPlatform is never reached.
    expect(installedPlatform()).toBeUndefined();
    log.mockRestore();
  });

  it('a failed registration still shows the shell; only the page cannot come up', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    platformModule.createPlatform.mockImplementation(() => {
      throw new Error('native module RNCWebView is missing');
    });
    jest.requireActual<typeof import('./registerPlugins')>('./registerPlugins').registerPlugins();
    await render(<VelmoraWebApp />);
    // The safe-area frame and the theme's portal host are there; the page is not.
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: [{ type: 'View' }] });
    // With no installed platform, VelmoraWebApp passes null where the page would be.
    expect(screen.queryByTestId('top-bar')).toBeNull();
    // The registration's line is the only one: the shell itself logs nothing.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
