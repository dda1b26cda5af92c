import type { Browser, Frame, Page, Request } from '@playwright/test';

import path from 'node:path';

import { build } from 'esbuild';

import { isRefusedNavigation } from '../preview/siteBackend.ts';
import { PREVIEW_SITE_PREFIX } from '../preview/workerAnswers.ts';
import {
  APP_PATH_PREFIX,
  siteOriginFor,
  WEB_VIEW_EVENTS_PATH,
} from '../src/shared/previewContract.ts';
import {
  CONTRACT_SITE,
  SCRIPT_RAN_EVENT,
  SCRIPT_RAN_MESSAGE,
  type SiteAction,
  expectedRecord,
  missingCapabilities,
  WEB_VIEW_CONTRACT,
  type EngineCapability,
} from '../test/webViewContract.ts';
import {
  ENGINE_ANSWER,
  ENGINE_BINDING,
  type ContractPage,
  type EngineCall,
} from './contract/engineCalls.ts';
import { expect, test } from './preview.ts';

// The web view contract, played against the preview's binding in Chromium: each scenario runs
// inside a page on the app's origin that bundles the table, the controller and the driver, over
// the contract site as the preview server serves it on the site's origin. What the site does, and
// how its frames stand, the test asks of the browser: the page cannot read the site's frame.

const CONTRACT_SITE_DIR = path.join(import.meta.dirname, 'contract-site');

/** What the preview's engine can do of what scenarios may need. */
const PREVIEW_HAS: readonly EngineCapability[] = [
  'killableRenderer',
  // The page side lets every navigation start at once and asks the app meanwhile: an answer that
  // comes late, from a busy app, finds the navigation let through.
  'lateNavigationAnswer',
  'seesServerRedirects',
  'refusesSiteStepsBack',
  'refusesDownloadsUnsent',
  'refusesPostsBeforeWorkers',
];

/**
 * Why it lacks the rest, in the few words a skipped scenario prints. At length:
 * - holdsEventsWhileLocked: the page side of a page let through reports it from its own renderer
 *   as it commits, and the app, once its window is free, hears of it before it runs the step back
 *   it asked for meanwhile (in most runs, on a busy machine), where a device's UI thread, held by
 *   the lock, runs the step first;
 * - killableRendererBeforeCommit: until the site's first page commits, the frame shows its empty
 *   first document in the app's own renderer, so there is no renderer of the site's to end;
 * - workerAnswersUnseen: the page side sees every navigation its document starts, a POST
 *   included, before a service worker can answer it, and refuses a blocked one there; and what a
 *   worker answers any navigation with, the server judges by its address before it commits, so a
 *   blocked page a worker answers never commits to be taken away (nor its cookies to be cleared);
 * - workerSeesPostsFirst: the page side stops a form's POST to a blocked path in the page, before
 *   the browser asks the site's worker;
 * - sendsDownloadRequests: the page side sees a download link's click and refuses a blocked one
 *   before the browser asks for it, where a device's Chromium sends the request first;
 * - countsSubFrameEntries: the bridge keeps the main frame's entries of the history only, so it
 *   cannot count the steps a site sub-frame's own navigations add;
 * - followsRedirectedPostUnasked: the preview server, which stands for the native side, refuses
 *   the blocked target of a 307 or 308 redirect itself, where a device's WebView sends it.
 */
const PREVIEW_LACKS: Record<EngineCapability, string> = {
  killableRenderer: '',
  lateNavigationAnswer: '',
  holdsEventsWhileLocked: 'the app hears of the page let through before its own step back',
  killableRendererBeforeCommit: "the frame's first document is in the app's renderer",
  refusesSiteStepsBack: '',
  seesServerRedirects: '',
  workerAnswersUnseen: "a worker's answer for a blocked address is refused before it commits",
  sendsDownloadRequests: 'the page side refuses a blocked download before its request',
  refusesDownloadsUnsent: '',
  refusesPostsBeforeWorkers: '',
  workerSeesPostsFirst: 'the page side refuses a blocked form before any worker sees it',
  countsSubFrameEntries: "the bridge counts only the main frame's history entries",
  followsRedirectedPostUnasked: "the server refuses the redirect's target before the site answers",
};

/**
 * Where the page the scenarios run in is opened, on the app's origin: a path under the app's that
 * its build does not hold, which the server answers itself (elsewhere on the app's name, a tab is
 * sent on to the app).
 */
const HARNESS = `${APP_PATH_PREFIX}/contract/`;

/** How long a frame may take to say how it stands; a dead one never does. */
const FRAME_ANSWER_MS = 500;

/** The web view's main frame: the frame of the frameset in the one frame of the harness page. */
function siteFrame(page: Page): Frame | null {
  return page.mainFrame().childFrames()[0]?.childFrames()[0] ?? null;
}

function withinBound<T>(promise: Promise<T>, otherwise: T): Promise<T> {
  return Promise.race([
    promise.catch(() => otherwise),
    new Promise<T>((done) => setTimeout(() => done(otherwise), FRAME_ANSWER_MS)),
  ]);
}

/** What the frames show now: address, readiness, and how many commits the browser saw. */
async function frameState(
  page: Page,
  commits: number,
): Promise<{ state: string; loaded: boolean }> {
  const top = siteFrame(page);
  if (!top) return { state: '', loaded: true };
  const parts: string[] = [String(commits)];
  let loaded = true;
  const visit = async (frame: Frame) => {
    const ready = await withinBound(
      frame.evaluate(() => document.readyState),
      'unreadable' as const,
    );
    parts.push(`${frame.url()} ${ready}`);
    if (ready !== 'unreadable') loaded &&= ready === 'complete';
    for (const child of frame.childFrames()) await visit(child);
  };
  await visit(top);
  return { state: parts.join(' | '), loaded };
}

/** Has the site's main frame do what the site does, as the site's own scripts would. */
async function actInSite(page: Page, action: SiteAction): Promise<void> {
  const frame = siteFrame(page);
  if (!frame) throw new Error('No page of the site is shown');
  if (action.site === 'installServiceWorker') {
    // The worker for the whole site, in control of the page shown before the next step.
    await frame.evaluate(async (mode) => {
      const controlled = new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
      await navigator.serviceWorker.register(`/worker-${mode}.js`, { scope: '/' });
      if (!navigator.serviceWorker.controller) await controlled;
    }, action.mode);
    return;
  }
  await frame.evaluate((action) => {
    const doc = document;
    const tap = (into: Document, href: string) => {
      const link = into.createElement('a');
      link.href = href;
      link.textContent = 'a link';
      (into.body ?? into.documentElement).append(link);
      link.click();
    };
    const submit = (method: 'get' | 'post', to: URL, fields: Record<string, string>) => {
      const form = doc.createElement('form');
      form.method = method;
      form.action = to.href;
      for (const [name, value] of Object.entries(fields)) {
        const field = doc.createElement('input');
        field.type = 'hidden';
        field.name = name;
        field.value = value;
        form.append(field);
      }
      (doc.body ?? doc.documentElement).append(form);
      form.requestSubmit();
    };
    switch (action.site) {
      case 'tapLink':
        tap(doc, action.to);
        return;
      case 'submitPost':
        submit('post', new URL(action.to), { email: 'aluno@example.org' });
        return;
      case 'submitGet': {
        // A GET form's fields make the query of the address it is sent to.
        const to = new URL(action.to);
        const fields = Object.fromEntries(to.searchParams);
        to.search = '';
        submit('get', to, fields);
        return;
      }
      case 'scriptNavigate':
        location.assign(action.to);
        return;
      case 'metaRefresh': {
        const meta = doc.createElement('meta');
        meta.httpEquiv = 'refresh';
        meta.content = `0; url=${action.to}`;
        (doc.head ?? doc.documentElement).append(meta);
        return;
      }
      case 'reload':
        location.reload();
        return;
      case 'pushState':
        history.pushState(null, '', action.to);
        return;
      case 'historyBack':
        history.back();
        return;
      case 'download': {
        const link = doc.createElement('a');
        link.href = action.to;
        link.download = '';
        link.textContent = 'a download';
        (doc.body ?? doc.documentElement).append(link);
        link.click();
        return;
      }
      case 'workerFetch':
        // The worker fetches it itself (e2e/contract-site/worker-network.js).
        navigator.serviceWorker.controller?.postMessage({ fetch: action.to });
        return;
      case 'tapLinkToBlob': {
        // A worksheet the page made, with a form of its own.
        const worksheet =
          '<!doctype html><meta charset="utf-8"><title>Folha</title>' +
          '<form method="post" action="/login"><input name="email"></form>';
        tap(doc, URL.createObjectURL(new Blob([worksheet], { type: 'text/html' })));
        return;
      }
      case 'tapLinkInFrame': {
        const inner = doc.querySelector('iframe')?.contentDocument;
        if (!inner) throw new Error('The page shows no sub-frame of the site');
        tap(inner, action.to);
        return;
      }
      default:
        throw new Error(`The site cannot ${action.site}`);
    }
  }, action);
}

/** The CPU time each renderer process of the browser has used, in seconds. */
async function rendererTimes(browser: Browser): Promise<Map<number, number>> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    return new Map(
      processInfo.filter((info) => info.type === 'renderer').map((info) => [info.id, info.cpuTime]),
    );
  } finally {
    await cdp.detach();
  }
}

// The frame is kept busy well past the measured window, which starts once the busy script is
// surely running, so that a loaded machine still shows the frame's process as the busy one.
const PROBE_MS = 800;
const PROBE_START_MS = 150;
const WINDOW_MS = 300;
const BUSY_SHARE = 0.5;

/**
 * The renderer process of the site's frame: the one that works while the frame is kept busy (or
 * is busy already, running a script of the app's). Null when the site has no frame shown.
 */
async function siteRenderer(page: Page, browser: Browser): Promise<number | null> {
  const frame = siteFrame(page);
  if (!frame || !frame.url().startsWith('http')) return null;
  const probe = frame
    .evaluate((ms) => {
      const end = Date.now() + ms;
      while (Date.now() < end);
    }, PROBE_MS)
    .catch(() => undefined);
  await new Promise((done) => setTimeout(done, PROBE_START_MS));
  const before = await rendererTimes(browser);
  await new Promise((done) => setTimeout(done, WINDOW_MS));
  const after = await rendererTimes(browser);
  let busiest: number | null = null;
  let most = (WINDOW_MS / 1000) * BUSY_SHARE;
  for (const [id, time] of after) {
    const used = time - (before.get(id) ?? time);
    if (used > most) {
      most = used;
      busiest = id;
    }
  }
  // The probe never ends in a frame whose process is killed: it is not waited for.
  void probe;
  return busiest;
}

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
    redirectsKeepingMethod: CONTRACT_SITE.redirectsKeepingMethod,
    expiring: CONTRACT_SITE.expiring,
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
    // What each capability is: ENGINE_CAPABILITIES in test/webViewContract.ts.
    const why = missing.map((need) => `needs ${need}: ${PREVIEW_LACKS[need]}`).join('; ');
    test(scenario.name, () => {
      // The list reporter shows what a test prints, and not the reason of a skip.
      console.log(`  skipped in the preview, ${why}`);
      test.skip(true, why);
    });
    continue;
  }
  test(scenario.name, async ({ page, server, browser }) => {
    const siteOrigin = siteOriginFor(server.appOrigin);
    // The engine's log of script runs: in the site's documents, on the bridge's own port, right
    // before the script's answer, so the record keeps their order.
    await page.addInitScript(
      ({ ranEvent, ranMessage, site }) => {
        if (location.origin !== site) return;
        let ranAt: string | null = null;
        addEventListener(ranEvent, () => (ranAt = location.href));
        const post = MessagePort.prototype.postMessage;
        MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
          const message = args[0] as { event?: string } | null;
          if (ranAt !== null && message?.event === 'scriptDone') {
            post.call(this, { event: ranMessage, url: ranAt });
            ranAt = null;
          }
          return Reflect.apply(post, this, args) as void;
        } as typeof post;
      },
      { ranEvent: SCRIPT_RAN_EVENT, ranMessage: SCRIPT_RAN_MESSAGE, site: siteOrigin },
    );
    let commits = 0;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) commits += 1;
    });
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    // The settling driver waits for the browser's requests to end: the page cannot see them all.
    const underWay = new Set<Request>();
    page.on('request', (request) => {
      // The server's notice stream stays open for as long as the page lives.
      if (new URL(request.url()).pathname !== WEB_VIEW_EVENTS_PATH) underWay.add(request);
    });
    page.on('requestfinished', (request) => underWay.delete(request));
    page.on('requestfailed', (request) => underWay.delete(request));
    // What reached the site of the web view's documents: what the server did not refuse.
    let siteRequests: { method: string; url: string }[] = [];
    const stopRecording = server.onRequest((record) => {
      if (record.headers['sec-fetch-mode'] !== 'navigate' || isRefusedNavigation(record)) return;
      // The preview's delivery of a worker's answer to the frame is no request of the site's.
      if (record.url.startsWith(PREVIEW_SITE_PREFIX)) return;
      // The main frame's own, or a service worker's fetch of it, which keeps the navigation's mode
      // but not its destination.
      const destination = record.headers['sec-fetch-dest'];
      if (destination !== 'frame' && destination !== 'empty') return;
      siteRequests.push({ method: record.method, url: record.url });
    });
    const engine: Record<EngineCall, (...args: never[]) => unknown> = {
      pendingRequests: () => underWay.size,
      takeSiteRequests: () => {
        const taken = siteRequests;
        siteRequests = [];
        return taken;
      },
      frames: () => frameState(page, commits),
      act: (action: SiteAction) => actInSite(page, action),
      killRenderer: async () => {
        const site = await siteRenderer(page, browser);
        if (site !== null) process.kill(site, 'SIGKILL');
        return site !== null;
      },
    };

    // A page the server answered itself, so that the browser counts it as the loopback's, as the
    // app's page is, and lets it frame the site: one a route fulfils would be blocked from that.
    await page.goto(`${server.appOrigin}${HARNESS}`);
    await page.setContent('<!doctype html><meta charset="utf-8"><title>Contract</title>');
    // Playwright takes a crash of the site frame's renderer for the page's own and lets go of the
    // page; a session of the test's own keeps talking to it.
    const session = await page.context().newCDPSession(page);
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== ENGINE_BINDING) return;
      const { id, call, args } = JSON.parse(payload) as { id: number; call: EngineCall; args: [] };
      void Promise.resolve()
        .then(() => engine[call](...args))
        .then(
          (value) => ({ value }),
          (error: unknown) => ({ error: String(error) }),
        )
        .then((answer) =>
          session.send('Runtime.evaluate', {
            expression: `window.${ENGINE_ANSWER}(${id}, ${JSON.stringify(answer)})`,
          }),
        )
        .catch(() => undefined);
    });
    await session.send('Runtime.addBinding', { name: ENGINE_BINDING });
    await page.addScriptTag({ content: bundle });

    const run = await session.send('Runtime.evaluate', {
      expression: `window.__velmoraContract.run(${JSON.stringify(scenario.name)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (run.exceptionDetails) throw new Error(run.exceptionDetails.exception?.description);
    const record = run.result.value as Awaited<ReturnType<ContractPage['run']>>;

    stopRecording();
    const { sent, ...seen } = record;
    expect(scenario.sent ? { ...seen, sent } : seen).toEqual(expectedRecord(scenario, true));
    expect(failures).toEqual([]);
  });
}
