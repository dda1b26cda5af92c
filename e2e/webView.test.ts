import type { Page } from '@playwright/test';

import { CLEAR_COOKIES_PATH } from '../src/shared/previewContract.ts';
import { deferred } from '../test/deferred.ts';
import { expect, FIXTURE_SITE, test, type PreviewApp } from './preview.ts';

// The web view of the preview against pages that try its limits: each behaves as on a device,
// whose web view is one browsing context with the site's main frame on top.
test.use({ site: FIXTURE_SITE });

const BLOCKED = /^\/(login|register|perfil)\b/;

/** Resolves after the app page has drawn twice: a change it was about to show is on screen. */
function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function openOnPage(app: PreviewApp): Promise<void> {
  await app.open();
  await app.tap(app.site.getByTestId('page-link'));
  await app.settledOn('/pagina');
  await app.tap(app.site.getByTestId('home-link'));
  await app.settledOn('/');
  await expect(app.button('Voltar')).toBeEnabled();
}

test.describe('a page cannot leave the policy or the web view', () => {
  const attacks = [
    // A race that a listener attached late loses in most runs, not all: tried three times.
    {
      name: 'a script at the top of a page that replaces it',
      testId: 'inline-redirect-link',
      tries: 3,
    },
    // The frame's sandbox lets no script of the site navigate the app's window, and `top` cannot
    // be changed: the page stays, where a device's main frame would navigate itself.
    { name: 'top.location', testId: 'top-location', stays: true },
    // The main frame is its own parent, as on a device: it navigates itself.
    { name: 'parent.location', testId: 'parent-location' },
    { name: 'a GET form aimed at _top', testId: 'top-get-form' },
    { name: 'a POST form aimed at _top', testId: 'top-post-form' },
    { name: 'an SVG link aimed at _top', testId: 'svg-top-link' },
    { name: 'a link under a base target of _top', testId: 'base-top-link', on: '/base-top' },
    {
      name: 'top.location from a sub-frame',
      testId: 'frame-top-location',
      frame: 'panel-frame',
      stays: true,
    },
  ];

  for (const { name, testId, on, frame, stays = false, tries = 1 } of attacks) {
    test(name, async ({ app, page }) => {
      await app.open();
      for (let attempt = 0; attempt < tries; attempt++) {
        if (on) {
          await app.tap(app.site.getByTestId('base-top-page-link'));
          await app.settledOn(on);
        }
        const homeLoads = app.documentRequests('/').length;

        const scope = frame ? app.site.frameLocator(`[data-testid="${frame}"]`) : app.site;
        // Hidden or not, as a script of the site would: the layout script hides account links.
        await scope.getByTestId(testId).dispatchEvent('click');

        if (stays) {
          // Nothing is requested: the browser refused the navigation before it started.
          await twoFrames(page);
          expect(app.documentRequests('/')).toHaveLength(homeLoads);
        } else {
          // The policy answered with the home page, inside the web view.
          await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
        }
        await app.settledOn('/');
        expect(page.url()).toBe(app.server.appUrl);
        await expect(app.device).toHaveAttribute('data-app', 'running');
      }
      // No blocked page was ever requested as a page of its own, nor did one run a script.
      const reached = app.allRequests().filter((request) => request.url.startsWith('/ran/'));
      expect(reached).toEqual([]);
      const blocked = app.documentRequests().filter((request) => BLOCKED.test(request.url));
      expect(blocked).toEqual([]);
    });
  }

  test('a POST to a blocked page is refused before it is sent, and the home page loaded', async ({
    app,
  }) => {
    await app.open();
    const homeLoads = app.documentRequests('/').length;
    await app.site.getByTestId('top-post-form').dispatchEvent('click');
    await expect.poll(() => app.documentRequests('/').length).toBeGreaterThan(homeLoads);
    await app.settledOn('/');
    // As on a device, whose web view refuses it natively: nothing reached the site.
    expect(app.allRequests().filter((r) => BLOCKED.test(r.url))).toEqual([]);
    expect(app.documentRequests('/perfil')).toEqual([]);
  });
});

test.describe('a blocked page the web view does not see coming is refused, and back still works', () => {
  for (const { name, go, others } of [
    {
      name: 'a server redirect',
      go: (app: PreviewApp) => app.tap(app.site.getByTestId('redirect-login-link')),
      others: 0,
    },
    {
      name: 'a page on another origin',
      go: async (app: PreviewApp) => {
        await app.tap(app.site.getByTestId('other-origin-link'));
        await app.settledOn('(another origin)');
        await app.tap(app.site.getByTestId('site-login-link'));
      },
      others: 1,
    },
  ]) {
    test(name, async ({ app, page }) => {
      await openOnPage(app);
      const homeLoads = app.documentRequests('/').length;
      await go(app);
      // Answered 204 by the server, as a device's web view refuses it before sending: nothing of
      // the blocked page was answered. The app hears of it, and its policy loads the home page.
      const answers = () => app.allRequests().filter((request) => request.url === '/login');
      await expect.poll(() => answers().map((request) => request.status)).toEqual([204]);
      expect(app.allRequests().filter((request) => BLOCKED.test(request.url))).toEqual(answers());
      await expect.poll(() => app.documentRequests('/').length).toBe(homeLoads + 1);
      await app.settledOn('/');

      // Back walks the history as before the attempt, and closes the app at the first page.
      const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();
      if (others > 0) {
        await back();
        await app.settledOn('(another origin)');
        await back();
        await app.settledOn('/');
      }
      await back();
      await app.settledOn('/pagina');
      await back();
      await app.settledOn('/');
      await back();
      await expect(app.device).toHaveAttribute('data-app', 'closed');
    });
  }
});

test.describe('loads that end without a new page of the site end as on a device', () => {
  test('another origin’s page: the bar goes, back is possible and works', async ({ app, page }) => {
    await openOnPage(app);
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text());
    });

    await app.tap(app.site.getByTestId('other-origin-link'));
    await app.settledOn('(another origin)');
    await expect(app.button('Voltar')).toBeEnabled();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await app.settledOn('/');
    await expect(app.button('Voltar')).toBeEnabled();
    await app.button('Voltar').click();
    await app.settledOn('/pagina');
    expect(failures).toEqual([]);
    await expect(app.device).toHaveAttribute('data-app', 'running');
  });

  test('a browser error page: the bar goes, and back leads to the page before', async ({
    app,
    page,
  }) => {
    await page.route('**/indisponivel', (route) => route.abort('connectionrefused'));
    await openOnPage(app);
    await app.tap(app.site.getByTestId('error-link'));
    await app.settledOn('(another origin)');
    await expect(app.button('Voltar')).toBeEnabled();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await app.settledOn('/');
  });

  for (const kind of ['a 204 answer', 'a download'] as const) {
    test(`${kind}: the bar never comes and the page stays usable`, async ({ app, page }) => {
      const done = deferred();
      const answered = () => done.resolve();
      if (kind === 'a 204 answer') {
        await page.route('**/sem-conteudo', async (route) => {
          await route.fulfill({ status: 204 });
          answered();
        });
      } else {
        page.on('download', () => answered());
      }
      await openOnPage(app);

      await app.tap(
        app.site.getByTestId(kind === 'a 204 answer' ? 'no-content-link' : 'download-link'),
      );
      await done.promise;
      await twoFrames(page);
      expect(await app.progress.count()).toBe(0);
      expect(await app.shownPath()).toBe('/');

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await app.settledOn('/pagina');
    });
  }
});

test('a link aimed at a named sub-frame is no policy question, and the server refuses a blocked page in it', async ({
  app,
}) => {
  await app.open();
  const homeLoads = app.documentRequests('/').length;
  await app.site.getByTestId('named-frame-link').dispatchEvent('click');

  // The server cannot tell the site's sub-frames apart from one another: it refuses a blocked
  // page in any of them, where a device would show it in the sub-frame.
  await expect
    .poll(() => app.allRequests().filter((request) => request.url === '/login'))
    .toMatchObject([{ status: 204, headers: { 'sec-fetch-dest': 'iframe' } }]);
  const panel = app.site.locator('[data-testid="panel-frame"]');
  expect(
    await panel.evaluate((f) => (f as HTMLIFrameElement).contentWindow?.location.pathname),
  ).toBe('/painel');
  expect(await app.shownPath()).toBe('/');
  await expect(app.progress).toHaveCount(0);
  expect(app.documentRequests('/')).toHaveLength(homeLoads);
});

test('a fragment link ends with page finished: the step it added can be taken back', async ({
  app,
}) => {
  await app.open();
  await expect(app.button('Voltar')).toBeDisabled();
  await app.tap(app.site.getByTestId('fragment-link'));
  const hash = async () => new URL((await app.siteFrame())?.url() ?? 'about:blank').hash;
  await expect.poll(hash).toBe('#secao');
  await expect(app.button('Voltar')).toBeEnabled();
  await app.button('Voltar').click();
  await expect.poll(hash).toBe('');
  await expect(app.button('Voltar')).toBeDisabled();
});

test("the cookies a blocked page's redirect may have set go before the home page is asked for", async ({
  app,
}) => {
  await app.open();
  const start = app.allRequests().length;
  await app.tap(app.site.getByTestId('redirect-login-link'));
  await expect.poll(() => app.documentRequests('/').length).toBe(2);
  await app.settledOn('/');
  // The redirect's answer came before anything refused its target: the app clears the cookies
  // (the preview's store, on the site's origin) and only then loads the home page.
  const after = app
    .allRequests()
    .slice(start)
    .map((request) => request.url);
  const clearing = after.indexOf(CLEAR_COOKIES_PATH);
  expect(clearing).toBeGreaterThan(after.indexOf('/login'));
  expect(clearing).toBeLessThan(after.lastIndexOf('/'));
});
