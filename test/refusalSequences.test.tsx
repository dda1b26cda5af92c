// Random sequences of what a user and a site's pages do, played through the whole app on the
// Android binding over scripted Android WebViews, with what must hold after every step checked
// against the WebView's own history. What the app does after a refusal depends on what came
// before (its own loads and steps, gestures, entries passed over), so single cases miss what
// sequences find; each sequence a run has found wrong is kept below as a fixed case.
import CookieManager from '@preeternal/react-native-cookie-manager';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { registerPlugins } from '../src/shell/registerPlugins';
import { VelmoraWebApp } from '../src/shell/VelmoraWebApp';
import { isBlockedUrl } from '../src/shared/blockedNavigation';
import { _homeUrl } from '../src/shared/homeUrl';
import { scriptNativeViews } from './nativeWebView';
import { scriptAndroidWebViews, type ScriptedAndroidWebView } from './scriptedAndroidWebView';
import { settleFakeTimers } from './settleFakeTimers';
import { pageKindOf, targetOf } from './webViewContract';

const at = (path: string) => new URL(path, _homeUrl).href;

/** One thing a user or a page does; `applies` says whether it can be done in the app's state. */
interface Action {
  readonly name: string;
  applies(app: PlayedApp): boolean;
  play(app: PlayedApp): Promise<void> | void;
}

const site = (name: string, play: (view: ScriptedAndroidWebView) => void): Action => ({
  name,
  applies: (app) => !app.closed,
  play: (app) => play(app.view()),
});

const bar = (label: string): Action => ({
  name: label,
  applies: (app) => !app.closed,
  play: () => fireEvent.press(screen.getByLabelText(label)),
});

/** By name, so that a fixed case reads as the steps it plays. */
const ALL_ACTIONS: Action[] = [
  // Taps: pages, one that leaves by itself, one that expires into a redirect, a redirect,
  // blocked pages, a 204, a page with a sub-frame.
  ...['/a', '/b', '/questao/1', '/leaves', '/expires', '/go-login', '/frames', '/nocontent'].map(
    (path) => site(`tap ${path}`, (view) => view.tapLink(at(path))),
  ),
  ...['/login', '/perfil'].map((path) => site(`tap ${path}`, (view) => view.tapLink(at(path)))),
  // The page's own scripts, with no gesture.
  site('script /login', (view) => view.scriptNavigate(at('/login'))),
  site('script /a', (view) => view.scriptNavigate(at('/a'))),
  site('post /b', (view) => view.submitPost(at('/b'))),
  site('post /login', (view) => view.submitPost(at('/login'))),
  // Answered 308 to /login: followed with its body, asking nobody.
  site('post /login/', (view) => view.submitPost(at('/login/'))),
  site('pushState /c', (view) => view.pushState(at('/c'))),
  site('pushState /login', (view) => view.pushState(at('/login'))),
  site('history.back', (view) => view.historyBack()),
  site('download /login', (view) => view.download(at('/login'))),
  site('install worker', (view) => view.installServiceWorker('network')),
  site('worker fetch /login', (view) => view.workerFetch(at('/login'))),
  // The app's JavaScript is busy as the page navigates: the question is answered late.
  site('while busy: tap /b', (view) => {
    view.blockJavaScript(400);
    view.tapLink(at('/b'));
  }),
  site('while busy: tap /login', (view) => {
    view.blockJavaScript(400);
    view.tapLink(at('/login'));
  }),
  site('renderer gone', (view) => view.rendererGone()),
  {
    name: 'tap in frame /b',
    applies: (app) => !app.closed && app.view().showsSubFrame(),
    play: (app) => app.view().tapLinkInFrame(at('/b')),
  },
  bar('Início'),
  bar('Recarregar'),
  {
    name: 'back key',
    applies: (app) => !app.closed,
    play: () => void DeviceEventEmitter.emit('hardwareBackPress', {}),
  },
];
const ACTIONS: Record<string, Action> = Object.fromEntries(
  ALL_ACTIONS.map((action) => [action.name, action]),
);

/** The site the app is played over: as the contract's, or with a home page that leaves. */
interface Site {
  /** The home page sends the view to /login by itself every time it has loaded. */
  readonly homeLeaves: boolean;
}

/** An entry back may never leave the visitor on: its page refuses to stay, or is blocked. */
function showable(site: Site, url: string): boolean {
  const kind = site.homeLeaves && url === _homeUrl ? 'leaving' : pageKindOf(url);
  // An expiring page's entry was answered once already: it now redirects to /login.
  return !isBlockedUrl(url) && kind !== 'leaving' && kind !== 'expiring';
}

/**
 * Whether the answer to a request may set a session for a blocked page, what must not survive:
 * a blocked page's own, or a redirect's to one (an expiring page's, from its second answer on).
 */
function answersForBlocked(url: string, answeredBefore: number): boolean {
  const redirectsTo =
    targetOf('redirects', url) ??
    targetOf('redirectsKeepingMethod', url) ??
    (answeredBefore > 0 ? targetOf('expiring', url) : undefined);
  return isBlockedUrl(url) || (redirectsTo !== undefined && isBlockedUrl(redirectsTo));
}

class PlayedApp {
  constructor(readonly site: Site) {}

  closed = false;
  /** What went wrong, as found; a step is checked once it has played out. */
  readonly faults: string[] = [];
  #views: ScriptedAndroidWebView[] = [];
  #step = { loads: 0, otherLoads: 0, refusals: 0, blockedCommits: 0 };
  // The site's session, as far as blocked answers set one; the app's clearing removes it.
  #blockedSession = false;
  readonly #answered = new Map<string, number>();
  readonly #exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {
    this.closed = true;
    const { urls, index } = this.view().history();
    if (urls.slice(0, index).some((url) => showable(this.site, url))) {
      this.faults.push(`closed on ${urls[index]} with ${urls.slice(0, index).join(' ')} before it`);
    }
  });

  async start(): Promise<void> {
    jest.mocked(CookieManager.clearAll).mockImplementation(() => {
      this.#blockedSession = false;
      return Promise.resolve(true);
    });
    this.#views = scriptAndroidWebViews(
      {
        ranScript: () => {},
        sentRequest: (_, url) => {
          if (url === _homeUrl && this.#blockedSession) {
            this.faults.push('the home page was asked for with the session a blocked page set');
          }
          const before = this.#answered.get(url) ?? 0;
          this.#answered.set(url, before + 1);
          if (answersForBlocked(url, before)) this.#blockedSession = true;
        },
        appLoaded: (url) => {
          if (url === _homeUrl) this.#step.loads++;
          else this.#step.otherLoads++;
        },
        refused: () => void this.#step.refusals++,
        committed: (url) => {
          if (isBlockedUrl(url)) this.#step.blockedCommits++;
        },
      },
      () => (this.site.homeLeaves ? { pages: { '/': 'leaving' } } : {}),
    );
    await render(<VelmoraWebApp />);
    await settleFakeTimers();
  }

  view(): ScriptedAndroidWebView {
    const view = this.#views.at(-1);
    if (!view) throw new Error('No native view');
    return view;
  }

  async play(action: Action): Promise<void> {
    this.#step = { loads: 0, otherLoads: 0, refusals: 0, blockedCommits: 0 };
    await act(async () => action.play(this));
    // The layout script's runs and a leaving page's refresh come within a second.
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    await settleFakeTimers();
    this.#check(action.name);
  }

  #check(name: string): void {
    const fault = (what: string) => this.faults.push(`after ${name}: ${what}`);
    const { urls, index } = this.view().history();
    const shown = urls[index] ?? '';
    if (isBlockedUrl(shown)) fault(`a blocked page is shown: ${shown}`);
    const { loads, otherLoads, refusals, blockedCommits } = this.#step;
    // Início loads the home page, and a new native view the page it had shown.
    const own = name === 'Início' || name === 'renderer gone' ? 1 : 0;
    const asked = refusals + blockedCommits + own;
    if (loads + otherLoads > asked) {
      fault(
        `${loads + otherLoads} loads for ${refusals + blockedCommits} refusals and ${own} of its own`,
      );
    }
    if (otherLoads > (name === 'renderer gone' ? 1 : 0))
      fault(`${otherLoads} loads of other pages`);
    if (name === 'Início' && (loads === 0 || shown !== _homeUrl))
      fault('the home page is not shown');
    if (this.#blockedSession) fault('a session a blocked page set is still there');
  }

  /** Back, as often as it takes to close the app; each press must land on a page that stays. */
  async backToClose(): Promise<void> {
    const most = this.view().history().urls.length + 2;
    for (let press = 0; press < most && !this.closed; press++) {
      await this.play(ACTIONS['back key']!);
    }
    if (!this.closed) this.faults.push(`back did not close the app in ${most} presses`);
  }

  async end(): Promise<void> {
    this.#exitApp.mockRestore();
    // Every sequence's app goes, with what its mocks kept, so that a long search fits in memory.
    await cleanup();
    jest.clearAllTimers();
    scriptNativeViews(null);
    jest.mocked(CookieManager.clearAll).mockClear();
    error.mockClear();
  }
}

async function playAll(
  names: readonly string[],
  site: Site = { homeLeaves: false },
): Promise<string[]> {
  const app = new PlayedApp(site);
  await app.start();
  try {
    for (const name of names) {
      const action = ACTIONS[name];
      if (!action) throw new Error(`No action ${name}`);
      if (action.applies(app)) await app.play(action);
    }
    await app.backToClose();
    return app.faults;
  } finally {
    await app.end();
  }
}

// What leads to a refusal, and the bar and the back key, come more often: what the app does
// after a refusal depends on what came before, most of all on other refusals and its own steps.
const WEIGHTS: Record<string, number> = {
  'script /login': 4,
  'tap /login': 2,
  'post /login': 2,
  Início: 3,
  'back key': 3,
};
const ACTION_NAMES = fc.oneof(
  ...Object.keys(ACTIONS).map((name) => ({
    arbitrary: fc.constant(name),
    weight: WEIGHTS[name] ?? 1,
  })),
);

// Small enough for every run of the suite. `SEQUENCE_RUNS=300 npm run unit --
// test/refusalSequences`, run a few times (each picks its own seed), searches further; many more in
// one process run out of memory, as React Native's animations under Jest keep what they ran.
const RUNS = Number(process.env.SEQUENCE_RUNS ?? 40);

beforeAll(() => registerPlugins());
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

// The app logs the home page it does not load again, as it logs any failed step.
let error: jest.SpyInstance;
beforeEach(() => (error = jest.spyOn(console, 'error').mockImplementation(() => {})));
afterEach(() => error.mockRestore());

describe('whatever users and pages do, in any order', () => {
  test(
    'no blocked page is shown, each refusal loads home at most once, Início goes home, no blocked session survives, and back closes the app only at the first page',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(ACTION_NAMES, { maxLength: 12 }),
          fc.record({
            homeLeaves: fc.oneof({ arbitrary: fc.constant(false), weight: 4 }, fc.constant(true)),
          }),
          async (names, site) => {
            expect(await playAll(names, site)).toEqual([]);
          },
        ),
        { numRuns: RUNS },
      );
    },
    30_000 + RUNS * 200,
  );
});

describe('sequences found wrong before', () => {
  test.each<[string, string[]]>([
    [
      // The home page sent itself away twice: every home entry was passed over, the first too.
      'a question page, Início, and a home page that sends itself to /login twice',
      ['tap /questao/1', 'Início', 'script /login', 'script /login'],
    ],
    [
      // The worker's request for the 308's blocked target came after the redirect's answer: the
      // home page was asked for with what that answer set.
      'a form on a page a worker controls, posted to an address that redirects with 308 to /login',
      ['install worker', 'post /login/'],
    ],
  ])('%s', async (_, names) => {
    expect(await playAll(names)).toEqual([]);
  });
});
