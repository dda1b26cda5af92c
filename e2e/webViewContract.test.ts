import type { Request } from '@playwright/test';

import path from 'node:path';

import { build } from 'esbuild';

import { isRefusedNavigation } from '../preview/siteBackend.ts';
import {
  ENGINE_CAPABILITIES,
  CONTRACT_SITE,
  expectedRecord,
  missingCapabilities,
  WEB_VIEW_CONTRACT,
  type EngineCapability,
} from '../test/webViewContract.ts';
import type { ContractPage } from './contract/page.tsx';
import { expect, test } from './preview.ts';

// The web view contract, played against the preview's binding in Chromium: each scenario runs
// inside a page that bundles the table, the controller and the driver, over the contract site as
// the preview server serves it.

const CONTRACT_SITE_DIR = path.join(import.meta.dirname, 'contract-site');

/** What the preview's engine can do of what scenarios may need, and why it lacks the rest. */
const PREVIEW_HAS: readonly EngineCapability[] = [];
const PREVIEW_LACKS: Record<EngineCapability, string> = {
  killableRenderer:
    'a same-origin iframe has no renderer process of its own: it lives and dies with the page',
  lateNavigationAnswer:
    "the preview's policy answers inside the page's own navigate event: there is no native side to let a navigation through unanswered",
  seesServerRedirects:
    'the browser follows a redirect of the iframe without telling the page; the preview server refuses the blocked target, but the binding hears of it only once the site reaches the app through a bridge of its own',
};

/** The page the scenarios run in: on the site's origin, so the site's pages find its hook. */
const HARNESS = '/__contract/';

/** The bundle of the page's side, for the browser; the app's own web build never includes it. */
async function bundleContractPage(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(import.meta.dirname, 'contract/page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    // As Metro does for the web build: the preview's own modules and react-native-web.
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
    // A development React, whose StrictMode attaches the iframe twice as the preview's does.
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true', global: 'globalThis' },
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild wrote no bundle');
  return output.text;
}

test.use({
  site: {
    siteDir: CONTRACT_SITE_DIR,
    demoSite: false,
    bodilessAnswers: { '/nocontent': 204, '/missing': 404 },
    redirects: CONTRACT_SITE.redirects,
    unreachable: ['/offline'],
    postsAnswerPages: true,
  },
});

let bundle: string;
test.beforeAll(async () => {
  bundle = await bundleContractPage();
});

for (const scenario of WEB_VIEW_CONTRACT) {
  const missing = missingCapabilities(scenario, PREVIEW_HAS);
  if (missing.length > 0) {
    const why = missing
      .map((need) => `needs ${need} (${ENGINE_CAPABILITIES[need]}): ${PREVIEW_LACKS[need]}`)
      .join('; ');
    test(scenario.name, () => {
      // The list reporter shows what a test prints, and not the reason of a skip.
      console.log(`"${scenario.name}" is skipped in the preview: ${why}`);
      test.skip(true, why);
    });
    continue;
  }
  test(scenario.name, async ({ page, server }) => {
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    // The settling driver waits for the browser's requests to end: the page cannot see them all.
    const underWay = new Set<Request>();
    page.on('request', (request) => underWay.add(request));
    page.on('requestfinished', (request) => underWay.delete(request));
    page.on('requestfailed', (request) => underWay.delete(request));
    await page.exposeFunction('__velmoraPendingRequests', () => underWay.size);
    // What reached the site of the web view's documents: what the server did not refuse.
    let siteRequests: { method: string; url: string }[] = [];
    const stopRecording = server.onRequest((record) => {
      if (record.headers['sec-fetch-dest'] !== 'iframe' || isRefusedNavigation(record)) return;
      if (record.headers['sec-fetch-mode'] !== 'navigate') return;
      siteRequests.push({ method: record.method, url: record.url });
    });
    await page.exposeFunction('__velmoraSiteRequests', () => {
      const taken = siteRequests;
      siteRequests = [];
      return taken;
    });
    await page.route(`${server.url}${HARNESS}**`, (route) =>
      route.request().url().endsWith('.js')
        ? route.fulfill({ contentType: 'text/javascript', body: bundle })
        : route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: `<!doctype html><meta charset="utf-8"><title>Contract</title><script src="${HARNESS}page.js"></script>`,
          }),
    );
    await page.goto(`${server.url}${HARNESS}`);

    const record = await page.evaluate(
      (name) =>
        (window as unknown as { __velmoraContract: ContractPage }).__velmoraContract.run(name),
      scenario.name,
    );

    stopRecording();
    const { sent, ...seen } = record;
    expect(scenario.sent ? { ...seen, sent } : seen).toEqual(expectedRecord(scenario, true));
    expect(failures).toEqual([]);
  });
}
