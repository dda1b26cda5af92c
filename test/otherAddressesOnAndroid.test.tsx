// Addresses the web view does not load as web pages, on the Android binding: a data: document a
// page opens, which goes on in the view, and other apps' addresses, which the app hands to the
// phone natively (RNCWebViewModuleImpl.openExternalUri over test/androidIntents.ts's phone). Written
// as web view contract scenarios; they are not in the contract because the preview differs: it
// shows a top-level data: document Chromium refuses, and it has no phone to start an intent on.
import { makeAndroidDriver } from './androidContractDriver';
import { ACTION_VIEW, CATEGORY_BROWSABLE, phone, type Intent } from './androidIntents';
import { expectedRecord, runScenario, type Scenario } from './webViewContract';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  phone.reset();
});
afterEach(() => jest.useRealTimers());

interface OnAndroid extends Scenario {
  /** What the phone started, in order, as far as these fields go. */
  readonly started: readonly Partial<Intent>[];
  /** How many times the app said it could not open an address. */
  readonly couldNotOpen?: number;
}

const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fwww.velmoramath.com.br%2Fb';
const SCANNER = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner';
const FILE_INTENT = 'intent://sdcard/Download/folha.pdf#Intent;scheme=file;type=application/pdf';
const loadsFallback = ['asks /b', 'started /b', 'finished /b'];

const SCENARIOS: readonly OnAndroid[] = [
  {
    // RNCWebView.loadsInWebView takes it; Chromium's BlockedSchemeNavigationThrottle then cancels a
    // page's own top-frame navigation to data:, as WebView enables no exception to it.
    name: 'a data: document a page opens is asked about and goes on in the view, where Chromium refuses it: nothing commits, no app is asked',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: 'data:text/html,<h1>Folha</h1>' }, { page: 'canGoBack' }],
    calls: ['asks data:text/html,<h1>Folha</h1>'],
    results: ['canGoBack done: true'],
    sent: [],
    started: [],
  },
  {
    // RNCExternalIntentRule.refusal: a file: URI leaving the app would throw
    // FileUriExposedException on the main thread.
    name: 'an intent with scheme=file is never started: the app says it could not open it',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: `${FILE_INTENT};end` }],
    calls: [`asks ${FILE_INTENT};end`],
    results: [`opened ${FILE_INTENT};end`],
    started: [],
    couldNotOpen: 1,
  },
  {
    name: 'an intent with scheme=file and a fallback is not started: the policy is asked about the fallback, which loads',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: `${FILE_INTENT};${FALLBACK};end` }],
    calls: [`asks ${FILE_INTENT};${FALLBACK};end`, ...loadsFallback],
    results: [`opened ${FILE_INTENT};${FALLBACK};end`],
    started: [],
  },
  {
    // A plain file: address is another app's too: the same refusal, before startActivity.
    name: 'a link to a file: address is never handed on as a file URI',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: 'file:///sdcard/Download/folha.pdf' }],
    calls: ['asks file:///sdcard/Download/folha.pdf'],
    results: ['opened file:///sdcard/Download/folha.pdf'],
    started: [],
    couldNotOpen: 1,
  },
  {
    // The phone's viewer would take it: a page must not hand it the app's own content.
    name: 'an intent with scheme=content is never started, though an app would take it',
    from: ['/a'],
    steps: [
      { site: 'tapLink', to: 'intent://com.example.provider/notes#Intent;scheme=content;end' },
    ],
    calls: ['asks intent://com.example.provider/notes#Intent;scheme=content;end'],
    results: ['opened intent://com.example.provider/notes#Intent;scheme=content;end'],
    started: [],
    couldNotOpen: 1,
  },
  {
    // RNCExternalIntentRule.allowedFlags, and the component and selector openExternalUri clears:
    // only activities that take browsers' links, started as a browser may start them.
    name: 'an intent laden with flags, a component and a selector is started browsable, with only the flags a page may set',
    from: ['/a'],
    steps: [
      {
        site: 'tapLink',
        to: 'intent://scan/#Intent;scheme=zxing;launchFlags=0x3A0CB043;component=com.example.files/.Viewer;SEL;scheme=files;end',
      },
    ],
    calls: [
      'asks intent://scan/#Intent;scheme=zxing;launchFlags=0x3A0CB043;component=com.example.files/.Viewer;SEL;scheme=files;end',
    ],
    results: [
      'opened intent://scan/#Intent;scheme=zxing;launchFlags=0x3A0CB043;component=com.example.files/.Viewer;SEL;scheme=files;end',
    ],
    started: [
      {
        action: ACTION_VIEW,
        data: 'zxing://scan/',
        categories: [CATEGORY_BROWSABLE],
        component: null,
        selector: null,
        // SINGLE_TOP, NEW_TASK, MULTIPLE_TASK, NEW_DOCUMENT, RETAIN_IN_RECENTS, LAUNCH_ADJACENT;
        // not the grants, FORWARD_RESULT, NO_USER_ACTION or CLEAR_TASK.
        flags: 0x38083000,
      },
    ],
  },
  {
    name: 'an intent an app takes is started without its fallback address among its extras',
    from: ['/a'],
    steps: [{ site: 'tapLink', to: `${SCANNER};${FALLBACK};S.mode=qr;end` }],
    calls: [`asks ${SCANNER};${FALLBACK};S.mode=qr;end`],
    results: [`opened ${SCANNER};${FALLBACK};S.mode=qr;end`],
    started: [{ data: 'zxing://scan/', package: 'com.example.scanner', extras: { mode: 'qr' } }],
  },
  {
    // startActivity's ActivityNotFoundException, caught: the fallback goes to the policy.
    name: 'an intent no app takes goes to its fallback, which the policy is asked about and loads',
    from: ['/a'],
    steps: [
      {
        site: 'tapLink',
        to: `intent://pay/#Intent;scheme=examplepay;package=com.example.pay;${FALLBACK};end`,
      },
    ],
    calls: [
      `asks intent://pay/#Intent;scheme=examplepay;package=com.example.pay;${FALLBACK};end`,
      ...loadsFallback,
    ],
    results: [
      `opened intent://pay/#Intent;scheme=examplepay;package=com.example.pay;${FALLBACK};end`,
    ],
    started: [],
  },
  {
    // WebResourceRequest.hasGesture() false, carried by topExternalNavigation to openExternalUri.
    name: "an intent a page's script opens without a gesture is not started; its fallback is asked about and loads",
    from: ['/a'],
    steps: [{ site: 'scriptNavigate', to: `${SCANNER};${FALLBACK};end` }],
    calls: [`asks ${SCANNER};${FALLBACK};end`, ...loadsFallback],
    results: [`opened ${SCANNER};${FALLBACK};end`],
    started: [],
  },
  {
    name: "an intent a page's script opens without a gesture and with no fallback is not started, and nothing loads",
    from: ['/a'],
    steps: [{ site: 'scriptNavigate', to: `${SCANNER};end` }, { page: 'canGoBack' }],
    calls: [`asks ${SCANNER};end`],
    results: [`opened ${SCANNER};end`, 'canGoBack done: true'],
    started: [],
    couldNotOpen: 1,
  },
  {
    // Integer.decode's NumberFormatException, which Intent.parseUri lets through: caught.
    name: 'an intent whose launch flags are no number is not started, and the app goes on',
    from: ['/a'],
    steps: [
      { site: 'tapLink', to: `${SCANNER};launchFlags=0xZZ;end` },
      { site: 'tapLink', to: '/b' },
    ],
    calls: [`asks ${SCANNER};launchFlags=0xZZ;end`, 'asks /b', 'started /b', 'finished /b'],
    results: [`opened ${SCANNER};launchFlags=0xZZ;end`],
    started: [],
    couldNotOpen: 1,
  },
];

describe('addresses that are no web page, on Android', () => {
  test.each(SCENARIOS.map((scenario) => [scenario.name, scenario] as const))(
    '%s',
    async (_, scenario) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const { sent, ...record } = await runScenario(scenario, makeAndroidDriver);
        expect(scenario.sent ? { ...record, sent } : record).toEqual(
          expectedRecord(scenario, true),
        );
        expect(phone.started).toEqual(
          scenario.started.map((intent) => expect.objectContaining(intent)),
        );
        const couldNotOpen = warn.mock.calls.filter(
          ([message]) => message === 'Could not open the address.',
        );
        expect(couldNotOpen).toHaveLength(scenario.couldNotOpen ?? 0);
      } finally {
        warn.mockRestore();
      }
    },
  );
});
