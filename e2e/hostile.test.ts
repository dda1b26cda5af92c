import path from 'node:path';

import { CLEAR_COOKIES_PATH } from '../src/shared/previewContract.ts';
import { expect, OTHER_SITE_HOST, test, type PreviewApp } from './preview.ts';

// Pages a site of a user's own might hold, each trying a road by which a page would reach past
// its web view into the app. On a device the site runs in the WebView's renderer, which shares
// nothing with the app's JavaScript; the preview must close each road the same way.
test.use({
  site: {
    siteDir: path.join(import.meta.dirname, 'hostile'),
    demoSite: true,
    otherSiteHost: OTHER_SITE_HOST,
  },
});

async function openOn(app: PreviewApp, testId: string, path: string): Promise<void> {
  await app.open();
  await app.tap(app.site.getByTestId(testId));
  await app.settledOn(path);
}

test("a page cannot change the app's window: its blocked link leads home", async ({ app }) => {
  await openOn(app, 'window-page-link', '/muda-janela');
  await expect(app.site.locator('html')).toHaveAttribute('data-changed', 'nothing');
  await app.site.getByTestId('blocked-link').dispatchEvent('click');
  await app.settledOn('/');
  expect(app.documentRequests('/Login')).toEqual([]);
});

test.describe("a page cannot cancel the app's own loads", () => {
  for (const { name, press, to } of [
    {
      name: 'the redirect home of a blocked link',
      press: (app: PreviewApp) => app.site.getByTestId('blocked-link').dispatchEvent('click'),
      to: '/',
    },
    { name: 'Início', press: (app: PreviewApp) => app.button('Início').click(), to: '/' },
    {
      name: 'Recarregar',
      press: (app: PreviewApp) => app.button('Recarregar').click(),
      to: '/cancela',
    },
  ]) {
    test(name, async ({ app }) => {
      await openOn(app, 'cancel-page-link', '/cancela');
      const loads = app.documentRequests(to).length;
      await app.site.locator('body').evaluate((body) => body.setAttribute('data-old', 'yes'));
      await press(app);
      await expect.poll(() => app.documentRequests(to).length).toBe(loads + 1);
      await app.settledOn(to);
      await expect(app.site.locator('body')).not.toHaveAttribute('data-old', 'yes');
    });
  }
});

test("the site's service worker cannot answer the cookie clearing: a new start is a visitor's", async ({
  app,
  page,
}) => {
  await openOn(app, 'worker-page-link', '/trabalhador');
  await expect
    .poll(() =>
      app.site.locator('html').evaluate(() => (window as { workerReady?: unknown }).workerReady),
    )
    .toBe(true);
  await app.button('Voltar').click();
  await app.settledOn('/');
  const clearings = app.allRequests().filter((r) => r.url === CLEAR_COOKIES_PATH).length;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.device).toHaveAttribute('data-app', 'closed');

  await page.getByRole('button', { name: 'Open Velmora Math' }).click();
  await app.settledOn('/');
  // The clearing reached the server, and with it every cookie went.
  expect(app.allRequests().filter((r) => r.url === CLEAR_COOKIES_PATH)).toHaveLength(clearings + 1);
  await expect(app.site.getByTestId('visitor-status')).toHaveAttribute('data-recognised', 'no');
});

test('a sub-frame of another origin cannot replace the preview through top.location', async ({
  app,
  page,
}) => {
  await openOn(app, 'subframe-page-link', '/subquadro');
  const left = page
    .waitForEvent('framenavigated', {
      predicate: (frame) => frame === page.mainFrame(),
      timeout: 2_000,
    })
    .catch(() => null);
  // A real click: a frame of another origin may take the top window only with the user's gesture.
  await app.tap(app.site.frameLocator('[data-testid="foreign-frame"]').getByTestId('take-top'));
  await left;
  expect(page.url()).toBe(app.server.appUrl);
  await expect(app.device).toHaveAttribute('data-app', 'running');
  await app.settledOn('/subquadro');
});
