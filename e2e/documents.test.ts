import path from 'node:path';

import { expect, test } from './preview.ts';

// Documents of every kind in the web view's main frame, whoever made them, scripted and guarded as
// on a device, where the app scripts whatever document its web view shows and no page reaches it.
test.use({
  site: { siteDir: path.join(import.meta.dirname, 'documents'), demoSite: true },
});

test.describe('a page that computes for seconds as it opens keeps its document and is asked for once', () => {
  for (const when of ['at once', 'when its document is parsed', 'at its load']) {
    test(when, async ({ app }) => {
      const address = `/ocupada-ao-abrir?quando=${encodeURIComponent(when)}`;
      await app.open();
      await app.site.locator('html').evaluate((_, to) => location.assign(to), address);
      await app.settledOn(address);
      const frame = await app.siteFrame();
      if (!frame) throw new Error('no page shown');
      await frame.evaluate(() => ((window as { born?: string }).born = 'the first document'));
      // Longer than the renderer's silence the web view takes for its death.
      await app.page.waitForTimeout(3_500);
      expect(await frame.evaluate(() => (window as { born?: string }).born)).toBe(
        'the first document',
      );
      expect(app.documentRequests(address)).toHaveLength(1);
    });
  }
});

test("a data: document's form posted to a blocked page is refused, and the app goes home", async ({
  app,
}) => {
  await app.open();
  await app.tap(app.site.getByTestId('data-page-link'));
  await app.settledOn('/dados');
  const homeLoads = app.documentRequests('/').length;
  await app.tap(app.site.getByTestId('to-data'));
  await expect
    .poll(() => app.allRequests().filter((request) => request.url === '/login'))
    .toMatchObject([{ method: 'POST', status: 204 }]);
  await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
  await app.settledOn('/');
});
