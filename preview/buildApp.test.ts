/*
 * Runs the build cache, the HTML check and the whole build sequence against a small fake project
 * in a temporary folder, so no Metro or Expo process starts. Hash cases compare a digest taken
 * before one change with one taken after it. Build cases pass their own export function and log to
 * `buildApp`, then judge the result by what lies on disk: the script's content, the stamp and any
 * leftover folders. Where timing matters, the fake export is held until a certain log line
 * appears, so the order of events does not rest on delays.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, checkBaseUrl, hashBuildInputs } from './buildApp.ts';

/**
 * Its script lies under the app's prefix and ends in `.js`, which is what `checkBaseUrl` counts as
 * a bundle. Cases below insert links before `</head>`, so that tag must stay.
 */
const GOOD_INDEX =
  '<!doctype html><html><head><title>Velmora Math</title></head><body><div id="root"></div>' +
  '<script src="/__velmora/_expo/static/js/web/index-1.js" defer></script></body></html>';

/**
 * Replaced before each test. Anything that needs it has to read it while a test runs, not while
 * the tables and describe blocks are being set up.
 */
let root: string;

/**
 * Creates missing parent folders, so a case can add `patches/` or `src/page/` in one call.
 */
async function write(relative: string, content: string) {
  const file = path.join(root, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

// The test file and the README exist from the start, so the cases that expect an equal digest
// really edit a file instead of adding one.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-build-'));
  await write('src/app/main.ts', 'export const a = 1;');
  await write('src/app/main.test.ts', 'test("x", () => {});');
  await write('index.ts', 'import "./src/app/main";');
  await write('app.config.ts', 'export default {};');
  await write('package-lock.json', '{}');
  await write('README.md', 'not an input');
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('hashBuildInputs', () => {
  // Passed explicitly, so the digest does not depend on the environment the tests run in. `PATH`
  // is there as a variable that must not count.
  const env = { VELMORA_SITE_HOST: 'www.example.com', PATH: '/bin' };

  // `change` runs between the two digests and `laterEnv` is used only for the second, so each case
  // varies either the files or the environment.
  type Case = {
    what: string;
    change: () => Promise<unknown>;
    laterEnv: Record<string, string>;
    changed: boolean;
  };
  const nothing = async () => {};
  it.each<Case>([
    {
      what: 'a source file changes',
      change: () => write('src/app/main.ts', 'export const a = 2;'),
      laterEnv: env,
      changed: true,
    },
    {
      what: 'a source file is added',
      change: () => write('src/page/x.tsx', 'x'),
      laterEnv: env,
      changed: true,
    },
    {
      what: 'a source folder is renamed',
      // No content changes here: the digest differs because each file is hashed with its relative
      // path, `src/app/main.ts` becoming `src/b/main.ts`.
      change: () => fs.rename(path.join(root, 'src/app'), path.join(root, 'src/b')),
      laterEnv: env,
      changed: true,
    },
    {
      what: 'the lock file changes',
      change: () => write('package-lock.json', '{"v":2}'),
      laterEnv: env,
      changed: true,
    },
    {
      what: 'a metro config appears',
      // Even an empty file counts, since its record replaces the one that marked the input as
      // absent.
      change: () => write('metro.config.js', ''),
      laterEnv: env,
      changed: true,
    },
    {
      what: 'a patch is added',
      change: () => write('patches/x+1.0.0.patch', 'diff'),
      laterEnv: env,
      changed: true,
    },
    {
      what: 'the site host setting changes',
      change: nothing,
      laterEnv: { ...env, VELMORA_SITE_HOST: 'b.example.com' },
      changed: true,
    },
    {
      what: 'a public Expo variable is set',
      change: nothing,
      laterEnv: { ...env, EXPO_PUBLIC_X: '1' },
      changed: true,
    },
    {
      what: 'an unstable Expo build flag is set',
      change: nothing,
      laterEnv: { ...env, EXPO_UNSTABLE_TREE_SHAKING: '1' },
      changed: true,
    },
    {
      what: "Expo's production environment file changes",
      // Dot names are skipped only while walking a folder. This file is hashed because the input
      // list names it directly.
      change: () => write('.env.production', 'EXPO_UNSTABLE_TREE_SHAKING=1'),
      laterEnv: env,
      changed: true,
    },
    {
      what: 'only a test file changes',
      change: () => write('src/app/main.test.ts', 'changed'),
      laterEnv: env,
      changed: false,
    },
    {
      what: 'only a non-input file changes',
      change: () => write('README.md', 'changed'),
      laterEnv: env,
      changed: false,
    },
    {
      what: 'only an unrelated variable changes',
      change: nothing,
      laterEnv: { ...env, PATH: '/usr/bin' },
      changed: false,
    },
  ])('when $what: changed $changed', async ({ change, laterEnv, changed }) => {
    const before = await hashBuildInputs(root, env);
    await change();
    const after = await hashBuildInputs(root, laterEnv);
    expect(after !== before).toBe(changed);
  });
});

describe('checkBaseUrl', () => {
  it.each([
    ['a bundle under the prefix', GOOD_INDEX, [], true],
    [
      'a bundle at the root',
      '<script src="/_expo/static/js/web/index-1.js"></script>',
      ['/_expo/static/js/web/index-1.js'],
      false,
    ],
    [
      'an icon at the root',
      GOOD_INDEX.replace('</head>', '<link rel="icon" href="/favicon.ico"></head>'),
      ['/favicon.ico'],
      true,
    ],
    [
      'a link to another origin',
      GOOD_INDEX.replace('</head>', '<link href="https://fonts.example/x.css"></head>'),
      [],
      true,
    ],
    ['no script at all', '<div id="root"></div>', [], false],
  ])('%s', (_what, html, outside, hasScript) => {
    // The two results are independent: the icon at the root is reported as outside although the
    // bundle is still found, and `buildApp` refuses a build on either ground.
    expect(checkBaseUrl(html)).toEqual({ outside, hasScript });
  });
});

describe('buildApp', () => {
  // A function, because `root` has no value yet when this block is set up.
  const outDir = () => path.join(root, 'preview/build/app');
  const quiet = () => {};

  /** An export that writes `index`, once `until` (if given) has let it go on. */
  function fakeExport(index = GOOD_INDEX, until: () => Promise<void> = () => Promise.resolve()) {
    const calls: string[] = [];
    const exportTo = async (dir: string) => {
      // Recorded before the wait, so `calls` counts exports started. Its length also numbers the
      // script written below, which tells later which export's output is in place.
      calls.push(dir);
      await until();
      await fs.mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
      await fs.writeFile(path.join(dir, 'index.html'), index);
      await fs.writeFile(
        path.join(dir, '_expo/static/js/web/index-1.js'),
        `// build ${calls.length}`,
      );
    };
    return { calls, exportTo };
  }

  /** A log whose lines can be waited for. */
  function watchedLog() {
    const lines: string[] = [];
    const waiting: { test: () => boolean; done: () => void }[] = [];
    const log = (line: string) => {
      lines.push(line);
      // The list is emptied first and unmet waits are put back, so each line tests every waiter
      // once.
      for (const wait of waiting.splice(0)) {
        if (wait.test()) wait.done();
        else waiting.push(wait);
      }
    };
    // The condition is tested when the returned function is called, so a line logged earlier is
    // not missed.
    const until = (test: () => boolean) => () =>
      test() ? Promise.resolve() : new Promise<void>((done) => waiting.push({ test, done }));
    return { lines, log, until };
  }

  const built = () => fs.readFile(path.join(outDir(), '_expo/static/js/web/index-1.js'), 'utf8');
  // Reports whatever else stands beside the build and its stamp, such as a lock, a `.tmp-` or an
  // `.old-` folder.
  const leftovers = async () =>
    (await fs.readdir(path.dirname(outDir()))).filter(
      (name) => name !== 'app' && name !== 'app.inputs.json',
    );

  it('builds once, reuses the build while the inputs stay, and rebuilds when they change', async () => {
    const { calls, exportTo } = fakeExport();
    const options = { root, outDir: outDir(), exportTo, log: quiet };

    expect((await buildApp(options)).rebuilt).toBe(true);
    expect((await buildApp(options)).rebuilt).toBe(false);
    expect(calls).toHaveLength(1);

    await write('src/app/main.ts', 'export const a = 3;');
    expect((await buildApp(options)).rebuilt).toBe(true);
    expect((await buildApp({ ...options, force: true })).rebuilt).toBe(true);
    expect(calls).toHaveLength(3);
    // Three exports for four calls: the first build, the changed source and the forced one; the
    // second call reused build 1.
    expect(await built()).toBe('// build 3');
    expect(await leftovers()).toEqual([]);
  });

  it('rebuilds when the build folder was removed behind its stamp', async () => {
    const { calls, exportTo } = fakeExport();
    const options = { root, outDir: outDir(), exportTo, log: quiet };
    await buildApp(options);
    // The stamp lies beside the folder and survives this, so only the check for `index.html` can
    // force the rebuild.
    await fs.rm(outDir(), { recursive: true });
    expect((await buildApp(options)).rebuilt).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ['an export that fails', async () => Promise.reject(new Error('metro broke')), /metro broke/],
    [
      'a build that ignores the base URL',
      fakeExport('<script src="/_expo/static/js/web/index-1.js"></script>').exportTo,
      /does not load its assets from under \/__velmora\//,
    ],
    ['an export with no index.html', async (dir: string) => fs.mkdir(dir), /has no index.html/],
  ])('keeps the previous build after %s', async (_what, badExport, message) => {
    const good = fakeExport();
    await buildApp({ root, outDir: outDir(), exportTo: good.exportTo, log: quiet });
    // Without a changed input the next call would reuse the build and not reach the bad export.
    await write('src/app/main.ts', 'export const a = 4;');

    await expect(
      buildApp({ root, outDir: outDir(), exportTo: badExport, log: quiet }),
    ).rejects.toThrow(message);
    // The export goes to a separate folder and is checked before the swap, so a failure leaves
    // build 1 untouched.
    expect(await built()).toBe('// build 1');
    expect(await leftovers()).toEqual([]);
    // The stamp still names the old inputs, so the next run tries again.
    expect(
      (await buildApp({ root, outDir: outDir(), exportTo: good.exportTo, log: quiet })).rebuilt,
    ).toBe(true);
  });

  it('lets a second build started meanwhile wait and reuse the first one', async () => {
    const { lines, log, until } = watchedLog();
    // The first export ends only once the second build says it waits.
    const waits = () => lines.some((line) => line.includes('waiting for another build'));
    const { calls, exportTo } = fakeExport(GOOD_INDEX, until(waits));
    const options = { root, outDir: outDir(), exportTo, log };
    const [first, second] = await Promise.all([buildApp(options), buildApp(options)]);
    expect(calls).toHaveLength(1);
    // Either call may take the lock first, hence the sort.
    expect([first.rebuilt, second.rebuilt].sort()).toEqual([false, true]);
    expect(lines.some((line) => line.includes('waiting for another build'))).toBe(true);
  });

  it('says while the export runs that it is still bundling, with the last build time', async () => {
    const { lines, log, until } = watchedLog();
    const ticks = () => lines.filter((line) => line.includes('Metro is bundling'));
    // Each export ends once the build has said twice that Metro is still at it.
    let ticksWanted = 2;
    const { exportTo } = fakeExport(
      GOOD_INDEX,
      until(() => ticks().length >= ticksWanted),
    );
    const options = { root, outDir: outDir(), exportTo, log, progressEveryMs: 20 };
    await buildApp(options);
    expect(ticks()[0]).toContain('a first build takes about 15 s');
    // Emptied in place, because the log and `ticks` hold this same array.
    lines.splice(0);
    await buildApp({ ...options, force: true });
    expect(ticks()[0]).toMatch(/the last build took \d+ s/);
    lines.splice(0);
    // With progress lines off no tick will come, so the export must not wait for one.
    ticksWanted = 0;
    await buildApp({ ...options, force: true, progressEveryMs: 0 });
    expect(ticks()).toEqual([]);
  });

  it('takes over a lock and half-made folders left by a process that died', async () => {
    // Also creates the parent folder that the next two calls need.
    await fs.mkdir(`${outDir()}.lock`, { recursive: true });
    await fs.mkdir(`${outDir()}.tmp-2147483646`);
    await fs.mkdir(`${outDir()}.old-2147483646`);
    // No process has this id: ids are capped far below it on Linux.
    await fs.writeFile(path.join(`${outDir()}.lock`, 'pid'), '2147483646');
    const { calls, exportTo } = fakeExport();
    await buildApp({ root, outDir: outDir(), exportTo, log: quiet });
    expect(calls).toHaveLength(1);
    expect(await leftovers()).toEqual([]);
  });
});
