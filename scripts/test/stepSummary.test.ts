/*
 * Feeds sample tool output to `stepSummary` and millisecond counts to `duration`, and compares the
 * exact text that comes back. The samples keep the line starts and spacing of the tools' output,
 * because the summary patterns are anchored to whole lines.
 */
import { duration, stepSummary } from './stepSummary.ts';

// The closing lines of real runs, as each tool prints them.
const JEST = `PASS app src/page/TopBar.test.tsx (5.117 s)
PASS app test/pageOnAndroid.test.tsx (5.885 s)

Test Suites: 49 passed, 49 total
Tests:       826 passed, 826 total
Snapshots:   0 total
Time:        6.674 s
Ran all test suites in 2 projects.
`;
/**
 * Escape codes stand before "Tests:", so the line matches only once they are stripped. With no
 * "Test Suites:" line, the expected text has no "in … files" part.
 */
const JEST_COLOURED =
  '\u001b[1mTests:       \u001b[22m\u001b[1m\u001b[32m826 passed\u001b[39m\u001b[22m, 826 total\n';
/**
 * Only the last three lines count: the others have no number followed by a result word right after
 * their indent. The "(1.4m)" is dropped from "108 passed".
 */
const PLAYWRIGHT = `  ✓  114 e2e/webViewContract.test.ts:303:3 › a page that sends the web view to a blocked address by itself is passed over by back (1.4s)
  -  117 e2e/webViewContract.test.ts:296:5 › a view that dies before its first page commits is given the page it was to load
  skipped in the preview, needs killableRendererBeforeCommit: the frame's first document is in the app's renderer

  1 flaky
    e2e/window.test.ts:77:3 › the phone fits the window › follows a resize of the window
  9 skipped
  108 passed (1.4m)
`;
const CHECK_ANDROID = `[4/4] reading the linked libraries' manifests…
Android release settings: OK: manifest, release build, 2 icon fonts (npm run check:android -- --report prints them)
`;

describe('the line of a green step', () => {
  it.each([
    ['unit', "Jest's summary", JEST, '826 passed, 826 total, in 49 files'],
    ['unit', 'Jest in colour', JEST_COLOURED, '826 passed, 826 total'],
    ['e2e', "Playwright's counts", PLAYWRIGHT, '1 flaky, 9 skipped, 108 passed'],
    ['check:android', 'its last line', CHECK_ANDROID, 'OK: manifest, release build, 2 icon fonts'],
    [
      'lint',
      "Prettier's words",
      'All matched files use Prettier code style!\n',
      'ESLint and Prettier found nothing',
    ],
    // A tool whose summary changed its form: the step still says it passed.
    ['unit', 'no summary', 'Ran all test suites.\n', 'ok'],
    ['e2e', 'nothing', '', 'ok'],
    ['a step of its own', 'anything', 'anything', 'ok'],
  ])('%s, from %s', (step, _from, output, line) => {
    expect(stepSummary(step, output)).toBe(line);
  });

  // 59,949 ms is 59.949 s, just under the minute, so it keeps the form with one decimal; 105,000
  // ms is 105 s, split into 1 whole minute and the remaining 45 s.
  it.each([
    [812, '0.8 s'],
    [59_949, '59.9 s'],
    [105_000, '1 min 45 s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});
