// Where a step back may land, decided once for both web views. The app's controller keeps the list
// of skipped entries; the Android view is handed it as a prop, with the blocked-path rule, and its
// Java walks the history by the same test (RNCWebView.stepsBackToAllowedEntry); the preview's
// bridge walks it with the functions below.
import { isBlockedUrl } from './blockedNavigation';

/**
 * Whether a step back may land on the history entry at `url`: not when the rule blocks it, nor
 * when the app skips it (an entry whose own step was refused, or whose page sent the web view to a
 * blocked address by itself), so that back never lands on an entry that would only be taken away.
 */
export function mayLandOn(url: string, skipped: readonly string[]): boolean {
  return !isBlockedUrl(url) && !skipped.includes(url);
}

/**
 * How many entries back from `current` the nearest one lies that a step back may land on; 0 when
 * there is none, and the page may close.
 */
export function stepsBackToAllowedEntry(
  urls: readonly (string | undefined)[],
  current: number,
  skipped: readonly string[],
): number {
  for (let index = current - 1; index >= 0; index--) {
    const url = urls[index];
    if (url !== undefined && mayLandOn(url, skipped)) return current - index;
  }
  return 0;
}
