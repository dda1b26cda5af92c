import path from 'node:path';

import type { Page } from '@playwright/test';

import { DEVICE_NOTICE_TEST_ID } from '../src/shared/previewContract.ts';
import { expect, test, type PreviewApp } from './preview.ts';

// Links that leave the site. A device hands an address for another app to Android and loads a
// page of the internet in the web view; the preview has no other apps and loads nothing from the
// internet, so it says what a device would do, in the phone's notice or in a page of its own.
test.use({ site: { siteDir: path.join(import.meta.dirname, 'leaving-site') } });

/** The browser's requests from now on for anything but this computer's pages. */
function requestsOffThisComputer(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (/^https?:$/.test(protocol) && !hostname.endsWith('localhost')) seen.push(request.url());
  });
  return seen;
}

/** The app on its first page, with one page before it in the history. */
async function openWithAPageBefore(app: PreviewApp): Promise<void> {
  await app.open();
  await app.tap(app.site.getByTestId('page-link'));
  await app.settledOn('/pagina');
  await app.tap(app.site.getByTestId('home-link'));
  await app.settledOn('/');
}

test.describe('an address for another app: the phone says what a device would open', () => {
  const cases = [
    { testId: 'mailto-link', says: 'On a device, a tap on it opens an e-mail app' },
    { testId: 'tel-link', says: 'On a device, a tap on it opens the phone app' },
    {
      testId: 'intent-link',
      says:
        'On a device, a tap on it opens the app com.google.zxing.client.android, if it is ' +
        'installed; where none does, the web view loads https://example.org/scanner.',
    },
    {
      testId: 'whatsapp-link',
      says: 'On a device, a tap on it opens an app that takes whatsapp: links',
    },
  ];
  for (const { testId, says } of cases) {
    test(testId, async ({ app }) => {
      await app.open();
      const requested = app.documentRequests().length;
      const link = app.site.getByTestId(testId);
      const address = (await link.getAttribute('href')) ?? '';
      await app.tap(link);
      const notice = app.page.getByTestId(DEVICE_NOTICE_TEST_ID);
      await expect(notice).toContainText(says);
      await expect(notice).toContainText(address.slice(0, 40));
      // The page stays, as on a device, and nothing was asked of the server.
      await app.settledOn('/');
      expect(app.documentRequests()).toHaveLength(requested);
      // It goes as a toast goes.
      await expect(notice).toBeHidden();
    });
  }
});

test.describe('a page of the internet is never loaded: a page of the preview says which a device would load', () => {
  const cases = [
    { name: 'a link', testId: 'internet-link', address: 'https://example.org/artigo?x=1' },
    {
      name: 'a GET form',
      testId: 'internet-form',
      address: 'https://example.org/busca?q=fra%C3%A7%C3%B5es',
    },
    // Replaced, as the page asked: back leads to the entry before it.
    {
      name: 'a script that replaces the page',
      testId: 'internet-replace',
      address: 'https://example.org/trocada',
      backTo: '/pagina',
    },
  ];
  for (const { name, testId, address, backTo = '/' } of cases) {
    test(name, async ({ app, page }) => {
      const internet = requestsOffThisComputer(page);
      await openWithAPageBefore(app);
      await app.tap(app.site.getByTestId(testId));
      await app.settledOn('(another origin)');
      await expect(app.site.getByTestId('elsewhere-address')).toHaveText(address);
      await expect(app.button('Voltar')).toBeEnabled();
      // The page of the preview took the place of the site's own navigation: no error page of
      // that one, nor anything else, stands between it and the entry before.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await app.settledOn(backTo);
      // The page's own navigation was stopped before it was sent.
      expect(internet).toEqual([]);
    });
  }
});

test("the site's own https address is the site served here, as the app sees it", async ({
  app,
  page,
}) => {
  const real = requestsOffThisComputer(page);
  await app.open();
  await app.tap(app.site.getByTestId('own-address-link'));
  await app.settledOn('/questao/2');
  await expect(app.site.getByTestId('question-title')).toBeVisible();
  // The app sees the site's question page: the rotate button is there.
  await expect(app.button('Ver questão na horizontal')).toBeVisible();
  await app.button('Voltar').click();
  await app.settledOn('/');
  // Nothing was asked of the real site.
  expect(real).toEqual([]);
});
