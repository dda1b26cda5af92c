// Loads the config and then the address module, each in a fresh module registry, so every build
// reads process.env anew and the environment is what carries the host between them. It is restored
// after each test.
describe('site host, from the build setting to the bundle', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // A new copy each time, so that no test's writes land in `saved`.
    process.env = { ...saved };
  });

  // What a build does: read the config (app.config.ts), then bundle the app, whose home address
  // module holds the value the bundler inlined.
  function build(setting: string | undefined): string {
    delete process.env.EXPO_PUBLIC_VELMORA_SITE_HOST;
    if (setting === undefined) delete process.env.VELMORA_SITE_HOST;
    else process.env.VELMORA_SITE_HOST = setting;
    jest.isolateModules(() => jest.requireActual('../../app.config'));
    let home = '';
    jest.isolateModules(() => {
      home = jest.requireActual<typeof import('./homeUrl')>('./homeUrl')._homeUrl;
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
    // The scheme fails the host pattern, and the address is worked out while the module loads, so
    // the require itself throws.
    process.env.EXPO_PUBLIC_VELMORA_SITE_HOST = 'https://site.test';
    expect(() => jest.isolateModules(() => jest.requireActual('./homeUrl'))).toThrow(
      /Invalid site host/,
    );
  });
});
