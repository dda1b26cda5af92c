// Step lines for the long Android scripts, on stderr, so that their reports stay alone on stdout.

export interface Progress {
  /** Prints "[n/total] what…", after the time the step before it took. */
  step(what: string): void;
  /** Prints the time the last step took. */
  end(): void;
}

/** `quiet` prints nothing: the script reports only its result. */
export function createProgress(total: number, { quiet = false } = {}): Progress {
  let done = 0;
  let since = performance.now();
  const closeStep = () => {
    if (done > 0 && !quiet) {
      const seconds = ((performance.now() - since) / 1000).toFixed(1);
      process.stderr.write(`      (${seconds} s)\n`);
    }
    since = performance.now();
  };
  return {
    step(what) {
      closeStep();
      done += 1;
      if (!quiet) process.stderr.write(`[${done}/${total}] ${what}…\n`);
    },
    end: closeStep,
  };
}
