import {
  test as base,
  expect,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from '@playwright/test';

import path from 'node:path';

import { APP_BUILD_DIR, DEMO_SITE_DIR } from '../preview/paths.ts';
import {
  DEVICE_TEST_ID,
  MAIN_FRAME_SELECTOR,
  WEB_VIEW_SELECTOR,
} from '../src/shared/previewContract.ts';
import type { RequestRecord } from '../preview/requestRecords.ts';
import {
  startPreviewServer,
  type PreviewServer,
  type PreviewServerOptions,
} from '../preview/server.ts';

/** The app in the preview as a user sees it: the device, the top bar, the site inside. */
export class PreviewApp {
  readonly device: Locator;
  readonly site: FrameLocator;
  readonly progress: Locator;

  constructor(
    readonly page: Page,
    readonly server: PreviewServer,
    private readonly requests: RequestRecord[],
  ) {
    this.device = page.getByTestId(DEVICE_TEST_ID);
    this.site = page.frameLocator(WEB_VIEW_SELECTOR).frameLocator(MAIN_FRAME_SELECTOR);
    this.progress = page.getByRole('progressbar');
  }

  /** A top-bar button by its tooltip, which is also its accessible name. */
  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto(this.server.appUrl);
    await this.settledOn('/');
  }

  /**
   * The path and query of the document the web view shows, as served locally; `(another origin)`
   * for a page of an origin other than the site's. Read through the browser, since the app's page
   * cannot read the site's frame.
   */
  async shownPath(): Promise<string> {
    const frame = await this.siteFrame();
    if (!frame) return '';
    const url = new URL(frame.url());
    if (url.href === 'about:blank') return '';
    return url.origin === this.server.url ? url.pathname + url.search : '(another origin)';
  }

  /** The browser's frame of the web view's main frame, or null while there is none. */
  async siteFrame(): Promise<Frame | null> {
    const element = await this.page.$(`${WEB_VIEW_SELECTOR}`);
    const frameset = await element?.contentFrame();
    const frame = await frameset?.$(MAIN_FRAME_SELECTOR);
    return (await frame?.contentFrame()) ?? null;
  }

  /**
   * Notes from now on whether the progress bar is drawn at any moment, however briefly: a load of
   * a small local page may show it for only a few frames.
   */
  async watchProgressBar(): Promise<() => Promise<boolean>> {
    await this.page.evaluate(() => {
      const seen = () => {
        const bar = document.querySelector('[role="progressbar"]');
        if (bar && bar.getBoundingClientRect().width > 0) {
          document.documentElement.dataset.progressSeen = 'yes';
        }
      };
      delete document.documentElement.dataset.progressSeen;
      new MutationObserver(seen).observe(document.body, { childList: true, subtree: true });
    });
    return () => this.page.evaluate(() => document.documentElement.dataset.progressSeen === 'yes');
  }

  /**
   * Waits until the web view shows `path`, has told the app that this page finished, and the app
   * is done with it (the progress bar has gone). The address alone changes at the commit, before
   * the app hears of the page: a page of another origin is reported only once it has loaded.
   */
  async settledOn(path: string): Promise<void> {
    await expect.poll(() => this.shownPath()).toBe(path);
    await expect.poll(() => this.#finishedShown()).toBe(true);
    await expect(this.progress).toHaveCount(0);
  }

  /** Whether the web view's last report is the finish of the document it shows. */
  async #finishedShown(): Promise<boolean> {
    const element = this.page.locator(WEB_VIEW_SELECTOR);
    const [report, reportedUrl] = await element.evaluate((frame: HTMLIFrameElement) => [
      frame.dataset.webView,
      frame.dataset.webViewUrl,
    ]);
    if (report !== 'finished' || reportedUrl === undefined) return false;
    const shown = (await this.siteFrame())?.url() ?? '';
    // A page the app cannot script is reported under the address it was sent to, which is not the
    // address of the browser's error page.
    return reportedUrl === shown || shown.startsWith('chrome-error:');
  }

  /**
   * A user's tap on an element of the site, once Chromium can route it there. It hit-tests a
   * frame drawn by another renderer process (the site's, another origin's) only from the frame
   * that process draws at the size and place the app last gave it: a tap right after a commit, or
   * right after the progress bar came or went and the web view grew or shrank by its 2 pixels,
   * lands on the app's <iframe> element instead, and does nothing.
   */
  async tap(target: Locator): Promise<void> {
    // Into sight first: a frame out of sight draws nothing.
    await target.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
    const element = await target.elementHandle();
    const webView = this.page.locator(WEB_VIEW_SELECTOR);
    const mainFrame = await this.siteFrame();
    // The web view's main frame takes its element's size as it draws its next frame; the element
    // may change size meanwhile (the progress bar), so each look is against its size then.
    for (let drawnAtSize = false; mainFrame && !drawnAtSize;) {
      const height = await webView.evaluate((element: HTMLIFrameElement) => element.clientHeight);
      drawnAtSize = await mainFrame.evaluate(async (wanted) => {
        await new Promise((done) => requestAnimationFrame(done));
        return Math.abs(window.innerHeight - wanted) <= 1;
      }, height);
    }
    // The frames from the target's own up to the app's: each has drawn twice where it is now.
    for (let frame = await element?.ownerFrame(); frame; frame = frame.parentFrame()) {
      await frame.evaluate(async () => {
        const drawn = () => new Promise((done) => requestAnimationFrame(done));
        await drawn();
        await drawn();
      });
    }
    await target.click();
  }

  /** Requests for documents of the web view's main frame (not the app page, not its sub-frames). */
  documentRequests(path?: string): RequestRecord[] {
    return this.requests.filter(
      (request) =>
        request.headers['sec-fetch-dest'] === 'frame' &&
        (path === undefined || request.url === path),
    );
  }

  allRequests(): readonly RequestRecord[] {
    return this.requests;
  }

  /** Clicks an element of the site the way a script in it would, also when it is hidden. */
  async clickInSite(testId: string): Promise<void> {
    await this.site.getByTestId(testId).evaluate((element: HTMLElement) => element.click());
  }
}

/**
 * The site the preview serves: the demo site, or a test site with the demo site's forms or with
 * answers it needs of the server besides its files.
 */
export type SiteOption = Pick<
  PreviewServerOptions,
  | 'siteDir'
  | 'demoSite'
  | 'bodilessAnswers'
  | 'postsAnswerPages'
  | 'redirects'
  | 'redirectsKeepingMethod'
  | 'expiring'
  | 'unreachable'
  | 'otherSiteHost'
>;

/**
 * Where a test site's pages find a page of another site: the same server, which serves the site's
 * files there as another site's, with no page side. The test pages write this name themselves.
 */
export const OTHER_SITE_HOST = 'outra.localhost';

/** Pages that try the web view's limits, which belong in no site a user sees. */
export const FIXTURE_SITE: SiteOption = {
  siteDir: path.join(import.meta.dirname, 'site'),
  demoSite: true,
  redirects: { '/entrar': '/login' },
  otherSiteHost: OTHER_SITE_HOST,
};

export const test = base.extend<
  { app: PreviewApp; requests: RequestRecord[] },
  { server: PreviewServer; site: SiteOption }
>({
  site: [{ siteDir: DEMO_SITE_DIR }, { scope: 'worker', option: true }],
  server: [
    async ({ site }, provide) => {
      const server = await startPreviewServer({ port: 0, appDir: APP_BUILD_DIR, ...site });
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  requests: async ({ server }, provide) => {
    const requests: RequestRecord[] = [];
    const stop = server.onRequest((record) => requests.push(record));
    await provide(requests);
    stop();
  },
  app: async ({ page, server, requests }, provide) => {
    await provide(new PreviewApp(page, server, requests));
  },
});

export { expect };
