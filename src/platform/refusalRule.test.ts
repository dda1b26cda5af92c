/*
 * Pins down, as tables of plain values, how the app reacts when a navigation of its web view is
 * refused. `planRefusal` turns the state before a refusal and its cause into a plan: whether to
 * clear cookies, which addresses to skip, and what to do next. The plan depends on the app's own
 * navigation in progress, so `steppedBack` and `followOwn` are tested for when that record begins,
 * commits and ends. `checkCommit` covers pages that commit, and `refusalCauseOf` the reading of a
 * reported cause. No web view is involved.
 */
import {
  checkCommit,
  followOwn,
  planRefusal,
  refusalCauseOf,
  steppedBack,
  type OwnNavigation,
  type RefusalCause,
  type RefusalPlan,
  type RefusalState,
} from './refusalRule';

const HOME = 'https://www.velmoramath.com.br/';
const Q1 = 'https://www.velmoramath.com.br/questao/1';
const Q2 = 'https://www.velmoramath.com.br/questao/2';

/**
 * `byPolicy` tells a home load the policy ordered from one the page made itself. With the same
 * uncommitted target and a redirect, the first expects `askNotAgain` and the second a plain `ask`.
 */
const load = (target: string, byPolicy: boolean, committed: boolean): OwnNavigation => ({
  kind: 'load',
  target,
  byPolicy,
  committed,
});
/**
 * `committed` decides which refusals count against the step: before it, a redirect or worker's
 * answer does; after it, the page sending the view away does, while a redirect is the site's own.
 */
const back = (target: string, committed: boolean): OwnNavigation => ({
  kind: 'back',
  target,
  byPolicy: false,
  committed,
});

/**
 * `shown` defaults to Q2 so that a page navigation has an address to skip. HOME is in `kept`, so
 * it must not enter `skipped`, even when it is the page shown or the target of a step back.
 */
const state = (own: OwnNavigation | null, shown: string | null = Q2): RefusalState => ({
  own,
  shown,
  skipped: [],
  kept: [HOME],
});

const ask = { act: 'ask' } as const;

// Across the rows, cookies are cleared for a redirect, a download and a worker's answer, and left
// alone for a user's link, a request and a page navigation. `otherwise` differs with the step
// back: 'stay' while it is uncommitted, 'ask' once its page has been shown.
describe('the answer to a refusal', () => {
  // Each row: what came before, the cause, and what the app does.
  test.each<[string, RefusalState, RefusalCause, RefusalPlan]>([
    [
      'a link the user taps',
      state(null),
      'userNavigation',
      { clearCookies: false, skipped: [], then: ask },
    ],
    ['a POST', state(null), 'request', { clearCookies: false, skipped: [], then: ask }],
    [
      'a redirect of the site’s navigation',
      state(null),
      'redirect',
      { clearCookies: true, skipped: [], then: ask },
    ],
    ['a download', state(null), 'download', { clearCookies: true, skipped: [], then: ask }],
    [
      'a worker’s answer to the site’s POST',
      state(null),
      'serviceWorker',
      { clearCookies: true, skipped: [], then: ask },
    ],
    [
      'the page shown sending the view away by itself',
      state(null),
      'pageNavigation',
      { clearCookies: false, skipped: [Q2], then: ask },
    ],
    [
      'the home page sending the view away by itself: never passed over',
      state(load(HOME, false, true), HOME),
      'pageNavigation',
      { clearCookies: false, skipped: [], then: ask },
    ],
    [
      'a redirect on the app’s step back, before it commits',
      state(back(Q1, false)),
      'redirect',
      { clearCookies: true, skipped: [Q1], then: { act: 'stepOn', otherwise: 'stay' } },
    ],
    [
      'the worker’s answer to the app’s step back',
      state(back(Q1, false)),
      'serviceWorker',
      { clearCookies: true, skipped: [Q1], then: { act: 'stepOn', otherwise: 'stay' } },
    ],
    [
      'a redirect on the app’s step back onto the home page: the policy answers',
      state(back(HOME, false)),
      'redirect',
      { clearCookies: true, skipped: [], then: ask },
    ],
    [
      'the page the app’s step back showed, sending the view away',
      state(back(Q1, true), Q1),
      'pageNavigation',
      { clearCookies: false, skipped: [Q1], then: { act: 'stepOn', otherwise: 'ask' } },
    ],
    [
      'the home page the app’s step back showed, sending the view away',
      state(back(HOME, true), HOME),
      'pageNavigation',
      { clearCookies: false, skipped: [], then: { act: 'stepOn', otherwise: 'ask' } },
    ],
    [
      'a redirect once the app’s step back has committed: the site’s own',
      state(back(Q1, true), Q1),
      'redirect',
      { clearCookies: true, skipped: [], then: ask },
    ],
    [
      'a redirect of the policy’s home load',
      state(load(HOME, true, false)),
      'redirect',
      { clearCookies: true, skipped: [], then: { act: 'askNotAgain', notAgain: HOME } },
    ],
    [
      'the worker’s answer to the policy’s home load',
      state(load(HOME, true, false)),
      'serviceWorker',
      { clearCookies: true, skipped: [], then: { act: 'askNotAgain', notAgain: HOME } },
    ],
    [
      'the policy’s home page sending the view away by itself',
      state(load(HOME, true, true), HOME),
      'pageNavigation',
      { clearCookies: false, skipped: [], then: { act: 'askNotAgain', notAgain: HOME } },
    ],
    [
      'the user’s link on the policy’s home page',
      state(load(HOME, true, true), HOME),
      'userNavigation',
      { clearCookies: false, skipped: [], then: ask },
    ],
    [
      'a POST from the policy’s home page',
      state(load(HOME, true, true), HOME),
      'request',
      { clearCookies: false, skipped: [], then: ask },
    ],
    [
      'a redirect of the page’s own home load (the visitor start, Início)',
      state(load(HOME, false, false)),
      'redirect',
      { clearCookies: true, skipped: [], then: ask },
    ],
    [
      'a page sending the view away with no page shown',
      state(null, null),
      'pageNavigation',
      { clearCookies: false, skipped: [], then: ask },
    ],
  ])('%s', (_, before, cause, plan) => {
    // Compares the whole plan, so a row fails if the cookies, the skipped list or the next act
    // differs.
    expect(planRefusal(before, cause)).toEqual(plan);
  });

  test('an entry already passed over is not added twice, and the others stay', () => {
    // The page shown is Q2, the address a page navigation would add. It is already listed here, so
    // the list must come back unchanged; with only Q1 listed, Q2 goes after it.
    const before = { ...state(null), skipped: [Q1, Q2] };
    expect(planRefusal(before, 'pageNavigation').skipped).toEqual([Q1, Q2]);
    expect(planRefusal({ ...before, skipped: [Q1] }, 'pageNavigation').skipped).toEqual([Q1, Q2]);
  });
});

describe("how long the app's own navigation lasts", () => {
  const uncommitted = load(HOME, true, false);
  // Null in the last column means the app's navigation is over, and later refusals are judged as
  // the site's. A redirect keeps the record, a first page start marks it committed, and a second
  // one ends it. For a lone finish or a history commit the address must match the target: HOME
  // ends the uncommitted load to HOME, Q1 leaves it as it was.
  test.each<[string, OwnNavigation, Parameters<typeof followOwn>[1], OwnNavigation | null]>([
    ['its redirect', uncommitted, { event: 'question', isRedirect: true }, uncommitted],
    ['a navigation the site starts', uncommitted, { event: 'question', isRedirect: false }, null],
    [
      'its page commits',
      uncommitted,
      { event: 'pageStarted' },
      { ...uncommitted, committed: true },
    ],
    ['a later page commits', load(HOME, true, true), { event: 'pageStarted' }, null],
    ['it ends with a lone finish (a 204)', uncommitted, { event: 'loneFinish', url: HOME }, null],
    [
      'another navigation’s lone finish',
      uncommitted,
      { event: 'loneFinish', url: Q1 },
      uncommitted,
    ],
    [
      'a lone finish once committed',
      load(HOME, true, true),
      { event: 'loneFinish', url: HOME },
      load(HOME, true, true),
    ],
    [
      'a step back to a fragment commits its entry',
      back(Q1, false),
      { event: 'historyCommitted', url: Q1 },
      back(Q1, true),
    ],
    [
      'a pushState of the page it went to',
      back(Q1, false),
      { event: 'historyCommitted', url: Q2 },
      back(Q1, false),
    ],
    ['a refusal, a reload, a new view', uncommitted, { event: 'over' }, null],
  ])('%s', (_, own, what, after) => {
    expect(followOwn(own, what)).toEqual(after);
  });

  // The first argument is where the step lands, the second the address shown. From Q1 to Q1 no
  // page start will follow to mark the commit, so the record begins committed; from Q2 to Q1 it
  // begins uncommitted. With no entry to land on there is no navigation to record.
  test('a step back that lands on the address shown commits no new page: it is over at once', () => {
    expect(steppedBack(Q1, Q1)).toEqual(back(Q1, true));
    expect(steppedBack(Q1, Q2)).toEqual(back(Q1, false));
    expect(steppedBack(undefined, Q2)).toBeNull();
  });
});

describe('a commit of the main frame', () => {
  // An answer for the address outranks an earlier approval: in the second row Q1 is in both, and
  // 'cancel' still gives 'takeAway'. The approved set counts when there is no answer, and entries
  // for Q2 say nothing about Q1, which leaves 'ask'.
  test.each([
    ['answered allow', new Map([[Q1, 'allow' as const]]), new Set<string>(), 'allow'],
    ['answered cancel, let through', new Map([[Q1, 'cancel' as const]]), new Set([Q1]), 'takeAway'],
    ['allowed before (a reload, a step back)', new Map(), new Set([Q1]), 'allow'],
    ['never seen by the policy', new Map([[Q2, 'allow' as const]]), new Set([Q2]), 'ask'],
  ])('%s', (_, answered, approved, check) => {
    expect(checkCommit(Q1, answered, approved)).toBe(check);
  });
});

test('a cause a view does not say, or one this app does not know, is a request’s', () => {
  // `map` also passes the index and the array, so a second parameter added to `refusalCauseOf`
  // would receive the index here.
  expect([undefined, 'beacon', 'pageNavigation'].map(refusalCauseOf)).toEqual([
    'request',
    'request',
    'pageNavigation',
  ]);
});
