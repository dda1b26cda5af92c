// `npm run bench:dev [-- --screenshots DIR]`: how long `npm run dev` takes from saving a file
// under src/ to showing the change, measured in Chromium, printed, never asserted. It starts the
// live preview, opens a question page, then changes the bar's title in src/page/TopBar.tsx a few
// times (restoring the file at the end) and times each save to the new title in the page. It also
// reads whether the update kept the page as it was (Fast Refresh) or reloaded it.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Page } from 'playwright-core';

import { createDevServerServing } from '../preview/appServing.ts';
import { startDevServer } from '../preview/devServer.ts';
import { DEMO_SITE_DIR, PROJECT_ROOT } from '../preview/paths.ts';
import { startPreviewServer } from '../preview/server.ts';
import {
  DEVICE_TEST_ID,
  MAIN_FRAME_SELECTOR,
  WEB_VIEW_SELECTOR,
} from '../src/shared/previewContract.ts';
import { findChromium } from '../scripts/chromium/findChromium.ts';

const EDITS = 5;
const EDITED_FILE = path.join(PROJECT_ROOT, 'src/page/TopBar.tsx');
const TITLE = 'title="Velmora"';

const { values } = parseArgs({ options: { screenshots: { type: 'string' } } });
const shotsDir = values.screenshots ? path.resolve(values.screenshots) : undefined;

const median = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The path the web view shows, read through the browser: the app's page cannot read it. */
async function shownPath(page: Page): Promise<string> {
  const frameset = await (await page.$(WEB_VIEW_SELECTOR))?.contentFrame();
  const frame = frameset?.childFrames()[0];
  return frame ? new URL(frame.url()).pathname : '';
}

async function main(): Promise<void> {
  const original = await readFile(EDITED_FILE, 'utf8');
  if (!original.includes(TITLE)) throw new Error(`${EDITED_FILE} no longer holds ${TITLE}`);
  const devLog: string[] = [];
  let origin = '';
  const server = await startPreviewServer({
    port: 0,
    siteDir: DEMO_SITE_DIR,
    app: createDevServerServing(() => origin),
  });
  console.log("bench:dev: starting Expo's dev server");
  const started = performance.now();
  const dev = await startDevServer({ log: (line) => devLog.push(line) }).catch(
    async (error: unknown) => {
      await server.close();
      throw error;
    },
  );
  origin = dev.origin;
  const browser = await chromium.launch({ executablePath: findChromium() });
  let restore = false;
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 960 } });
    await page.goto(server.appUrl);
    const site = page.frameLocator(WEB_VIEW_SELECTOR).frameLocator(MAIN_FRAME_SELECTOR);
    await site.getByTestId('question-link-1').click({ timeout: 120_000 });
    while ((await shownPath(page)) !== '/questao/1') await page.waitForTimeout(50);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    console.log(
      `bench:dev: dev server up and first bundle shown in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    const device = page.getByTestId(DEVICE_TEST_ID);
    const title = (text: string) => page.getByText(text, { exact: true });
    // The bar's buttons animate into their enabled look.
    await page.waitForTimeout(500);
    if (shotsDir) await device.screenshot({ path: path.join(shotsDir, 'dev-before.png') });
    // A full reload would lose this mark and bring the web view back to the home page.
    await page.evaluate(() => ((window as unknown as { benchMark: boolean }).benchMark = true));

    const times: number[] = [];
    for (let edit = 1; edit <= EDITS; edit++) {
      const text = `Velmora ${edit}`;
      // The page notes the moment the new title is in its DOM, on the same wall clock as here.
      await page.evaluate((wanted) => {
        const marks = window as unknown as { shownAt?: number };
        marks.shownAt = undefined;
        const observer = new MutationObserver(() => {
          if (!document.body.innerText.includes(wanted)) return;
          observer.disconnect();
          marks.shownAt = Date.now();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      }, text);
      const saved = Date.now();
      restore = true;
      await writeFile(EDITED_FILE, original.replace(TITLE, `title="${text}"`));
      await title(text).waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt);
      const shownAt = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
      const took = shownAt - saved;
      times.push(took);
      console.log(
        `bench:dev: edit ${edit} of ${EDITS}: save → "${text}" in the page ${took.toFixed(0)} ms`,
      );
      if (edit === 1 && shotsDir) {
        await page.waitForTimeout(500);
        await device.screenshot({ path: path.join(shotsDir, 'dev-after.png') });
      }
    }
    const kept = await page.evaluate(
      () => (window as unknown as { benchMark?: boolean }).benchMark === true,
    );
    const where = await shownPath(page);
    console.log(
      `bench:dev: save → update in the page: median ${median(times).toFixed(0)} ms, ` +
        `min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms ` +
        `over ${EDITS} edits`,
    );
    console.log(
      `bench:dev: ${kept ? 'updated in place (Fast Refresh), no reload' : 'the page reloaded'}; ` +
        `web view still on ${where}`,
    );
    if (shotsDir)
      console.log(`bench:dev: screenshots dev-before.png, dev-after.png in ${shotsDir}`);
  } catch (error) {
    console.error(devLog.slice(-20).join('\n'));
    throw error;
  } finally {
    if (restore) await writeFile(EDITED_FILE, original);
    await browser.close();
    await dev.stop();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(`bench:dev failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
