import type { Locator } from '@playwright/test';

import { APP_HOST, APP_PATH_PREFIX, WEB_VIEW_SELECTOR } from '../src/shared/previewContract.ts';
import { expect, test, type PreviewApp } from './preview.ts';

// The preview in the browser window a user opens it in: at the one address it runs at, the whole
// phone in sight.

/** The part's box lies inside the window: nothing of it is cut off or out of reach. */
async function expectInWindow(part: Locator, window: { width: number; height: number }) {
  const box = await part.boundingBox();
  expect(box).not.toBeNull();
  const { x, y, width, height } = box!;
  expect({
    x: x >= 0,
    y: y >= 0,
    right: x + width <= window.width,
    bottom: y + height <= window.height,
  }).toEqual({
    x: true,
    y: true,
    right: true,
    bottom: true,
  });
}

/**
 * A user's tap on an element of the site where the scaled phone draws it. Playwright places its
 * clicks in a frame of another process as if nothing above the frame were scaled, so the point is
 * worked out here, and sent as the mouse's.
 */
async function tapWhereDrawn(app: PreviewApp, target: Locator): Promise<void> {
  // As PreviewApp.tap: the site's frame and the app's have each drawn twice where they are now.
  const drawnTwice = () =>
    new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  await target.evaluate(drawnTwice);
  await app.page.evaluate(drawnTwice);
  const frame = app.page.locator(WEB_VIEW_SELECTOR);
  const drawn = await frame.boundingBox();
  const laidOut = await frame.evaluate((element: HTMLIFrameElement) => element.clientWidth);
  const inFrame = await target.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    return { x: left + width / 2, y: top + height / 2 };
  });
  const scale = drawn!.width / laidOut;
  await app.page.mouse.click(drawn!.x + inFrame.x * scale, drawn!.y + inFrame.y * scale);
}

test.describe('the phone fits the window', () => {
  for (const window of [
    { width: 800, height: 600 },
    { width: 1280, height: 720 },
    { width: 1366, height: 640 },
  ]) {
    test(`at ${window.width}×${window.height} the whole phone is in sight, upright and turned, and its buttons work`, async ({
      app,
      page,
    }) => {
      await page.setViewportSize(window);
      await app.open();
      await expectInWindow(app.device, window);
      await tapWhereDrawn(app, app.site.getByTestId('question-link-1'));
      await app.settledOn('/questao/1');

      // Real clicks: each lands on the button only where the button is drawn.
      await app.button('Ver questão na horizontal').click();
      await expect(app.device).toHaveAttribute('data-orientation', 'landscape');
      await expectInWindow(app.device, window);
      await app.button('Voltar para vertical').click();
      await expect(app.device).toHaveAttribute('data-orientation', 'portrait');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await app.settledOn('/');
      await expectInWindow(app.device, window);
    });
  }

  test('follows a resize of the window, and keeps its own size where there is room', async ({
    app,
    page,
  }) => {
    await app.open();
    const phone = { width: 424, height: 836 };
    await expect.poll(() => app.device.boundingBox().then((box) => box?.height)).toBe(phone.height);
    await page.setViewportSize({ width: 800, height: 600 });
    await expect.poll(() => app.device.boundingBox().then((box) => box?.height)).toBeLessThan(600);
    await expectInWindow(app.device, { width: 800, height: 600 });
    await page.setViewportSize({ width: 1100, height: 960 });
    await expect.poll(() => app.device.boundingBox()).toMatchObject(phone);
  });
});

test.describe('one address runs the app', () => {
  for (const [name, path] of [
    ['localhost', `${APP_PATH_PREFIX}/`],
    ['127.0.0.1', `${APP_PATH_PREFIX}/`],
    // The printed address without its path, and a site's path typed on the app's name.
    [APP_HOST, '/'],
    [APP_HOST, '/questao/1'],
  ]) {
    test(`opened at ${name}${path}, the browser goes on to the app's address and the app runs as on a device`, async ({
      app,
      page,
    }) => {
      await page.goto(`http://${name}:${app.server.port}${path}`);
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
