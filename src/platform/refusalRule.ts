// What the app does when its web view refused a request by the blocked-path rule, decided in one
// place for both web views. The controller keeps the state these functions read and carries out
// what they return; docs/android.md has the same rule as a table.
import type { NavigationDecision } from './types';

/**
 * What refused a request by the rule (RNCWebView.REFUSED_*): a navigation the user started
 * (shouldOverrideUrlLoading, with a gesture) or the page started by itself (without one), a server
 * redirect (shouldOverrideUrlLoading, isRedirect), a request no question precedes
 * (shouldInterceptRequest: a POST, a step in the history, a reload, a load), a navigation's request
 * the site's service worker made (its process-wide client), a download (the download listener).
 */
export type RefusalCause =
  'userNavigation' | 'pageNavigation' | 'redirect' | 'request' | 'serviceWorker' | 'download';

const CAUSES: readonly string[] = [
  'userNavigation',
  'pageNavigation',
  'redirect',
  'request',
  'serviceWorker',
  'download',
] satisfies readonly RefusalCause[];

export function isRefusalCause(cause: unknown): cause is RefusalCause {
  return typeof cause === 'string' && CAUSES.includes(cause);
}

/** A cause the view does not say, or one this app does not know, counts as a request's. */
export function refusalCauseOf(cause: string | undefined): RefusalCause {
  return isRefusalCause(cause) ? cause : 'request';
}

/** The app's own navigation under way: a load or a step back it sent, until another begins. */
export interface OwnNavigation {
  readonly kind: 'load' | 'back';
  /** The address loaded, or the address of the entry the step went to. */
  readonly target: string;
  /** A load the policy asked for while it answered a refusal or took a blocked page away. */
  readonly byPolicy: boolean;
  /** Whether a page of it has committed. */
  readonly committed: boolean;
}

/** What the rule reads: the controller's view of the navigation and of the history. */
export interface RefusalState {
  readonly own: OwnNavigation | null;
  /** The address of the page shown, once it committed through the policy. */
  readonly shown: string | null;
  /** History entries back passes over. */
  readonly skipped: readonly string[];
  /** Entries back never passes over: the view's first page and what the page loaded itself. */
  readonly kept: readonly string[];
}

export type RefusalAnswer =
  /** The policy hears of it as of any navigation, and answers with its home page. */
  | { readonly act: 'ask' }
  /**
   * The policy is asked, but the load it answers with is refused: `notAgain` is what led here.
   * The page shown stays.
   */
  | { readonly act: 'askNotAgain'; readonly notAgain: string }
  /** The app's step back goes on to the next entry back may land on; with none, `otherwise`. */
  | { readonly act: 'stepOn'; readonly otherwise: 'ask' | 'stay' };

export interface RefusalPlan {
  /** The cookies go before anything the answer asks for is requested. */
  readonly clearCookies: boolean;
  /** The entries back passes over from now on. */
  readonly skipped: readonly string[];
  readonly then: RefusalAnswer;
}

/**
 * The answer to a refusal, by its cause and what came before:
 *
 * | cause                      | state                                     | skipped from now on | then                            |
 * | -------------------------- | ----------------------------------------- | ------------------- | ------------------------------- |
 * | redirect, serviceWorker    | the app's step back, not yet committed    | the step's entry    | step on; none further: stay     |
 * | pageNavigation             | the app's step back, committed            | the page shown      | step on; none further: ask      |
 * | pageNavigation             | any other, a page shown                   | the page shown      | (the rows below)                |
 * | redirect, serviceWorker    | the policy's load, not yet committed      |                     | ask, not loaded again           |
 * | pageNavigation             | the policy's load, committed              |                     | ask, not loaded again           |
 * | any                        | otherwise                                 |                     | ask: the policy loads home once |
 *
 * The cookies go first on a redirect, a download or a worker's request: the answer came before
 * anything refused them (a worker's request may be the redirect's target of an answer that came),
 * and may have set a session. An entry back never passes over (the first page, the home
 * page) is never skipped; a step refused on one is answered by the policy instead. The app's
 * own navigation ends with the refusal.
 */
export function planRefusal(state: RefusalState, cause: RefusalCause): RefusalPlan {
  const { own, shown } = state;
  const clearCookies = cause === 'redirect' || cause === 'download' || cause === 'serviceWorker';
  const mayPass = (entry: string) => !state.kept.includes(entry);
  const skip = (entry: string) =>
    mayPass(entry) && !state.skipped.includes(entry) ? [...state.skipped, entry] : state.skipped;
  // Of the app's own request, before its page committed: a redirect of it, the worker's answer.
  const ofOwnRequest =
    own !== null && !own.committed && (cause === 'redirect' || cause === 'serviceWorker');

  if (own?.kind === 'back' && ofOwnRequest) {
    // The entry the step went to now leads to a blocked address.
    return mayPass(own.target)
      ? { clearCookies, skipped: skip(own.target), then: { act: 'stepOn', otherwise: 'stay' } }
      : { clearCookies, skipped: state.skipped, then: { act: 'ask' } };
  }
  // The page shown sent the web view away by itself: back would only bring it back to do so.
  const sentAway = cause === 'pageNavigation' && shown !== null;
  const skipped = sentAway ? skip(shown) : state.skipped;
  if (sentAway && own?.kind === 'back' && own.committed) {
    return { clearCookies, skipped, then: { act: 'stepOn', otherwise: 'ask' } };
  }
  // The policy's home page led here, on its way or by itself once shown: loading it again would
  // only lead here again.
  if (own?.kind === 'load' && own.byPolicy && (ofOwnRequest || (sentAway && own.committed))) {
    return { clearCookies, skipped, then: { act: 'askNotAgain', notAgain: own.target } };
  }
  return { clearCookies, skipped, then: { act: 'ask' } };
}

/** What the web view reported, as far as the app's own navigation is concerned. */
export type NavigationEvent =
  /** The site or the user starts a navigation (a question), or a redirect of the one under way. */
  | { readonly event: 'question'; readonly isRedirect: boolean }
  /** A new document committed in the main frame. */
  | { readonly event: 'pageStarted' }
  /** A same-document history entry committed (a fragment, pushState, a step between them). */
  | { readonly event: 'historyCommitted'; readonly url: string }
  /** A navigation ended with no commit: a lone finish of its address (a 204, a stop). */
  | { readonly event: 'loneFinish'; readonly url: string }
  /** A refusal, a reload, a new native view: whatever was under way is over. */
  | { readonly event: 'over' };

/**
 * How long the app's own navigation lasts: from its request until another navigation begins. Its
 * redirects and its page's commit belong to it, and so does what that page does by itself until
 * then; a step back that commits no new document (to a fragment, within a sub-frame) is over once
 * its entry is shown.
 */
export function followOwn(own: OwnNavigation | null, what: NavigationEvent): OwnNavigation | null {
  if (own === null) return null;
  switch (what.event) {
    case 'question':
      return what.isRedirect ? own : null;
    case 'pageStarted':
      // Its own page commits; any later page is another navigation's.
      return own.committed ? null : { ...own, committed: true };
    case 'historyCommitted':
      return !own.committed && own.kind === 'back' && what.url === own.target
        ? { ...own, committed: true }
        : own;
    case 'loneFinish':
      return !own.committed && own.target === what.url ? null : own;
    case 'over':
      return null;
  }
}

/** The app's step back went to `steppedTo`, or nowhere; `shown` is the page shown before it. */
export function steppedBack(
  steppedTo: string | undefined,
  shown: string | null,
): OwnNavigation | null {
  if (steppedTo === undefined) return null;
  // An entry under the address shown is the same page in another state: a sub-frame's entry, or
  // the entry before a fragment. No new page of the main frame will commit for it.
  return { kind: 'back', target: steppedTo, byPolicy: false, committed: steppedTo === shown };
}

/**
 * A commit of `url` in the main frame: the policy allowed it, or the page loaded it itself
 * ('allow'); the policy cancelled it and it committed anyway, let through while the app's answer
 * was late ('takeAway': its answer's home page is on its way, and the cookies go); or the policy
 * never saw it (a POST, a same-document change, a page a worker made): 'ask'.
 */
export function checkCommit(
  url: string,
  answered: ReadonlyMap<string, NavigationDecision>,
  approved: ReadonlySet<string>,
): 'allow' | 'takeAway' | 'ask' {
  const decision = answered.get(url);
  if (decision !== undefined) return decision === 'allow' ? 'allow' : 'takeAway';
  return approved.has(url) ? 'allow' : 'ask';
}
