/*
 * Checks start-up and configuration together: a plug-in registration that fails, the shell
 * rendered without a platform, the theme's colours, and the path of the site host from a build
 * variable to the home address. The platform module is mocked while the registry stays real, so a
 * creation that throws leaves nothing installed for the shell to read. The build tests pass their
 * setting through process.env and load modules in isolated registries, because the home address is
 * worked out while its module is evaluated.
 */
import { Hct, argbFromHex, Contrast } from '@material/material-color-utilities';

import { render, screen } from '@testing-library/react-native';

import { installedPlatform } from '../platform/registry';
import { homeUrlFor, validateSiteHost } from '../shared/siteHost';
import { appTheme, SEED_COLOR } from './theme';
import { VelmoraWebApp } from './VelmoraWebApp';

// The registry is a separate module and is not replaced here, so installedPlatform() reports what
// registration really stored.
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
    // requireActual bypasses mocking for the named module only; its own import of '../platform'
    // still gets the mock, and with it the throwing createPlatform.
    const { registerPlugins } =
      jest.requireActual<typeof import('./registerPlugins')>('./registerPlugins');
    expect(() => registerPlugins()).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]![0]);
    expect(line).not.toContain('\n');
    for (const part of ['react-native-webview', 'native module RNCWebView is missing', 'removed']) {
      expect(line).toContain(part);
    }
    expect(installedPlatform()).toBeUndefined();
    log.mockRestore();
  });

  it('a failed registration still shows the shell; only the page cannot come up', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    platformModule.createPlatform.mockImplementation(() => {
      throw new Error('native module RNCWebView is missing');
    });
    jest.requireActual<typeof import('./registerPlugins')>('./registerPlugins').registerPlugins();
    // With no platform, Host falls back to the pass-through and the page is left out of the tree,
    // so usePlatform, which throws on null, is not reached.
    await render(<VelmoraWebApp />);
    // The safe-area frame and the theme's portal host are there; the page is not.
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: [{ type: 'View' }] });
    expect(screen.queryByTestId('top-bar')).toBeNull();
    // The registration's line is the only one: the shell itself logs nothing.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});

describe('theme', () => {
  it('is one light Material 3 theme derived from the seed colour', () => {
    expect(appTheme.isV3).toBe(true);
    expect(appTheme.dark).toBe(false);
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    const primary = argbFromHex(appTheme.colors.primary);
    expect(Math.abs(Hct.fromInt(primary).hue - seedHue)).toBeLessThan(5);
    // HCT tone runs from 0 for black to 100 for white, which lets it serve both the contrast ratio
    // and the lightness check on the surface.
    const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
    expect(
      Contrast.ratioOfTones(tone(appTheme.colors.primary), tone(appTheme.colors.onPrimary)),
    ).toBeGreaterThan(4.5);
    expect(tone(appTheme.colors.surface)).toBeGreaterThan(90);
  });
});

describe('site host setting', () => {
  it.each(['www.velmoramath.com.br', 'Site.Example.ORG', 'a-b.c1.test'])('accepts %s', (host) => {
    expect(homeUrlFor(host)).toBe(`https://${host.toLowerCase()}/`);
  });

  it.each([
    '',
    'localhost',
    'https://site.test',
    'site.test/',
    'site.test:8443',
    'site .test',
    '-bad.test',
    'user@site.test',
    42,
    undefined,
  ])('rejects %j with a clear error', (value) => {
    // A scheme, path, port, space or user part each makes the value more than a host name. The
    // number and undefined show that the type is checked at run time too.
    expect(() => validateSiteHost(value)).toThrow(/Invalid site host .*bare host name/);
  });
});

describe('site host, from the build setting to the bundle', () => {
  // A copy, since the tests change process.env in place; each restore copies it again so that the
  // saved values stay untouched.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // What a build does: read the config (app.config.ts), then bundle the app, whose settings
  // module holds the value the bundler inlined.
  function build(setting: string | undefined): string {
    // A value left by an earlier build would otherwise reach the bundle without passing through
    // the config.
    delete process.env.EXPO_PUBLIC_VELMORA_SITE_HOST;
    if (setting === undefined) delete process.env.VELMORA_SITE_HOST;
    else process.env.VELMORA_SITE_HOST = setting;
    // The config must run first: it shares no module instance with the bundle below, and only the
    // environment carries its result across.
    jest.isolateModules(() => jest.requireActual('../../app.config'));
    // isolateModules hands back no value from its callback, so the address leaves through this
    // variable.
    let home = '';
    jest.isolateModules(() => {
      home = jest.requireActual<typeof import('../shared/homeUrl')>('../shared/homeUrl')._homeUrl;
    });
    return home;
  }

  it.each([
    [undefined, 'https://www.velmoramath.com.br/'],
    ['Staging.Example.ORG', 'https://staging.example.org/'],
  ])('VELMORA_SITE_HOST=%s gives the home address %s', (setting, home) => {
    expect(build(setting)).toBe(home);
  });

  it('a setting that is no bare host name stops the build at the config', () => {
    expect(() => build('staging.example.org/path')).toThrow(/Invalid site host/);
  });

  it('a bundle given a bad host fails at start rather than load elsewhere', () => {
    // Setting the bundle's own variable skips the config, which leaves the check made while the
    // module loads as the one under test.
    process.env.EXPO_PUBLIC_VELMORA_SITE_HOST = 'https://site.test';
    expect(() => jest.isolateModules(() => jest.requireActual('../shared/homeUrl'))).toThrow(
      /Invalid site host/,
    );
  });
});
