// `npm run bench`: figures of the preview measured in Chromium, printed, never asserted.
//  (a) app start to the home document's request at the server, against a bare page that does the
//      same visitor start with nothing else: it clears the cookies with the app's request and, once
//      that is answered, puts the home address in an iframe of the app's size. The two run
//      interleaved, in alternating order; medians, interquartile ranges, difference and ratio;
//  (b) the iframe's `load` to the progress bar going away (the page's floor is its 180 ms wait);
//  (c) how often the web view element rendered after mount while pages loaded (goal 0).
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/chromium/findChromium.ts';
import { APP_BUILD_DIR, DEMO_SITE_DIR } from '../preview/paths.ts';
import type { RequestRecord } from '../preview/requestRecords.ts';
import { startPreviewServer, type PreviewServer } from '../preview/server.ts';
import {
  APP_PATH_PREFIX,
  CLEAR_COOKIES_PATH,
  RENDER_PROBE_KEY,
  MAIN_FRAME_SELECTOR,
  WEB_VIEW_SELECTOR,
} from '../src/shared/previewContract.ts';

const RUNS = 21;
const BARE_PAGE = '/__bench-bare.html';
// The app's visitor start and nothing else: the cookie clearing as the preview's cookie store
// sends it, then the home address in an iframe as large as the app's web view.
const BARE_HTML =
  '<!doctype html><html><body style="margin:0">' +
  '<iframe style="border:0;width:400px;height:736px"></iframe><script>' +
  `fetch(${JSON.stringify(CLEAR_COOKIES_PATH)}, ` +
  "{ method: 'POST', credentials: 'same-origin', cache: 'no-store' })" +
  ".then(() => { document.querySelector('iframe').src = '/'; });" +
  '</script></body></html>';

/** The q-quantile of `values`, linearly interpolated between the nearest ranks. */
const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = sorted[Math.floor(at)]!;
  const above = sorted[Math.ceil(at)]!;
  return below + (above - below) * (at - Math.floor(at));
};
const median = (values: number[]): number => quantile(values, 0.5);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const spread = (values: number[]) =>
  `median ${ms(median(values))}, interquartile range ${ms(quantile(values, 0.25))}–` +
  `${ms(quantile(values, 0.75))} (${ms(quantile(values, 0.75) - quantile(values, 0.25))})`;
const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(', ');

/**
 * Says which step the bench is on, so a run of about 40 s is not silent: one line rewritten in
 * place on a terminal, every fifth run and the last as lines of their own elsewhere.
 */
function progress(step: string, unit: string, run: number, of: number): void {
  const line = `bench: ${step}, ${unit} ${run} of ${of}`;
  if (process.stdout.isTTY) {
    process.stdout.write(`\r${line}\x1b[K${run === of ? '\r\x1b[K' : ''}`);
  } else if (run % 5 === 0 || run === of) {
    console.log(line);
  }
}

interface StartTimes {
  /** Opening `url` in a fresh context to the home document's request. */
  home: number;
  /** The same start to the arrival of the app's script bundle and of the cookie clearing. */
  bundle?: number;
  clearing?: number;
}

/** Milliseconds from starting to open `url` in a fresh context to the home document's request. */
async function timeToHomeRequest(
  browser: Browser,
  server: PreviewServer,
  url: string,
): Promise<StartTimes> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 960 } });
  try {
    const page = await context.newPage();
    const seen: RequestRecord[] = [];
    const home = new Promise<RequestRecord>((resolve) => {
      const stop = server.onRequest((record) => {
        seen.push(record);
        // The app's web view is a frame of a frameset; the bare page's, an iframe.
        const dest = record.headers['sec-fetch-dest'];
        if (record.url === '/' && (dest === 'frame' || dest === 'iframe')) {
          stop();
          resolve(record);
        }
      });
    });
    const started = Date.now();
    await page.goto(url);
    const record = await withTimeout(home, 20_000, `no home request from ${url}`);
    const since = (match: (record: RequestRecord) => boolean) => {
      const found = seen.find(match);
      return found ? found.receivedAt - started : undefined;
    };
    return {
      home: record.receivedAt - started,
      bundle: since((r) => r.url.startsWith(`${APP_PATH_PREFIX}/_expo/`) && r.url.endsWith('.js')),
      clearing: since((r) => r.url === CLEAR_COOKIES_PATH),
    };
  } finally {
    await context.close();
  }
}

function withTimeout<T>(promise: Promise<T>, limitMs: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limitMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Runs in the app page before its scripts: notes the time of every `load` of the web view's main
 * frame and of every disappearance of the progress bar.
 */
function recordLoadsAndBars(selectors: { webView: string; mainFrame: string }): void {
  if (window.top !== window) return;
  const marks = { loads: [] as number[], barsGone: [] as number[] };
  (window as unknown as { __benchMarks: typeof marks }).__benchMarks = marks;
  const watched = new WeakSet<Element>();
  let barShown = false;
  new MutationObserver(() => {
    const element = document.querySelector<HTMLIFrameElement>(selectors.webView);
    const frame = element?.contentDocument?.querySelector(selectors.mainFrame);
    if (frame && !watched.has(frame)) {
      watched.add(frame);
      frame.addEventListener('load', () => marks.loads.push(performance.now()));
    }
    const bar = document.querySelector('[role="progressbar"]') !== null;
    if (barShown && !bar) marks.barsGone.push(performance.now());
    barShown = bar;
  }).observe(document, { childList: true, subtree: true });
}

interface Marks {
  loads: number[];
  barsGone: number[];
}

const readMarks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchMarks: Marks }).__benchMarks);

const readRenders = (page: Page) =>
  page.evaluate(
    (key) =>
      (window as unknown as Record<string, { webViewRenders: number } | undefined>)[key]
        ?.webViewRenders ?? 0,
    RENDER_PROBE_KEY,
  );

async function settled(page: Page, loadsBefore: number): Promise<void> {
  await page.waitForFunction(
    (count) => {
      const marks = (window as unknown as { __benchMarks?: Marks }).__benchMarks;
      return (
        marks !== undefined &&
        marks.loads.length > count &&
        marks.barsGone.some((gone) => gone > marks.loads[marks.loads.length - 1]!) &&
        document.querySelector('[role="progressbar"]') === null
      );
    },
    loadsBefore,
    { timeout: 20_000 },
  );
}

/** Loads a series of pages in one app start; returns load→bar-gone times and web view renders. */
async function measureLoads(
  browser: Browser,
  server: PreviewServer,
): Promise<{
  loadToBar: number[];
  rendersAtMount: number;
  rendersDuringLoads: number;
  loads: number;
}> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 960 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordLoadsAndBars, {
      webView: WEB_VIEW_SELECTOR,
      mainFrame: MAIN_FRAME_SELECTOR,
    });
    await page.goto(server.appUrl);
    await settled(page, 0);
    const rendersAtMount = await readRenders(page);
    const site = page.frameLocator(WEB_VIEW_SELECTOR).frameLocator(MAIN_FRAME_SELECTOR);
    const steps: (() => Promise<void>)[] = [
      () => site.getByTestId('question-link-1').click(),
      () => site.getByTestId('next-question').click(),
      () => page.getByRole('button', { name: 'Recarregar', exact: true }).click(),
      () => page.getByRole('button', { name: 'Voltar', exact: true }).click(),
      () => page.getByRole('button', { name: 'Início', exact: true }).click(),
      () => site.getByTestId('question-link-3').click(),
    ];
    for (const [index, step] of steps.entries()) {
      progress('(b, c) page loads in one app start', 'load', index + 1, steps.length);
      const before = (await readMarks(page)).loads.length;
      await step();
      await settled(page, before);
    }
    const marks = await readMarks(page);
    const loadToBar = marks.loads.map((load) => {
      const gone = marks.barsGone.find((time) => time > load);
      return gone === undefined ? Number.NaN : gone - load;
    });
    return {
      loadToBar,
      rendersAtMount,
      rendersDuringLoads: (await readRenders(page)) - rendersAtMount,
      loads: marks.loads.length,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  // A copy of the demo site with the bare page beside it, so both pages share one origin.
  const siteDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-'));
  await cp(DEMO_SITE_DIR, siteDir, { recursive: true });
  await writeFile(path.join(siteDir, BARE_PAGE.slice(1)), BARE_HTML);
  const server = await startPreviewServer({
    port: 0,
    siteDir,
    appDir: APP_BUILD_DIR,
    demoSite: true,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(`bench: Chromium ${browser.version()}, ${RUNS} runs each, interleaved`);
    const appStart = () => timeToHomeRequest(browser, server, server.appUrl);
    const bareStart = () => timeToHomeRequest(browser, server, server.url + BARE_PAGE);
    // One unmeasured run of each warms the server's file reads and the browser.
    await appStart();
    await bareStart();
    const appStarts: StartTimes[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      progress('(a) app and bare page starts', 'run', run + 1, RUNS);
      // Alternating which goes first keeps a drift of the machine from favouring either.
      if (run % 2 === 0) {
        appStarts.push(await appStart());
        bare.push((await bareStart()).home);
      } else {
        bare.push((await bareStart()).home);
        appStarts.push(await appStart());
      }
    }
    const app = appStarts.map((start) => start.home);
    const phase = (pick: (start: StartTimes) => number | undefined) =>
      ms(median(appStarts.map(pick).filter((value) => value !== undefined)));
    console.log(`(a) app start → home document request: ${spread(app)}\n    [${list(app)}]`);
    console.log(
      `    bare page, cookies cleared → same request: ${spread(bare)}\n    [${list(bare)}]`,
    );
    console.log(
      `    app − bare: ${ms(median(app) - median(bare))} (medians); ` +
        `ratio app / bare: ${(median(app) / median(bare)).toFixed(2)}`,
    );
    console.log(
      `    app phases (median, from start): script bundle requested ${phase((s) => s.bundle)}, ` +
        `cookie clearing requested ${phase((s) => s.clearing)}, home requested ${phase((s) => s.home)}`,
    );

    const loads = await measureLoads(browser, server);
    const finite = loads.loadToBar.filter(Number.isFinite);
    console.log(
      `(b) iframe load → progress bar gone: median ${ms(median(finite))}, ` +
        `min ${ms(Math.min(...finite))}, max ${ms(Math.max(...finite))} ` +
        `over ${finite.length} loads [${list(finite)}] (floor 180 ms)`,
    );
    console.log(
      `(c) web view renders after mount during ${loads.loads} page loads: ` +
        `${loads.rendersDuringLoads} (goal 0; ${loads.rendersAtMount} at mount)`,
    );
  } finally {
    await browser.close();
    await server.close();
    await rm(siteDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
