import { appOriginFor, siteOriginFor } from './previewContract';

describe("the preview's two origins", () => {
  it("pair the app's name with the site's, on the same port", () => {
    expect(siteOriginFor('http://app.velmora.localhost:8080')).toBe(
      'http://site.velmora.localhost:8080',
    );
    expect(appOriginFor('http://site.velmora.localhost:8080')).toBe(
      'http://app.velmora.localhost:8080',
    );
  });

  // The site would share the app's origin, with no page side: visitor mode would be gone.
  it.each(['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'])(
    'give the app opened at %s no site origin',
    (origin) => {
      expect(() => siteOriginFor(origin)).toThrow(
        `the app runs only at http://app.velmora.localhost:PORT/__velmora/, not at ${origin}`,
      );
    },
  );
});
