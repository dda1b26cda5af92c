// Taken before any test can switch Jest's fake timers on, so a flush runs on real time anyway.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets everything already queued run: promise callbacks, and timers due at once (a controller's
 * detach check). Works the same with Jest's fake timers on, which it neither needs nor advances.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}
