// Takes pictures of the preview on a question page: `npm run screenshot`. Run by Node directly
// on a fresh web build (the npm script builds first).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { APP_BUILD_DIR, DEMO_SITE_DIR, PROJECT_ROOT } from '../../preview/paths.ts';
import { startPreviewServer } from '../../preview/server.ts';
import {
  DEVICE_SELECTOR,
  DEVICE_TEST_ID,
  MAIN_FRAME_SELECTOR,
  WEB_VIEW_SELECTOR,
} from '../../src/shared/previewContract.ts';
import { findChromium } from '../chromium/findChromium.ts';

const OUT_DIR = path.join(PROJECT_ROOT, 'screenshots');

/** The path the web view shows, read through the browser: the app's page cannot read it. */
async function shownPath(page: Page): Promise<string> {
  // The page sits two frames deep: the web view element's own document, then that document's first
  // child frame. Where the element, its document or the child is not there yet, the result is '',
  // which equals no path waited for, so the polling below just goes on.
  const frameset = await (await page.$(WEB_VIEW_SELECTOR))?.contentFrame();
  const frame = frameset?.childFrames()[0];
  return frame ? new URL(frame.url()).pathname : '';
}

/**
 * Polls every 50 ms and gives up after about 15 s. The path is checked before the progress bar
 * because a bar that has not appeared yet also counts as detached: waiting on it first could
 * return while the old page still shows.
 */
async function waitUntilSettledOn(page: Page, wanted: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while ((await shownPath(page)) !== wanted) {
    if (Date.now() > deadline) throw new Error(`the web view never showed ${wanted}`);
    await page.waitForTimeout(50);
  }
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  // Port 0 lets the system pick a free port, so the address has to be read from `server.appUrl`.
  const server = await startPreviewServer({
    port: 0,
    siteDir: DEMO_SITE_DIR,
    appDir: APP_BUILD_DIR,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 960 } });
    await page.goto(server.appUrl);
    await waitUntilSettledOn(page, '/');
    await page
      .frameLocator(WEB_VIEW_SELECTOR)
      .frameLocator(MAIN_FRAME_SELECTOR)
      .getByTestId('question-link-1')
      .click();
    await waitUntilSettledOn(page, '/questao/1');

    const device = page.getByTestId(DEVICE_TEST_ID);
    // Order matters: the plain picture comes first, since the hover of the second leaves the
    // pointer on the button and its tooltip would show in any picture taken after it.
    const shots: [string, () => Promise<void>][] = [
      ['preview-question.png', async () => undefined],
      // The tooltip a resting pointer brings up over the rotate button, after the toolkit's delay.
      [
        'preview-question-tooltip.png',
        async () => {
          await page.getByRole('button', { name: 'Ver questão na horizontal' }).hover();
          await page.waitForTimeout(800);
        },
      ],
    ];
    for (const [name, prepare] of shots) {
      await prepare();
      await page.waitForTimeout(400);
      const file = path.join(OUT_DIR, name);
      await device.screenshot({ path: file });
      console.log(`screenshot: ${path.relative(PROJECT_ROOT, file)}`);
    }
    await page.mouse.move(0, 0);
    await page.getByRole('button', { name: 'Ver questão na horizontal' }).click();
    // The attribute tells that the device has turned; a picture taken right after the click could
    // still show it upright.
    await page.waitForSelector(`${DEVICE_SELECTOR}[data-orientation="landscape"]`);
    await page.waitForTimeout(400);
    const landscape = path.join(OUT_DIR, 'preview-question-landscape.png');
    await device.screenshot({ path: landscape });
    console.log(`screenshot: ${path.relative(PROJECT_ROOT, landscape)}`);
  } finally {
    // Runs also when a wait above times out, so a failed run leaves neither the browser nor the
    // server open.
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
  // Setting the code, rather than calling `process.exit`, lets Node finish writing its output and
  // end by itself.
  process.exitCode = 1;
});
