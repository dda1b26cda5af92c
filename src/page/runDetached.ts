/**
 * Ends a step that nobody waits for: its failure is reported to the console once and goes no
 * further, so it never surfaces as an unhandled rejection.
 */
export function runDetached(step: Promise<unknown>): void {
  step.catch((error: unknown) => {
    console.error('Velmora Math: a background step failed:', error);
  });
}
