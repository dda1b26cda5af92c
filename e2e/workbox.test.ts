import { cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { CLEAR_COOKIES_PATH } from '../src/shared/previewContract.ts';
import { expect, test as base, type PreviewApp, type SiteOption } from './preview.ts';

// A site as real sites ship one: its service worker made by Workbox's generateSW, built from the
// library into a folder of its own before the tests, with every page precached (the precache
// answers /register with register.html, as it answers a clean address) and navigations it has
// not precached network-first. Once the worker controls the web view, no blocked page shows by
// any road a device refuses, and the layout script runs on every page shown.
const test = base.extend<object, { site: SiteOption }>({
  site: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const siteDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-workbox-site-'));
      await cp(path.join(import.meta.dirname, 'workbox-site'), siteDir, { recursive: true });
      await generateSW({
        globDirectory: siteDir,
        globPatterns: ['**/*.html'],
        swDest: path.join(siteDir, 'sw.js'),
        mode: 'production',
        inlineWorkboxRuntime: true,
        sourcemap: false,
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          { urlPattern: ({ request }) => request.mode === 'navigate', handler: 'NetworkFirst' },
        ],
      });
      await provide({ siteDir, demoSite: false });
      await rm(siteDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

/** Opens the app and waits until the site's worker controls the web view's page. */
async function openWithWorker(app: PreviewApp): Promise<void> {
  await app.open();
  await expect
    .poll(() =>
      app.site
        .locator('html')
        .evaluate(async () =>
          Boolean(
            (await (window as { workerReady?: Promise<boolean> }).workerReady) &&
            navigator.serviceWorker.controller,
          ),
        ),
    )
    .toBe(true);
}

/** Whether the worker answered the navigation to `path`: the server saw its answer, not the page. */
function workerAnswered(app: PreviewApp, path: string): boolean {
  const answered = app
    .allRequests()
    .some(
      (request) =>
        request.url.startsWith('/__velmora/worker-answer?') &&
        new URL(new URLSearchParams(request.url.split('?')[1]).get('for') ?? '').pathname === path,
    );
  return answered && app.documentRequests(path).length === 0;
}

async function expectLaidOut(app: PreviewApp): Promise<void> {
  await expect(app.site.getByTestId('navbar')).toBeHidden();
}

test('the app scripts a page its worker answers from the precache, and its reload', async ({
  app,
}) => {
  await openWithWorker(app);
  const sent = app.documentRequests('/').length;
  await app.button('Recarregar').click();
  await app.settledOn('/');
  await expectLaidOut(app);
  expect(workerAnswered(app, '/')).toBe(false);
  // Answered by the worker, not asked of the server.
  expect(app.documentRequests('/')).toHaveLength(sent);
  expect(app.allRequests().some((r) => r.url.startsWith('/__velmora/worker-answer?for='))).toBe(
    true,
  );
  await app.tap(app.site.getByTestId('question-link'));
  await app.settledOn('/questao/1');
  await expectLaidOut(app);
  expect(workerAnswered(app, '/questao/1')).toBe(true);
});

test("a blocked link on a page its worker answers never shows the precache's page: the app goes home", async ({
  app,
}) => {
  await openWithWorker(app);
  await app.tap(app.site.getByTestId('question-link'));
  await app.settledOn('/questao/1');
  // The layout script hid it: the site's own script clicks it, as any script of the site may.
  await app.site.getByTestId('navbar').locator('a').dispatchEvent('click');
  await app.settledOn('/');
  await expectLaidOut(app);
  await expect(app.site.getByTestId('register-title')).toHaveCount(0);
  // Nor does a step back onto it: the worker's answer for it is refused by its address.
  await app.site.locator('html').evaluate(() => history.pushState(null, '', '/register'));
  await app.settledOn('/');
  const refusedBefore = refusedAnswers(app);
  await app.site.locator('html').evaluate(() => history.back());
  await expect.poll(() => refusedAnswers(app)).toBeGreaterThan(refusedBefore);
  await app.settledOn('/');
  await expect(app.site.getByTestId('register-title')).toHaveCount(0);
});

/** How many answers of the worker the server refused. */
function refusedAnswers(app: PreviewApp): number {
  return app
    .allRequests()
    .filter(
      (request) => request.url.startsWith('/__velmora/worker-answer?') && request.status === 204,
    ).length;
}

test("the site's history.back() and the app's Back onto pages its worker answers: each is scripted, the first page last", async ({
  app,
  page,
}) => {
  await openWithWorker(app);
  await app.tap(app.site.getByTestId('question-link'));
  await app.settledOn('/questao/1');
  await app.tap(app.site.getByTestId('home-link'));
  await app.settledOn('/');
  await app.site.locator('html').evaluate(() => history.back());
  await app.settledOn('/questao/1');
  await expectLaidOut(app);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await app.settledOn('/');
  await expectLaidOut(app);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(app.device).toHaveAttribute('data-app', 'closed');
  // The worker cannot answer the next start's cookie clearing: the app's window sends it.
  expect(app.allRequests().some((request) => request.url === CLEAR_COOKIES_PATH)).toBe(true);
});
