import path from 'node:path';

import { CLEAR_COOKIES_PATH, WEB_VIEW_SELECTOR } from '../src/shared/previewContract.ts';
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

/** Waits until the page's service worker controls it. */
async function workerReady(app: PreviewApp): Promise<void> {
  await expect
    .poll(() =>
      app.site.locator('html').evaluate(() => (window as { workerReady?: unknown }).workerReady),
    )
    .toBe(true);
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
  await workerReady(app);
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

// Each road below was open in a preview whose guard ran inside the site's own realm; it is closed
// by what runs outside it: the server, which refuses every document request for a blocked path
// and tells the app, and the app's window.

const BLOCKED = /^\/(%6c|l)(%6f|o)gin|^\/(login|register|perfil)\b/i;

/** The requests for blocked pages that the site answered with anything but the server's refusal. */
function blockedServed(app: PreviewApp) {
  return app.allRequests().filter((request) => BLOCKED.test(request.url) && request.status !== 204);
}

test.describe('a page opens no window of its own: its blocked page is refused, and the app goes home', () => {
  for (const { name, testId, hidden = false } of [
    { name: 'window.open', testId: 'window-open' },
    { name: 'a form a script submits to a new window', testId: 'script-submit' },
    { name: 'a form whose submitter the page forged', testId: 'forged-submitter' },
    // The layout script hides it: the site's own script clicks it.
    { name: 'a link whose target names no frame', testId: 'unknown-target', hidden: true },
    { name: 'an SVG link to a new window', testId: 'svg-blank' },
  ]) {
    test(name, async ({ app, context }) => {
      await openOn(app, 'windows-page-link', '/janelas');
      const homeLoads = app.documentRequests('/').length;
      if (hidden) await app.clickInSite(testId);
      else await app.tap(app.site.getByTestId(testId));
      await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
      await app.settledOn('/');
      expect(context.pages()).toHaveLength(1);
      expect(blockedServed(app)).toEqual([]);
    });
  }

  test('a link to a new window inside a shadow root', async ({ app, context }) => {
    await openOn(app, 'windows-page-link', '/janelas');
    const homeLoads = app.documentRequests('/').length;
    await app.tap(app.site.getByTestId('shadow-host').getByTestId('shadow-blank'));
    await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
    await app.settledOn('/');
    expect(context.pages()).toHaveLength(1);
    expect(blockedServed(app)).toEqual([]);
  });

  test('a link to a new window in a page written anew opens nothing at all', async ({
    app,
    context,
  }) => {
    await openOn(app, 'windows-page-link', '/janelas');
    await app.tap(app.site.getByTestId('rewrite'));
    await app.tap(app.site.getByTestId('written-blank'));
    // Nothing to wait for: what would open a window must not. The frame's own paint shows it.
    await app.site
      .locator('body')
      .evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    expect(context.pages()).toHaveLength(1);
    expect(blockedServed(app)).toEqual([]);
    await expect(app.device).toHaveAttribute('data-app', 'running');
  });
});

test.describe('requests the page side never sees are refused by the server, and the app goes home', () => {
  test("a service worker's navigation of its page", async ({ app }) => {
    await openOn(app, 'navigating-worker-link', '/trabalhador-navega');
    await workerReady(app);
    const homeLoads = app.documentRequests('/').length;
    await app.site
      .locator('html')
      .evaluate(() => navigator.serviceWorker.controller?.postMessage('navigate'));
    await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
    await app.settledOn('/');
    expect(app.allRequests().filter((r) => r.url === '/login')).toMatchObject([{ status: 204 }]);
    expect(blockedServed(app)).toEqual([]);
  });

  test('a page the worker makes, which sends the web view on to a blocked page', async ({
    app,
  }) => {
    await openOn(app, 'navigating-worker-link', '/trabalhador-navega');
    await workerReady(app);
    const homeLoads = app.documentRequests('/').length;
    await app.tap(app.site.getByTestId('worker-made-link'));
    await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
    await app.settledOn('/');
    // The page the worker made reaches the frame through the server, page side first, which stops
    // its refresh before anything is sent, as a device's WebView asks before it sends.
    expect(app.allRequests().filter((r) => r.url === '/register')).toEqual([]);
    expect(blockedServed(app)).toEqual([]);
  });

  test("the site's own step back onto a blocked entry", async ({ app }) => {
    await openOn(app, 'back-page-link', '/volta');
    // The blocked entry is taken away as it commits, and the home page loaded after it.
    await app.tap(app.site.getByTestId('push-login'));
    await app.settledOn('/');
    const homeLoads = app.documentRequests('/').length;
    await app.site.locator('html').evaluate(() => history.back());
    await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
    await app.settledOn('/');
    expect(app.allRequests().filter((r) => r.url === '/login')).toMatchObject([{ status: 204 }]);
    expect(blockedServed(app)).toEqual([]);
  });

  for (const { name, go } of [
    {
      name: 'an XHTML document, where no page side runs',
      go: async (app: PreviewApp) => {
        await app.tap(app.site.getByTestId('xhtml-link'));
        await app.settledOn('/documento.xhtml');
        await app.tap(app.site.getByTestId('xhtml-login-link'));
      },
    },
    {
      name: 'a form a blob: document posts',
      go: async (app: PreviewApp) => {
        await openOn(app, 'blob-page-link', '/blob');
        await app.tap(app.site.getByTestId('to-blob'));
      },
    },
  ]) {
    test(name, async ({ app }) => {
      await app.open();
      const homeLoads = app.documentRequests('/').length;
      await go(app);
      await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
      await app.settledOn('/');
      expect(app.allRequests().filter((r) => r.url === '/login')).toMatchObject([{ status: 204 }]);
      expect(blockedServed(app)).toEqual([]);
    });
  }
});

test.describe('nothing a script of the site sends stands for the web view or the user', () => {
  test('a key event a script makes is no back key', async ({ app }) => {
    await app.open();
    await app.site
      .locator('html')
      .evaluate(() => dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    await app.tap(app.site.getByTestId('home-title'));
    await expect(app.device).toHaveAttribute('data-app', 'running');
  });

  test("a channel of the page's own presses no back key and moves no history", async ({
    app,
    page,
  }) => {
    await openOn(app, 'channel-page-link', '/canal');
    await app.site.locator('html').evaluate(() => {
      const port = (window as unknown as { forgeChannel(): MessagePort }).forgeChannel();
      // A history whose nearest allowed entry lies two steps back, past every entry the web view
      // has: the test's first page, then the app, then this page. And the back key.
      const urls = ['about:blank', `${location.origin}/login`, location.href];
      port.postMessage({
        event: 'historyCommitted',
        url: location.href,
        history: { index: 2, urls },
      });
      port.postMessage({ event: 'backKey' });
    });
    // The page's own history: back from it leads to the home page, and the app stays.
    await app.button('Voltar').click();
    await app.settledOn('/');
    expect(page.url()).toBe(app.server.appUrl);
    await expect(app.device).toHaveAttribute('data-app', 'running');
  });
});

test('back never leaves the preview, whatever the web view’s history holds', async ({
  app,
  page,
}) => {
  // A page of the user's before the preview, as when its address is opened from another page.
  await page.goto(`http://${OTHER_SITE_HOST}:${app.server.port}/fora`);
  await app.open();
  await app.tap(app.site.getByTestId('other-origin-replace'));
  await app.settledOn('(another origin)');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The page that replaced the first one has nothing before it: the app closes.
  await expect(app.device).toHaveAttribute('data-app', 'closed');
  expect(page.url()).toBe(app.server.appUrl);
});

test('a busy page keeps its document: only a renderer that is gone is replaced', async ({
  app,
}) => {
  await openOn(app, 'busy-page-link', '/ocupada');
  const frame = await app.siteFrame();
  if (!frame) throw new Error('no page shown');
  await frame.evaluate(() => ((window as { born?: string }).born = 'the first document'));
  // Ten seconds of computing: the page answers nothing meanwhile, its worker answers for it.
  await frame.evaluate(() => {
    const end = Date.now() + 10_000;
    while (Date.now() < end);
  });
  await app.settledOn('/ocupada');
  expect(await frame.evaluate(() => (window as { born?: string }).born)).toBe('the first document');
  expect(app.documentRequests('/ocupada')).toHaveLength(1);
});

test.describe("a sub-frame's navigation of its parent is the main frame's, as on a device", () => {
  for (const testId of ['parent-form', 'top-link']) {
    test(testId, async ({ app }) => {
      await openOn(app, 'frames-page-link', '/quadros');
      const homeLoads = app.documentRequests('/').length;
      await app.tap(app.site.frameLocator('[data-testid="child-frame"]').getByTestId(testId));
      await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
      await app.settledOn('/');
      expect(blockedServed(app)).toEqual([]);
    });
  }
});

test('Início on the home page loads it in its own history entry', async ({ app, page }) => {
  await app.open();
  const homeLoads = app.documentRequests('/').length;
  await app.button('Início').click();
  await expect.poll(() => app.documentRequests('/').length).toBe(homeLoads + 1);
  await app.settledOn('/');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.device).toHaveAttribute('data-app', 'closed');
});

test("a form to a new window is sent as the form says, whatever its fields' names", async ({
  app,
}) => {
  await openOn(app, 'form-page-link', '/formulario');
  const homeLoads = app.documentRequests('/').length;
  await app.tap(app.site.getByTestId('shadowing-form'));
  await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
  await app.settledOn('/');
  const leaked = app
    .allRequests()
    .filter((request) => request.url.includes('segredo') || request.url.includes('%5Bobject'));
  expect(leaked).toEqual([]);
  expect(blockedServed(app)).toEqual([]);
});

test('a page written anew keeps its channel: its blocked navigation still leads home', async ({
  app,
}) => {
  await openOn(app, 'written-page-link', '/escrita');
  const webView = app.page.locator(WEB_VIEW_SELECTOR);
  const judged = Number(await webView.getAttribute('data-web-view-loads-judged'));
  await app.tap(app.site.getByTestId('write-anew'));
  await expect(app.site.getByTestId('written')).toBeVisible();
  // The written document loads once more: the web view has looked at that load.
  await expect
    .poll(async () => Number(await webView.getAttribute('data-web-view-loads-judged')))
    .toBeGreaterThan(judged);
  const homeLoads = app.documentRequests('/').length;
  await app.site.locator('html').evaluate(() => location.assign('/login'));
  await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
  await app.settledOn('/');
  expect(blockedServed(app)).toEqual([]);
});
