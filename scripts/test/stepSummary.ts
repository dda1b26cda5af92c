// The one line a green step of `npm test` shows: what it checked, and its counts, read from the
// step's own output (Jest's and Playwright's summaries, check:android's last line).
import { stripVTControlCharacters } from 'node:util';

/** Jest's "Tests:" and "Test Suites:" lines: "882 passed, 882 total, in 51 files". */
function jestCounts(text: string): string | undefined {
  const tests = /^Tests:\s+(.+)$/m.exec(text)?.[1];
  const suites = /^Test Suites:\s+.*?(\d+) total$/m.exec(text)?.[1];
  if (tests === undefined) return undefined;
  return suites === undefined ? tests : `${tests}, in ${suites} files`;
}

/** Playwright's closing counts: "118 passed (1.7m), 9 skipped". */
function playwrightCounts(text: string): string | undefined {
  const counts = [
    ...text.matchAll(/^\s+(\d+ (?:passed|failed|flaky|skipped|did not run|interrupted)\b.*)$/gm),
  ]
    // Its own time of the run: the step's is given beside.
    .map((match) => (match[1] ?? '').replace(/\s*\([\d.]+(?:ms|s|m|h)\)$/, '').trim());
  return counts.length > 0 ? counts.join(', ') : undefined;
}

const SUMMARIES: Readonly<Record<string, (text: string) => string | undefined>> = {
  lint: () => 'ESLint and Prettier found nothing',
  typecheck: () => 'no type errors, as Android and as the preview resolve the files',
  unit: jestCounts,
  'check:android': (text) =>
    /^Android release settings: (OK.*?)(?: \(npm run check:android -- --report prints them\))?$/m.exec(
      text,
    )?.[1],
  e2e: playwrightCounts,
};

/** What a step that ended well says, from its output; "ok" where the output tells nothing more. */
export function stepSummary(step: string, output: string): string {
  return SUMMARIES[step]?.(stripVTControlCharacters(output)) ?? 'ok';
}

/** "8.1 s", "1 min 45 s". */
export function duration(ms: number): string {
  const seconds = ms / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  return `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`;
}
