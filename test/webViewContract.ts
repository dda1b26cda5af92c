// What the page relies on from a web view, as one table of scenarios that any binding can be run
// against: a binding's driver plays the site, the user and the engine; `runScenario` plays the
// page and records what the controller reports. Nothing here belongs to one engine, so the table
// runs on Jest against the Android binding and bundled into a browser page against the preview's.
//
// The rules the scenarios pin, on every binding:
// - Page started comes when a new document of the main frame commits, never for a same-document
//   change (a fragment, pushState).
// - Page finished always follows a commit of its address: a new document's page started, or a
//   fragment change. A navigation that never commits (one the policy cancelled, a 204, a
//   download) reports no page event at all, though a device's WebView ends it with a lone
//   onPageFinished: reported, it would let the page take an address for shown that is not.
// - The policy is asked about the main frame's navigations that the page did not start itself,
//   and about commits it did not see (a POST, a same-document change, a server redirect, a
//   navigation the WebView let through unanswered). It is not asked about the page's own loads,
//   reloads, or a step back to an address it allowed before.
// - An address for another app never loads in the view: the policy is asked, and the system opens
//   it once allowed.
// - Where the answer to a blocked request came before anything could refuse it (a blocked page
//   that committed, a redirect refused only once answered, a download), the cookies are cleared
//   before the home page the policy loads is requested.
// - Back never lands on an entry that would only be taken away: blocked ones, those whose own step
//   was refused, and those whose page sent the view to a blocked address by itself; a refused step
//   back goes on to the next entry back may land on.
// - Each request completes when the engine has carried it out, never when it was sent.
//
// Where a browser cannot see what a device's WebView reports, the preview reports it at the first
// moment it can. It sees a commit when the server's hook script runs first in the new document;
// another origin's page, the browser's error page and a document without that script (a 404 with
// an empty body, which a frame shows as an empty page where a device's WebView shows its error
// page) are seen only once loaded, so their page started comes right before their page finished.
// A server redirect is hidden until its page commits, so the policy is asked about the address it
// led to at that commit, where a device asks before the redirect is followed.
import type { JavaScriptMode, NavigationDelegate, WebViewController } from '../src/platform/types';

/** The site the scenarios browse, served by each driver's engine. */
export const CONTRACT_SITE = {
  home: 'https://www.velmoramath.com.br/',
  pages: {
    '/': 'page',
    '/a': 'page',
    '/b': 'page',
    // Blocked by the page's policy: cancelled, and answered with a load of the home page.
    '/login': 'page',
    // Embeds a sub-frame whose links navigate that frame only.
    '/frames': 'pageWithFrame',
    // Answers 204 No Content: the page shown stays.
    '/nocontent': 'noContent',
    // Answers 404 with an empty body: the engine shows its own error page.
    '/missing': 'httpErrorPage',
    // Answers 302 to /login: a blocked page reached by a server redirect.
    '/go-login': 'redirect',
    // Cannot be reached (no network): the engine shows its own error page.
    '/offline': 'networkError',
    // Allowed (a trailing slash is no match), and answered with a 308 to /login, as a site's
    // framework sends a path to its form without the slash: a POST is followed with its body.
    '/login/': 'redirectKeepingMethod',
    // A page sent no-store the first time it is asked for; every later request is sent to /login
    // with a 302, as a site sends a visitor whose page has expired.
    '/expires': 'expiring',
    // A page that sends the web view to /login by itself once it has loaded (a meta refresh).
    '/leaves': 'leaving',
  },
  redirects: { '/go-login': '/login' },
  redirectsKeepingMethod: { '/login/': '/login' },
  expiring: { '/expires': '/login' },
  leaving: { '/leaves': '/login' },
} as const;

export type SitePath = keyof typeof CONTRACT_SITE.pages;
export type PageKind = (typeof CONTRACT_SITE.pages)[SitePath];

/** The kind of the page at `url` of the contract site; fragments and queries do not count. */
export function pageKindOf(url: string): PageKind | undefined {
  const { origin, pathname } = new URL(url);
  if (origin !== new URL(CONTRACT_SITE.home).origin) return undefined;
  return (CONTRACT_SITE.pages as Record<string, PageKind>)[pathname];
}

type Targets = Exclude<keyof typeof CONTRACT_SITE, 'home' | 'pages'>;

/**
 * Where the page at `url` of the contract site leads, as an absolute address, by the table named
 * `kind`: a redirect, one that keeps the method, an expiring page's redirect, a leaving page's
 * refresh.
 */
export function targetOf(kind: Targets, url: string): string | undefined {
  const { origin, pathname } = new URL(url);
  if (origin !== new URL(CONTRACT_SITE.home).origin) return undefined;
  const to = (CONTRACT_SITE[kind] as Record<string, string>)[pathname];
  return to === undefined ? undefined : new URL(to, origin).href;
}

/**
 * What a scenario may need of its engine beyond pages, links and a history. A run against an
 * engine that lacks one skips the scenario and says why.
 */
export const ENGINE_CAPABILITIES = {
  killableRenderer: "the web view's renderer process can die on its own while the app lives on",
  lateNavigationAnswer:
    "the engine asks the navigation question across threads and lets the navigation through when the app's answer is late",
  holdsEventsWhileLocked:
    "the lock holds the engine's events of a navigation let through until what the app asked for meanwhile has run",
  seesServerRedirects:
    'the engine refuses the target of a server redirect before the site answers it, and tells the binding',
  killableRendererBeforeCommit:
    "the web view's renderer process exists, and can die, before its first page commits",
  refusesSiteStepsBack:
    'the engine refuses a step back the site takes itself onto a blocked entry before the site answers it',
  workerAnswersUnseen:
    "a site's service worker can answer a navigation that the binding hears of only once its page commits",
  workerSeesPostsFirst:
    "a site's service worker sees a form's POST before anything else can refuse it",
  refusesPostsBeforeWorkers: "the engine refuses a blocked form's POST before any worker sees it",
  sendsDownloadRequests:
    "the engine sends a download's request, cookies and all, before its listener can refuse it",
  refusesDownloadsUnsent: 'the engine refuses a download of a blocked address before its request',
  countsSubFrameEntries:
    "the web view's history counts the entries a sub-frame's own navigations add",
  followsRedirectedPostUnasked:
    'the engine follows a 307 or 308 redirect of a POST, body and all, asking nobody',
} as const;

export type EngineCapability = keyof typeof ENGINE_CAPABILITIES;

/** The capabilities `scenario` needs that an engine with only `has` lacks. */
export function missingCapabilities(
  scenario: Scenario,
  has: readonly EngineCapability[],
): EngineCapability[] {
  return (scenario.needs ?? []).filter((capability) => !has.includes(capability));
}

type Then = 'wait' | 'goOn';

/**
 * One thing the page asks (`page`; waited for unless `then` is 'goOn', as the page does), or
 * the site, the user or the engine does (`site`, `view`; then everything is let run its course).
 */
export type Step =
  | { readonly page: 'setJavaScriptMode'; readonly mode: JavaScriptMode; readonly then?: Then }
  | { readonly page: 'setNavigationDelegate'; readonly then?: Then }
  | { readonly page: 'loadRequest'; readonly to: string; readonly then?: Then }
  | { readonly page: 'reload' | 'canGoBack' | 'goBack'; readonly then?: Then }
  /** A script that keeps the page busy for `busyMs` when it runs. */
  | { readonly page: 'runJavaScript'; readonly busyMs: number; readonly then?: Then }
  /** The page's own pause (the layout script's 180 ms). */
  | { readonly page: 'pause'; readonly ms: number }
  /** The app's JavaScript is busy for `ms` (a slow start): what the engine sends it waits. */
  | { readonly view: 'busyJavaScript'; readonly ms: number }
  /**
   * What the site does; `to` is a path of the contract site or another app's address. With
   * `then: 'goOn'` the next step comes at once, before the engine has played it out.
   */
  | (Exclude<SiteAction, { readonly site: 'rendererGone' | 'busyJavaScript' }> & {
      readonly then?: Then;
    })
  | { readonly view: 'show' | 'removeForGood' | 'rendererGone' };

/** The steps that ask the controller for something. */
type PageRequest = Exclude<Extract<Step, { readonly page: string }>, { readonly page: 'pause' }>;

/** What a driver is asked to make its engine do; addresses are absolute. */
export type SiteAction =
  /** A tap on a main-frame link. */
  | { readonly site: 'tapLink'; readonly to: string }
  /**
   * A tap on a link to a document the page made itself: a blob: URL (URL.createObjectURL) of an
   * HTML page with a form.
   */
  | { readonly site: 'tapLinkToBlob' }
  /** A form in the main frame posted to `to`. */
  | { readonly site: 'submitPost'; readonly to: string }
  /** A form in the main frame sent to `to` with GET. */
  | { readonly site: 'submitGet'; readonly to: string }
  /** A script of the main frame's document sets `location` to `to`. */
  | { readonly site: 'scriptNavigate'; readonly to: string }
  /** A meta refresh of the main frame's document to `to`. */
  | { readonly site: 'metaRefresh'; readonly to: string }
  /** history.pushState in the main frame. */
  | { readonly site: 'pushState'; readonly to: string }
  /** A tap on a link inside the sub-frame of /frames, aimed at that frame. */
  | { readonly site: 'tapLinkInFrame'; readonly to: string }
  /** A tap on a main-frame link with a `download` attribute. */
  | { readonly site: 'download'; readonly to: string }
  /**
   * The site's service worker fetches `to` by itself, as a precache entry or a page's fetch() it
   * passes on: no navigation's request.
   */
  | { readonly site: 'workerFetch'; readonly to: string }
  /**
   * The site's page registers a service worker for the whole site and waits until it controls
   * the page: 'network' answers every navigation with fetch(event.request); 'shell' answers every
   * navigation with the home page it cached, under the address asked for.
   */
  | { readonly site: 'installServiceWorker'; readonly mode: 'network' | 'shell' }
  /** history.back() in the main frame: a step back the site takes itself. */
  | { readonly site: 'historyBack' }
  /** location.reload() in the main frame. */
  | { readonly site: 'reload' }
  /** The engine's renderer process is killed. */
  | { readonly site: 'rendererGone' }
  /** The app's JavaScript thread is busy for `ms`. */
  | { readonly site: 'busyJavaScript'; readonly ms: number };

export interface Scenario {
  readonly name: string;
  /**
   * Where the scenario begins: started as the page starts (script mode, delegate, home page) and
   * then these paths opened by link taps, before the record begins. Without it nothing is loaded.
   */
  readonly from?: readonly string[];
  /** The view is not shown until a `view: 'show'` step. */
  readonly viewHidden?: boolean;
  readonly steps: readonly Step[];
  /** What the engine must be able to do for the scenario to be played at all. */
  readonly needs?: readonly EngineCapability[];
  /** The delegate's calls, in order: `asks`, `started`, `finished` with the path. */
  readonly calls: readonly string[];
  /** The page's requests as they completed, and the scripts the engine ran, in order. */
  readonly results: readonly string[];
  /**
   * The main-frame requests that reached the site, `METHOD path`, in order: what the engine sent
   * and no refusal stopped. Compared where the driver can see them.
   */
  readonly sent?: readonly string[];
}

export interface ContractDriver {
  /** A controller whose view is not shown yet. */
  readonly controller: WebViewController;
  /** Shows the view as the app does; React may attach, detach and attach it again at once. */
  showView(): Promise<void>;
  /** The element goes away for good. */
  removeView(): Promise<void>;
  act(action: SiteAction): Promise<void>;
  /** Lets the engine run until `promise` has settled (failing when nothing can settle it). */
  until(promise: Promise<unknown>): Promise<void>;
  /** Lets the engine run until nothing is left to happen. */
  settle(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * What a driver reports: each script its engine ran to its end, each request that reached the
 * site, and what the controller asked of the platform (a cookie clearing, an address opened by
 * the system), given as its options.
 */
export interface EngineRecorder {
  ranScript(url: string): void;
  sentRequest(method: string, url: string): void;
  clearedCookies(): void;
  openedWithSystem(url: string): void;
}

/** The driver reports through `log` what its engine did. */
export type MakeDriver = (log: EngineRecorder) => Promise<ContractDriver>;

const BUSY = /^\/\* busy (\d+) ms \*\//;

/** The event a busy script fires at its window once it has run to its end. */
export const SCRIPT_RAN_EVENT = 'velmoracontractscriptran';

/**
 * Where the engine cannot tell the page directly that a script ran (a frame of another origin),
 * the message it puts on the web view's channel right before the script's answer.
 */
export const SCRIPT_RAN_MESSAGE = 'contractScriptRan';

/**
 * A script that keeps the page busy for `ms` milliseconds, as the layout script may, and then
 * tells its window that it ran, for engines that run it for real.
 */
export function busyScript(ms: number): string {
  return (
    `/* busy ${ms} ms */ (() => { const end = Date.now() + ${ms}; while (Date.now() < end); ` +
    `dispatchEvent(new Event('${SCRIPT_RAN_EVENT}')); })();`
  );
}

/** How long `script` keeps the page busy, for engines that model it. */
export function busyMsOf(script: string): number {
  return Number(BUSY.exec(script)?.[1] ?? 0);
}

const at = (path: string) => new URL(path, CONTRACT_SITE.home).href;

/**
 * An address as the record shows it: its path on the contract site, or the whole address; a blob:
 * one, whose name is random, as `blob:…`.
 */
export function shown(url: string): string {
  if (url.startsWith('blob:')) return 'blob:…';
  const home = new URL(CONTRACT_SITE.home);
  const address = new URL(url);
  return address.origin === home.origin
    ? `${address.pathname}${address.search}${address.hash}`
    : url;
}

/** Plays the page through `scenario` against the driver's controller; returns the record. */
export async function runScenario(
  scenario: Scenario,
  makeDriver: MakeDriver,
): Promise<{ calls: string[]; results: string[]; sent: string[] }> {
  const calls: string[] = [];
  const results: string[] = [];
  const sent: string[] = [];
  const driver = await makeDriver({
    ranScript: (url) => results.push(`ran script in ${shown(url)}`),
    sentRequest: (method, url) => sent.push(`${method} ${shown(url)}`),
    clearedCookies: () => results.push('cookies cleared'),
    openedWithSystem: (url) => results.push(`opened ${shown(url)}`),
  });
  const controller = driver.controller;
  const record = (name: string, request: Promise<unknown>): Promise<void> =>
    request.then(
      (value) => void results.push(value === undefined ? `${name} done` : `${name} done: ${value}`),
      () => void results.push(`${name} failed`),
    );
  // The page's policy, as far as the scenarios need it.
  const delegate: NavigationDelegate = {
    onNavigationRequest: (url) => {
      calls.push(`asks ${shown(url)}`);
      if (new URL(url).pathname === '/login') {
        void record('loadRequest', controller.loadRequest(new URL(CONTRACT_SITE.home)));
        return 'cancel';
      }
      return 'allow';
    },
    onPageStarted: (url) => void calls.push(`started ${shown(url)}`),
    onProgress: () => {},
    onPageFinished: (url) => void calls.push(`finished ${shown(url)}`),
  };

  const ask = (step: PageRequest): Promise<unknown> => {
    switch (step.page) {
      case 'setJavaScriptMode':
        return controller.setJavaScriptMode(step.mode);
      case 'setNavigationDelegate':
        return controller.setNavigationDelegate(delegate);
      case 'loadRequest':
        return controller.loadRequest(new URL(at(step.to)));
      case 'reload':
        return controller.reload();
      case 'canGoBack':
        return controller.canGoBack();
      case 'goBack':
        return controller.goBack();
      case 'runJavaScript':
        return controller.runJavaScript(busyScript(step.busyMs));
    }
  };

  const run = async (step: Step): Promise<void> => {
    if ('view' in step) {
      if (step.view === 'busyJavaScript') {
        await driver.act({ site: 'busyJavaScript', ms: step.ms });
        return;
      }
      if (step.view === 'show') await driver.showView();
      else if (step.view === 'removeForGood') await driver.removeView();
      else {
        await driver.act({ site: 'rendererGone' });
        await driver.settle();
      }
      return;
    }
    if ('site' in step) {
      const { then, ...action } = step;
      await driver.act('to' in action ? { ...action, to: at(action.to) } : action);
      if (then !== 'goOn') await driver.settle();
      return;
    }
    if (step.page === 'pause') {
      await driver.until(new Promise((done) => setTimeout(done, step.ms)));
      return;
    }
    const done = record(step.page, ask(step));
    if (step.then !== 'goOn') await driver.until(done);
  };

  try {
    const killsRenderer = scenario.steps.some(
      (step) => 'view' in step && step.view === 'rendererGone',
    );
    if (killsRenderer && !scenario.needs?.includes('killableRenderer')) {
      throw new Error(
        `"${scenario.name}" kills the renderer: it must say it needs killableRenderer`,
      );
    }
    if (!scenario.viewHidden) await driver.showView();
    if (scenario.from) {
      await run({ page: 'setJavaScriptMode', mode: 'unrestricted', then: 'goOn' });
      await run({ page: 'setNavigationDelegate', then: 'goOn' });
      await run({ page: 'loadRequest', to: '/' });
      await driver.settle();
      for (const path of scenario.from) {
        await run({ site: 'tapLink', to: path });
      }
      calls.length = 0;
      results.length = 0;
      sent.length = 0;
    }
    for (const step of scenario.steps) {
      await run(step);
    }
    await driver.settle();
  } finally {
    await driver.dispose();
  }
  return { calls, results, sent };
}

/** What a run of `scenario` must have recorded; `sent` only where the driver can see requests. */
export function expectedRecord(scenario: Scenario, seesRequests: boolean) {
  return {
    calls: scenario.calls,
    results: scenario.results,
    ...(seesRequests && scenario.sent ? { sent: scenario.sent } : {}),
  };
}

const start: Step[] = [
  { page: 'setJavaScriptMode', mode: 'unrestricted', then: 'goOn' },
  { page: 'setNavigationDelegate', then: 'goOn' },
  { page: 'loadRequest', to: '/', then: 'goOn' },
];

export const WEB_VIEW_CONTRACT: readonly Scenario[] = [
  {
    name: 'start: requests made before the view exists wait for it and are applied in order',
    viewHidden: true,
    steps: [...start, { view: 'show' }],
    calls: ['started /', 'finished /'],
    results: ['setJavaScriptMode done', 'setNavigationDelegate done', 'loadRequest done'],
  },
  {
    name: 'start with the view shown: the home page is the first page started and finished',
    steps: start,
    calls: ['started /', 'finished /'],
    results: ['setJavaScriptMode done', 'setNavigationDelegate done', 'loadRequest done'],
  },
  {
    name: 'a plain link is asked about, started and finished',
    from: [],
    steps: [{ site: 'tapLink', to: '/a' }],
    calls: ['asks /a', 'started /a', 'finished /a'],
    results: [],
  },
  {
    name: 'a fragment link is asked about and finished, never started',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: '/a#part' }, { page: 'canGoBack' }],
    calls: ['asks /a#part', 'finished /a#part'],
    results: ['canGoBack done: true'],
  },
  {
    name: 'pushState is asked about, and neither started nor finished',
    from: ['/a'],
    steps: [{ site: 'pushState', to: '/b' }],
    calls: ['asks /b'],
    results: [],
  },
  {
    name: 'a back step to another page: the history answers as it is after the step',
    from: ['/a'],
    steps: [{ page: 'goBack' }, { page: 'canGoBack' }],
    calls: ['started /', 'finished /'],
    results: ['goBack done', 'canGoBack done: false'],
  },
  {
    name: 'a back step over a fragment finishes the page, and can go back still',
    from: ['/a', '/a#part'],
    steps: [{ page: 'goBack' }, { page: 'canGoBack' }],
    calls: ['finished /a'],
    results: ['goBack done', 'canGoBack done: true'],
  },
  {
    name: 'back steps through pushState history reach the first page',
    from: ['/a'],
    steps: [
      { site: 'pushState', to: '/b' },
      { page: 'goBack' },
      { page: 'canGoBack' },
      { page: 'goBack' },
      { page: 'canGoBack' },
    ],
    calls: ['asks /b', 'started /', 'finished /'],
    results: ['goBack done', 'canGoBack done: true', 'goBack done', 'canGoBack done: false'],
  },
  {
    name: 'a step back the site takes itself is no policy question',
    from: ['/a'],
    steps: [{ site: 'historyBack' }, { page: 'canGoBack' }],
    calls: ['started /', 'finished /'],
    results: ['canGoBack done: false'],
  },
  {
    name: 'can-go-back after the first page and after the next',
    from: [],
    steps: [{ page: 'canGoBack' }, { site: 'tapLink', to: '/a' }, { page: 'canGoBack' }],
    calls: ['asks /a', 'started /a', 'finished /a'],
    results: ['canGoBack done: false', 'canGoBack done: true'],
  },
  {
    name: 'a reload starts and finishes the page shown, and is no policy question',
    from: ['/a'],
    steps: [{ page: 'reload', then: 'goOn' }],
    calls: ['started /a', 'finished /a'],
    results: ['reload done'],
  },
  {
    // The engine replaces the entry of an address loaded again: no step back to the same page.
    name: 'loading the address shown now starts a new load in the same history entry',
    from: [],
    steps: [{ page: 'loadRequest', to: '/' }, { page: 'canGoBack' }],
    calls: ['started /', 'finished /'],
    results: ['loadRequest done', 'canGoBack done: false'],
  },
  {
    name: 'a blocked link is cancelled: only the home page the policy loads is reported',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: '/login' }, { page: 'canGoBack' }],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['loadRequest done', 'canGoBack done: true'],
    sent: ['GET /'],
  },
  {
    name: 'a script that sends the page to a blocked address is refused before anything is sent',
    from: ['/a'],
    steps: [{ site: 'scriptNavigate', to: '/login' }],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['loadRequest done'],
    sent: ['GET /'],
  },
  {
    name: 'a meta refresh to a blocked address is refused before anything is sent',
    from: ['/a'],
    steps: [{ site: 'metaRefresh', to: '/login' }],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['loadRequest done'],
    sent: ['GET /'],
  },
  {
    name: 'a form sent with GET to a blocked address is refused before anything is sent',
    from: ['/a'],
    steps: [{ site: 'submitGet', to: '/login?user=visitor' }],
    calls: ['asks /login?user=visitor', 'started /', 'finished /'],
    results: ['loadRequest done'],
    sent: ['GET /'],
  },
  {
    name: 'a form posted to a blocked address is refused before anything is sent',
    from: ['/a'],
    steps: [{ site: 'submitPost', to: '/login' }, { page: 'canGoBack' }],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['loadRequest done', 'canGoBack done: true'],
    sent: ['GET /'],
  },
  {
    name: 'a second POST to a blocked address is refused again, with one home load of its own',
    from: ['/a'],
    steps: [
      { site: 'submitPost', to: '/login' },
      { site: 'submitPost', to: '/login' },
    ],
    calls: ['asks /login', 'started /', 'finished /', 'asks /login', 'started /', 'finished /'],
    results: ['loadRequest done', 'loadRequest done'],
    sent: ['GET /', 'GET /'],
  },
  {
    // The redirect's own answer came, and may have set a session: the cookies go first.
    name: 'a server redirect to a blocked address is refused before it is followed, and the cookies go before the home page loads',
    needs: ['seesServerRedirects'],
    from: ['/a'],
    steps: [{ site: 'tapLink', to: '/go-login' }],
    calls: ['asks /go-login', 'asks /login', 'started /', 'finished /'],
    results: ['cookies cleared', 'loadRequest done'],
    sent: ['GET /go-login', 'GET /'],
  },
  {
    // Neither question is asked: no shouldOverrideUrlLoading for a POST, no shouldInterceptRequest
    // for a redirect's target. The page commits, and is taken away.
    name: 'a form posted to an address that redirects with 308 to a blocked one reaches it unasked: it is taken away, and the cookies go before the home page loads',
    needs: ['seesServerRedirects', 'followsRedirectedPostUnasked'],
    from: ['/a'],
    steps: [{ site: 'submitPost', to: '/login/' }, { page: 'canGoBack' }],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['cookies cleared', 'loadRequest done', 'canGoBack done: true'],
    sent: ['POST /login/', 'POST /login', 'GET /'],
  },
  {
    // The worker's request may follow a redirect whose answer came: the cookies go first.
    name: "a form posted to a blocked address on a page a service worker controls is refused by the worker's client: the cookies go, and one home load",
    needs: ['workerSeesPostsFirst'],
    from: ['/a'],
    steps: [
      { site: 'installServiceWorker', mode: 'network' },
      { site: 'submitPost', to: '/login' },
      { page: 'canGoBack' },
    ],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['cookies cleared', 'loadRequest done', 'canGoBack done: true'],
    sent: ['GET /'],
  },
  {
    name: 'a form posted to a blocked address on a page a service worker controls is refused before the worker sees it, with one home load',
    needs: ['refusesPostsBeforeWorkers'],
    from: ['/a'],
    steps: [
      { site: 'installServiceWorker', mode: 'network' },
      { site: 'submitPost', to: '/login' },
      { page: 'canGoBack' },
    ],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['loadRequest done', 'canGoBack done: true'],
    sent: ['GET /'],
  },
  {
    name: "a service worker's own fetch of a blocked address is refused, and sends nobody home",
    from: ['/a'],
    steps: [
      { site: 'installServiceWorker', mode: 'network' },
      { site: 'workerFetch', to: '/login' },
      { site: 'workerFetch', to: '/perfil' },
      { page: 'canGoBack' },
    ],
    calls: [],
    results: ['canGoBack done: true'],
    sent: [],
  },
  {
    // No client is asked: the worker answers the navigation itself, and nothing is sent.
    name: 'a blocked page a service worker builds from its cache commits: it is taken away, and the cookies go before the home page loads',
    needs: ['workerAnswersUnseen'],
    from: ['/a'],
    steps: [
      { site: 'installServiceWorker', mode: 'shell' },
      { site: 'submitPost', to: '/login' },
    ],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['cookies cleared', 'loadRequest done'],
    sent: [],
  },
  {
    name: 'a page a service worker passes to the network is started and finished under its address, and the app scripts it',
    from: ['/a'],
    steps: [
      { site: 'installServiceWorker', mode: 'network' },
      { site: 'tapLink', to: '/b' },
      { page: 'runJavaScript', busyMs: 0 },
    ],
    calls: ['asks /b', 'started /b', 'finished /b'],
    results: ['ran script in /b', 'runJavaScript done'],
    sent: ['GET /b'],
  },
  {
    // Nothing of the page is sent: the worker answers with the home page it cached.
    name: 'a page a service worker answers from its cache is started and finished under the address it answers, and the app scripts it',
    from: ['/a'],
    steps: [
      { site: 'installServiceWorker', mode: 'shell' },
      { site: 'tapLink', to: '/b' },
      { page: 'runJavaScript', busyMs: 0 },
    ],
    calls: ['asks /b', 'started /b', 'finished /b'],
    results: ['ran script in /b', 'runJavaScript done'],
    sent: [],
  },
  {
    name: 'back passes an entry that now redirects to a blocked address, goes on to the one before it, and closes the app there',
    needs: ['seesServerRedirects'],
    from: ['/expires', '/a'],
    steps: [
      { page: 'goBack' },
      { page: 'pause', ms: 200 },
      { page: 'canGoBack' },
      { site: 'tapLink', to: '/b' },
      { page: 'goBack' },
      { page: 'pause', ms: 200 },
      { page: 'canGoBack' },
    ],
    calls: [
      'started /',
      'finished /',
      'asks /b',
      'started /b',
      'finished /b',
      'started /',
      'finished /',
    ],
    results: [
      'goBack done',
      'cookies cleared',
      'canGoBack done: false',
      'goBack done',
      'canGoBack done: false',
    ],
    sent: ['GET /expires', 'GET /', 'GET /b', 'GET /'],
  },
  {
    name: 'a page that sends the web view to a blocked address by itself is passed over by back',
    from: ['/a'],
    steps: [
      { site: 'tapLink', to: '/leaves' },
      { page: 'goBack' },
      { page: 'pause', ms: 200 },
      { page: 'canGoBack' },
    ],
    calls: [
      'asks /leaves',
      'started /leaves',
      'finished /leaves',
      'asks /login',
      'started /',
      'finished /',
      'started /a',
      'finished /a',
    ],
    results: ['loadRequest done', 'goBack done', 'canGoBack done: true'],
    sent: ['GET /leaves', 'GET /', 'GET /a'],
  },
  {
    name: 'a blocked link while the app is busy is refused at once, and the policy hears of it later',
    needs: ['lateNavigationAnswer'],
    from: ['/a'],
    steps: [
      { view: 'busyJavaScript', ms: 400 },
      { site: 'tapLink', to: '/login' },
    ],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['loadRequest done'],
    sent: ['GET /'],
  },
  {
    // The lock holds the UI thread: the step back runs once the navigation is let through, and
    // replaces it.
    name: 'a step back asked for while the lock holds the UI thread comes after the navigation let through, and is the one shown',
    needs: ['lateNavigationAnswer', 'holdsEventsWhileLocked'],
    from: ['/a'],
    steps: [
      { view: 'busyJavaScript', ms: 400 },
      { site: 'tapLink', to: '/b', then: 'goOn' },
      { page: 'goBack' },
    ],
    calls: ['asks /b', 'started /', 'finished /'],
    results: ['goBack done'],
    sent: ['GET /b', 'GET /'],
  },
  {
    name: 'a link to another app while the app is busy is decided at once: nothing loads, and the system opens it once the policy allowed it',
    needs: ['lateNavigationAnswer'],
    from: ['/a'],
    steps: [
      { view: 'busyJavaScript', ms: 400 },
      { site: 'tapLink', to: 'mailto:aluno@example.org' },
      { page: 'canGoBack' },
    ],
    calls: ['asks mailto:aluno@example.org'],
    results: ['opened mailto:aluno@example.org', 'canGoBack done: true'],
    sent: [],
  },
  {
    name: 'a link to another app is asked about and handed to the system; nothing loads',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: 'tel:+5511999999999' }, { page: 'canGoBack' }],
    calls: ['asks tel:+5511999999999'],
    results: ['opened tel:+5511999999999', 'canGoBack done: true'],
  },
  {
    // RNCWebView.loadsInWebView takes a blob: address, which Chromium loads from the page's own
    // blob store; the form's POST is refused as any page's (shouldInterceptRequest).
    name: 'a document the page made (blob:) loads in the view like a page, and its form posted to a blocked address leads home',
    from: ['/a'],
    steps: [{ site: 'tapLinkToBlob' }, { site: 'submitPost', to: '/login' }, { page: 'canGoBack' }],
    calls: [
      'asks blob:…',
      'started blob:…',
      'finished blob:…',
      'asks /login',
      'started /',
      'finished /',
    ],
    results: ['loadRequest done', 'canGoBack done: true'],
    sent: ['GET /'],
  },
  {
    name: 'a navigation to about:blank is started and finished like any page',
    from: ['/a'],
    steps: [{ site: 'scriptNavigate', to: 'about:blank' }],
    calls: ['asks about:blank', 'started about:blank', 'finished about:blank'],
    results: [],
  },
  {
    // The request went out with the cookies before the listener heard of it: they go first.
    name: 'a download of a blocked address, its request already sent, is refused: the cookies go, and the policy answers with the home page',
    needs: ['sendsDownloadRequests'],
    from: ['/a'],
    steps: [{ site: 'download', to: '/login' }],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['cookies cleared', 'loadRequest done'],
    sent: ['GET /login', 'GET /'],
  },
  {
    name: 'a download of a blocked address is refused before its request: the policy answers with the home page',
    needs: ['refusesDownloadsUnsent'],
    from: ['/a'],
    steps: [{ site: 'download', to: '/login' }],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['cookies cleared', 'loadRequest done'],
    sent: ['GET /'],
  },
  {
    name: 'a step back onto a page reached by a POST shows it again without sending the form',
    from: ['/a'],
    steps: [{ site: 'submitPost', to: '/b' }, { site: 'tapLink', to: '/a' }, { page: 'goBack' }],
    calls: [
      'asks /b',
      'started /b',
      'finished /b',
      'asks /a',
      'started /a',
      'finished /a',
      'started /b',
      'finished /b',
    ],
    results: ['goBack done'],
    sent: ['POST /b', 'GET /a'],
  },
  {
    name: 'a link while the app is busy is let through after 250 ms and reported in order',
    needs: ['lateNavigationAnswer'],
    from: ['/a'],
    steps: [
      { view: 'busyJavaScript', ms: 400 },
      { site: 'tapLink', to: '/b' },
    ],
    calls: ['asks /b', 'started /b', 'finished /b'],
    results: [],
    sent: ['GET /b'],
  },
  {
    name: "the page's own load of a blocked address is refused and asked about",
    from: ['/a'],
    steps: [{ page: 'loadRequest', to: '/login' }],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['loadRequest done', 'loadRequest done'],
    sent: ['GET /'],
  },
  {
    name: 'a reload of a blocked entry is refused and answered with the home page',
    steps: [
      { page: 'setJavaScriptMode', mode: 'unrestricted' },
      { page: 'loadRequest', to: '/' },
      { page: 'pause', ms: 100 },
      // No policy yet: the entry the page pushes stays.
      { site: 'pushState', to: '/login' },
      { page: 'setNavigationDelegate' },
      { page: 'reload' },
    ],
    calls: ['asks /login', 'started /', 'finished /'],
    results: [
      'setJavaScriptMode done',
      'loadRequest done',
      'setNavigationDelegate done',
      'reload done',
      'loadRequest done',
    ],
    sent: ['GET /', 'GET /'],
  },
  {
    name: 'a view that dies while a blocked address is asked for loads it again, and it is refused',
    needs: ['killableRenderer', 'killableRendererBeforeCommit'],
    steps: [
      { page: 'setJavaScriptMode', mode: 'unrestricted', then: 'goOn' },
      { page: 'setNavigationDelegate', then: 'goOn' },
      { page: 'loadRequest', to: '/login', then: 'goOn' },
      { view: 'rendererGone' },
    ],
    calls: ['asks /login', 'started /', 'finished /'],
    results: [
      'setJavaScriptMode done',
      'setNavigationDelegate done',
      'loadRequest done',
      'loadRequest done',
    ],
    sent: ['GET /'],
  },
  {
    name: 'back steps pass a blocked entry: back from home returns to the page before the attempt',
    from: ['/a'],
    steps: [
      { site: 'pushState', to: '/login' },
      { page: 'goBack' },
      { page: 'canGoBack' },
      { page: 'pause', ms: 100 },
      { page: 'goBack' },
      { page: 'canGoBack' },
    ],
    calls: [
      'asks /login',
      'started /',
      'finished /',
      'started /a',
      'finished /a',
      'started /',
      'finished /',
    ],
    results: [
      'cookies cleared',
      'loadRequest done',
      'goBack done',
      'canGoBack done: true',
      'goBack done',
      'canGoBack done: false',
    ],
    sent: ['GET /', 'GET /a', 'GET /'],
  },
  {
    name: "the site's own step back onto a blocked entry is refused, with one home load each time",
    needs: ['refusesSiteStepsBack'],
    from: ['/a'],
    steps: [
      { site: 'pushState', to: '/login' },
      { site: 'historyBack' },
      { site: 'historyBack' },
      { page: 'canGoBack' },
    ],
    calls: [
      'asks /login',
      'started /',
      'finished /',
      'asks /login',
      'started /',
      'finished /',
      'asks /login',
      'started /',
      'finished /',
    ],
    results: [
      'cookies cleared',
      'loadRequest done',
      'loadRequest done',
      'loadRequest done',
      'canGoBack done: true',
    ],
    sent: ['GET /', 'GET /', 'GET /'],
  },
  {
    name: 'a page the network cannot reach shows the error page as a page',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: '/offline' }, { page: 'canGoBack' }],
    calls: ['asks /offline', 'started /offline', 'finished /offline'],
    results: ['canGoBack done: true'],
  },
  {
    name: 'a link to the very address shown, fragment and all, reloads nothing',
    from: ['/a', '/a#part'],
    steps: [{ site: 'tapLink', to: '/a#part' }, { page: 'goBack' }, { page: 'canGoBack' }],
    calls: ['finished /a#part', 'finished /a'],
    results: ['goBack done', 'canGoBack done: true'],
  },
  {
    name: 'a blocked pushState is taken away, and the cookies go before the home page loads',
    from: ['/a'],
    steps: [{ site: 'pushState', to: '/login' }],
    calls: ['asks /login', 'started /', 'finished /'],
    results: ['cookies cleared', 'loadRequest done'],
  },
  {
    name: 'an HTTP error page is started and finished like any page',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: '/missing' }],
    calls: ['asks /missing', 'started /missing', 'finished /missing'],
    results: [],
  },
  {
    // A device's WebView ends it with a lone onPageFinished of /nocontent; a browser says nothing.
    name: 'a 204 leaves the page shown and reports no page event: nothing committed',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: '/nocontent' }, { page: 'canGoBack' }],
    calls: ['asks /nocontent'],
    results: ['canGoBack done: true'],
  },
  {
    name: 'a page with a sub-frame is started and finished once',
    from: [],
    steps: [{ site: 'tapLink', to: '/frames' }],
    calls: ['asks /frames', 'started /frames', 'finished /frames'],
    results: [],
  },
  {
    name: 'navigations inside a sub-frame never reach the page, blocked paths included',
    from: ['/frames'],
    steps: [
      { site: 'tapLinkInFrame', to: '/login' },
      { site: 'tapLinkInFrame', to: '/b' },
    ],
    calls: [],
    results: [],
  },
  {
    name: "a sub-frame's navigations are entries of the web view's history: back steps them without a page event",
    needs: ['countsSubFrameEntries'],
    from: ['/frames'],
    steps: [
      { site: 'tapLinkInFrame', to: '/b' },
      { page: 'goBack' },
      { page: 'canGoBack' },
      { page: 'goBack' },
      { page: 'canGoBack' },
    ],
    calls: ['started /', 'finished /'],
    results: ['goBack done', 'canGoBack done: true', 'goBack done', 'canGoBack done: false'],
  },
  {
    name: 'a script run completes once the page has run it',
    from: ['/a'],
    steps: [{ page: 'runJavaScript', busyMs: 300 }],
    calls: [],
    results: ['ran script in /a', 'runJavaScript done'],
  },
  {
    name: "the layout script's pause counts from the first run's completion",
    from: ['/a'],
    steps: [
      { page: 'runJavaScript', busyMs: 300 },
      { page: 'pause', ms: 180 },
      { page: 'runJavaScript', busyMs: 300 },
    ],
    calls: [],
    results: ['ran script in /a', 'runJavaScript done', 'ran script in /a', 'runJavaScript done'],
  },
  {
    name: 'requests fail once the view has gone for good',
    from: [],
    steps: [{ view: 'removeForGood' }, { page: 'canGoBack' }, { page: 'loadRequest', to: '/' }],
    calls: [],
    results: ['canGoBack failed', 'loadRequest failed'],
  },
  {
    name: 'a dead view is replaced and shows the page last committed again',
    needs: ['killableRenderer'],
    from: ['/a'],
    steps: [{ view: 'rendererGone' }, { page: 'canGoBack' }],
    calls: ['started /a', 'finished /a'],
    results: ['canGoBack done: false'],
  },
  {
    name: 'a request still waiting when the view dies fails, and the page comes back',
    needs: ['killableRenderer'],
    from: ['/a'],
    // Long enough that a browser's renderer is still running it when the test has found and
    // ended that renderer's process.
    steps: [{ page: 'runJavaScript', busyMs: 3000, then: 'goOn' }, { view: 'rendererGone' }],
    calls: ['started /a', 'finished /a'],
    results: ['runJavaScript failed'],
  },
  {
    name: 'a view that dies before its first page commits is given the page it was to load',
    needs: ['killableRenderer', 'killableRendererBeforeCommit'],
    steps: [...start, { view: 'rendererGone' }],
    calls: ['started /', 'finished /'],
    results: ['setJavaScriptMode done', 'setNavigationDelegate done', 'loadRequest done'],
  },
];
