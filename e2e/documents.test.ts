import path from 'node:path';

import { CLEAR_COOKIES_PATH } from '../src/shared/previewContract.ts';
import { expect, test, type PreviewApp } from './preview.ts';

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

async function openOn(app: PreviewApp, testId: string, path: string): Promise<void> {
  await app.open();
  await app.tap(app.site.getByTestId(testId));
  await app.settledOn(path);
}

test('a page that begins with a comment that is none: the page side is first, and the page finds no credentials to speak for the app', async ({
  app,
}) => {
  await openOn(app, 'comment-page-link', '/comentario');
  await expect(app.site.locator('html')).toHaveAttribute('data-credentials', 'none');
  // The layout script ran: the app scripts the page.
  await expect(app.site.getByTestId('navbar')).toBeHidden();
  await app.page.waitForTimeout(1_000);
  expect(await app.shownPath()).toBe('/comentario');
  await expect(app.device).toHaveAttribute('data-app', 'running');
});

test.describe("a page's made-up hellos neither hold up the app nor have its web view replaced", () => {
  for (const testId of ['flood', 'flood-short']) {
    test(testId, async ({ app }) => {
      await openOn(app, 'hello-page-link', '/saudacoes');
      const frame = await app.siteFrame();
      await frame?.evaluate(() => ((window as { born?: string }).born = 'the first document'));
      await app.tap(app.site.getByTestId(testId));
      await expect(app.site.locator('html')).toHaveAttribute('data-flooded', 'yes');
      // Longer than the renderer's silence the web view takes for its death.
      await app.page.waitForTimeout(3_000);
      expect(await frame?.evaluate(() => (window as { born?: string }).born)).toBe(
        'the first document',
      );
      const homeLoads = app.documentRequests('/').length;
      await app.button('Início').click();
      await expect.poll(() => app.documentRequests('/').length).toBe(homeLoads + 1);
      await app.settledOn('/');
      expect(app.documentRequests('/saudacoes')).toHaveLength(1);
    });
  }
});

test.describe("the app's own address never loads in the web view", () => {
  for (const testId of ['app-link', 'app-frame']) {
    test(testId, async ({ app }) => {
      await openOn(app, 'app-page-link', '/app-dentro');
      const appRequests = () =>
        app.allRequests().filter((request) => request.headers.host?.startsWith('app.'));
      const before = appRequests().length;
      await app.tap(app.site.getByTestId(testId));
      await expect.poll(() => appRequests().length).toBeGreaterThan(before);
      await app.page.waitForTimeout(500);
      // Asked for inside the page, it is refused: no second app runs, and no cookie is cleared.
      expect(
        appRequests()
          .slice(before)
          .map((request) => request.status),
      ).toEqual([403]);
      expect(app.allRequests().filter((r) => r.url === CLEAR_COOKIES_PATH)).toHaveLength(1);
      await expect(app.device).toHaveAttribute('data-app', 'running');
    });
  }
});

test('Escape with the focus in a sub-frame of the site is the back key', async ({ app }) => {
  await openOn(app, 'field-page-link', '/quadro-com-campo');
  const field = app.site.frameLocator('[data-testid="field-frame"]').getByTestId('answer');
  await app.tap(field);
  await expect(field).toBeFocused();
  await app.page.keyboard.press('Escape');
  await app.settledOn('/');
  await expect(app.device).toHaveAttribute('data-app', 'running');
});

// A device's WebView says a refusal had the user's gesture by the frame's transient activation
// as the navigation starts: the page the user was on is then no page that sent itself away, and
// back returns to it.
test.describe("a blocked navigation a user's tap starts has the user's gesture: back returns to the page", () => {
  for (const testId of [
    'script',
    'navigate-replace',
    'blank-link',
    'window-open',
    'promise',
    'timer',
  ]) {
    test(testId, async ({ app, page }) => {
      await openOn(app, 'gesture-page-link', '/gesto');
      const homeLoads = app.documentRequests('/').length;
      await app.tap(app.site.getByTestId(testId));
      await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
      await app.settledOn('/');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await app.settledOn('/gesto');
    });
  }
});

// The browser says `frame` of a frameset's frames, the site's as the web view's own: a blocked page
// in one of the site's is a sub-frame's, refused where a device would show it, and the app stays.
test.describe("a frameset of the site's own: its frames are sub-frames", () => {
  for (const { testId, path, blocked } of [
    { testId: 'frameset-link', path: '/quadros-do-site', blocked: '/login' },
    { testId: 'framed-frameset-link', path: '/quadro-com-quadros', blocked: '/perfil' },
  ]) {
    test(path, async ({ app }) => {
      await app.open();
      const homeLoads = app.documentRequests('/').length;
      await app.tap(app.site.getByTestId(testId));
      await expect
        .poll(() => app.allRequests().filter((request) => request.url === blocked))
        .toMatchObject([{ status: 204, headers: { 'sec-fetch-dest': 'frame' } }]);
      await app.settledOn(path);
      await app.page.waitForTimeout(500);
      expect(await app.shownPath()).toBe(path);
      expect(app.documentRequests('/')).toHaveLength(homeLoads);
    });
  }
});

test("Escape with the focus on the app's own bar is the back key too", async ({ app }) => {
  await openOn(app, 'field-page-link', '/quadro-com-campo');
  await app.button('Início').focus();
  await app.page.keyboard.press('Escape');
  await app.settledOn('/');
});

test('a page may show a dialog of its own, as a WebView does', async ({ app }) => {
  await app.open();
  const shown = new Promise<string>((resolve) =>
    app.page.once('dialog', (dialog) => {
      resolve(dialog.message());
      void dialog.dismiss();
    }),
  );
  await app.site.locator('html').evaluate(() => setTimeout(() => alert('Resposta enviada')));
  expect(await shown).toBe('Resposta enviada');
});

test("a worker's own request for a blocked page is refused, and no refusal of the web view's: nothing of the page is kept, and the app stays", async ({
  app,
}) => {
  await openOn(app, 'caching-worker-link', '/trabalhador-cache');
  const homeLoads = app.documentRequests('/').length;
  const kept = await app.site
    .locator('html')
    .evaluate(() => (window as { kept?: Promise<string> }).kept);
  expect(kept).toBe('');
  expect(app.allRequests().filter((request) => request.url === '/login')).toMatchObject([
    { status: 204, headers: { 'velmora-service-worker': 'fetch' } },
  ]);
  await app.page.waitForTimeout(300);
  expect(app.documentRequests('/')).toHaveLength(homeLoads);
  expect(await app.shownPath()).toBe('/trabalhador-cache');
});
