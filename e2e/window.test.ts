import { APP_HOST, APP_PATH_PREFIX } from '../src/shared/previewContract.ts';
import { expect, test } from './preview.ts';

// The preview in the browser window a user opens it in: at the one address it runs at.

test.describe('one address runs the app', () => {
  for (const name of ['localhost', '127.0.0.1']) {
    test(`opened at ${name}, the browser goes on to the app's address and the app runs as on a device`, async ({
      app,
      page,
    }) => {
      await page.goto(`http://${name}:${app.server.port}${APP_PATH_PREFIX}/`);
      await page.waitForURL(app.server.appUrl);
      await app.settledOn('/');
      // The page side ran: the layout script reached the site's page.
      await expect(app.site.getByTestId('site-navbar')).toBeHidden();
      await expect(app.site.getByTestId('visitor-status')).toHaveAttribute('data-recognised', 'no');
    });
  }

  test("where the browser cannot open the app's name, the page says why and where to go", async ({
    app,
    page,
  }) => {
    await page.route(`http://${APP_HOST}:*/**`, (route) => route.abort('namenotresolved'));
    const opened = `http://localhost:${app.server.port}/questao/1`;
    const answer = await page.goto(opened);
    expect(answer?.status()).toBe(404);
    await expect(page.getByTestId('unreachable')).toBeVisible();
    await expect(page.getByTestId('app-address')).toHaveAttribute('href', app.server.appUrl);
    expect(page.url()).toBe(opened);
    expect(app.allRequests().filter((request) => request.url.startsWith('/questao/'))).toEqual([
      expect.objectContaining({ status: 404 }),
    ]);
  });
});
