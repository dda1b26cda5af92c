import type { Navigation, NavigationHistoryEntry, NavigationType } from './navigationApi';

/**
 * How a step back is taken: to an entry through the shown document's Navigation API, or through
 * the joint history; null when there is nothing to go back to.
 */
export type BackStep =
  | { readonly via: 'navigation'; readonly to: NavigationHistoryEntry }
  | { readonly via: 'history' }
  | null;

/**
 * What the preview knows of its iframe's session history beyond what the shown document's
 * Navigation API lists. That API sees only the run of same-origin entries around the current one,
 * and nothing at all while another origin's page (or an error page) is shown; a device's web view
 * sees its whole history. Where the preview cannot know, it answers that there is no earlier
 * entry: a step back out of the iframe's history would replace the preview itself.
 */
export class FrameHistory {
  /**
   * `isBlocked` tells the entries a step back must pass: as on a device, where the web view steps
   * back to the nearest entry the blocked-path rule allows, and can go back only when one exists.
   */
  readonly #isBlocked: (url: string) => boolean;

  constructor(isBlocked: (url: string) => boolean = () => false) {
    this.#isBlocked = isBlocked;
  }

  /** Entries that were pushed, so an earlier entry exists even when the Navigation API lists none. */
  readonly #keysWithEarlier = new Set<string>();
  /** Entries pushed from another origin's page, with whether that page had an earlier entry. */
  readonly #foreignBefore = new Map<string, boolean>();
  #foreign = false;
  /** While another origin's page is shown: whether the first entry of that run has an earlier one. */
  #foreignHasEarlier = false;
  /**
   * Whether the entry a navigation under way leads to has an earlier one, as far as is known when
   * it starts; read once it turns out to show another origin's page.
   */
  #leavingHasEarlier = false;
  /** A step back is under way: the answer for the entry it leads to. */
  #pendingBack: boolean | null = null;
  /** The key of the entry a step back under way leads to; a next step back starts from there. */
  #backTarget: string | null = null;

  /** The shown document starts a navigation of its own or of the app's. */
  navigating(navigation: Navigation, type: NavigationType): void {
    if (type === 'traverse') return; // a step back records what it leads to itself
    // A pushed entry has the one it leaves before it. Pages of another origin may push further
    // entries unseen; they only add earlier ones.
    this.#leavingHasEarlier = this.#hasEarlier(navigation) || type === 'push';
  }

  /** A new document of the preview's origin is shown. */
  committed(navigation: Navigation): void {
    const activation = navigation.activation;
    const entry = navigation.currentEntry;
    if (activation && entry) {
      const type = activation.navigationType;
      if (type === 'push') this.#keysWithEarlier.add(entry.key);
      if (this.#foreign && type === 'push')
        this.#foreignBefore.set(entry.key, this.#foreignHasEarlier);
      // A replace keeps the entry, and with it the other origin's page's earlier entry.
      if (this.#foreign && type === 'replace' && this.#foreignHasEarlier) {
        this.#keysWithEarlier.add(entry.key);
      }
    }
    this.#foreign = false;
    this.#leavingHasEarlier = false;
    this.#reached(activation?.navigationType, entry?.key);
  }

  /** The shown document changed its current entry itself (a fragment, pushState, a step back). */
  sameDocumentCommitted(navigation: Navigation, type: NavigationType): void {
    this.#reached(type, navigation.currentEntry?.key);
  }

  /**
   * An entry is shown. A step back under way is over once it has reached the entry it leads to,
   * or once the history went elsewhere; a step passed on the way to a later one is not the end.
   */
  #reached(type: NavigationType | undefined, key: string | undefined): void {
    if (this.#backTarget === null || type !== 'traverse' || key === this.#backTarget) {
      this.#backTarget = null;
      this.#pendingBack = null;
    }
  }

  /** A document the preview cannot read is shown: another origin's page or an error page. */
  foreignShown(): void {
    if (!this.#foreign) this.#foreignHasEarlier = this.#leavingHasEarlier;
    this.#foreign = true;
    this.#leavingHasEarlier = false;
    this.#pendingBack = null;
    this.#backTarget = null;
  }

  /** Whether the history holds an entry before the current one; `navigation` of the shown page. */
  canGoBack(navigation: Navigation | null): boolean {
    if (this.#pendingBack !== null) return this.#pendingBack;
    if (navigation) return this.#hasEarlier(navigation);
    return this.#foreign && this.#foreignHasEarlier;
  }

  /**
   * Plans one step back from the shown page, or from the entry a step back under way leads to, as
   * a device's web view steps back from its pending entry; from then on, answers for the entry it
   * leads to.
   */
  planBack(navigation: Navigation | null): BackStep {
    if (!navigation) {
      if (!this.#foreign || !this.#foreignHasEarlier) return null;
      // Whether the entry it leads to has an earlier one is not known until it is shown.
      this.#pendingBack = false;
      return { via: 'history' };
    }
    const entries = navigation.entries();
    const from = entries.find((entry) => entry.key === this.#backTarget) ?? navigation.currentEntry;
    const previous = from ? this.#allowedBefore(entries, from.index) : undefined;
    if (previous) {
      this.#pendingBack =
        this.#allowedBefore(entries, previous.index) !== undefined ||
        this.#firstHasEarlier(navigation);
      this.#backTarget = previous.key;
      return { via: 'navigation', to: previous };
    }
    const first = entries[0];
    if (!first || !this.#keysWithEarlier.has(first.key)) return null;
    // The entry before this run is another origin's page, out of the Navigation API's reach.
    const before = this.#foreignBefore.get(first.key) ?? false;
    this.#pendingBack = before;
    this.#leavingHasEarlier = before;
    return { via: 'history' };
  }

  #hasEarlier(navigation: Navigation): boolean {
    const current = navigation.currentEntry;
    const allowed = current
      ? this.#allowedBefore(navigation.entries(), current.index) !== undefined
      : navigation.canGoBack;
    return allowed || this.#firstHasEarlier(navigation);
  }

  /** The nearest entry before `index` that a step back may land on. */
  #allowedBefore(
    entries: readonly NavigationHistoryEntry[],
    index: number,
  ): NavigationHistoryEntry | undefined {
    for (let at = index - 1; at >= 0; at--) {
      const entry = entries[at];
      if (entry && !(entry.url !== null && this.#isBlocked(entry.url))) return entry;
    }
    return undefined;
  }

  #firstHasEarlier(navigation: Navigation): boolean {
    const first = navigation.entries()[0];
    return first !== undefined && this.#keysWithEarlier.has(first.key);
  }
}
