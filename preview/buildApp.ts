// The web version of the app: built by `npx expo export` into preview/build/app, rebuilt only
// when an input changed, one build at a time across processes, swapped in whole.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { APP_PATH_PREFIX } from '../src/shared/previewContract.ts';
import { APP_BUILD_DIR, PROJECT_ROOT } from './paths.ts';

/** What the web bundle is made of, relative to the project root; missing ones count as absent. */
export const BUILD_INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  // Expo's environment files of a production export: build flags such as tree shaking live here.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
  'tsconfig.json',
  'patches',
  'assets',
];

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Environment read while bundling: the site host setting, Expo's public inlined variables and its
 * unstable build flags (tree shaking, graph optimisation), which change the output as well.
 */
export function buildEnvironment(env: Environment): [string, string][] {
  return Object.entries(env)
    .filter(
      ([name]) =>
        name === 'VELMORA_SITE_HOST' ||
        name.startsWith('EXPO_PUBLIC_') ||
        name.startsWith('EXPO_UNSTABLE_'),
    )
    .map(([name, value]): [string, string] => [name, value ?? ''])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

// Metro bundles only what the entry reaches, so tests and mocks never change the output.
function isBuildIrrelevant(name: string): boolean {
  return name.startsWith('.') || /\.test\.[cm]?[jt]sx?$/.test(name) || name === '__tests__';
}

async function hashTree(root: string, relative: string, hash: ReturnType<typeof createHash>) {
  const full = path.join(root, relative);
  const stats = await fs.stat(full).catch(() => undefined);
  if (!stats) {
    hash.update(`absent\0${relative}\n`);
    return;
  }
  if (stats.isDirectory()) {
    const names = (await fs.readdir(full)).filter((name) => !isBuildIrrelevant(name)).sort();
    for (const name of names) await hashTree(root, path.join(relative, name), hash);
    return;
  }
  const content = createHash('sha256')
    .update(await fs.readFile(full))
    .digest('hex');
  hash.update(`file\0${relative.split(path.sep).join('/')}\0${content}\n`);
}

/** A digest of every build input and of the build environment: equal digests, equal bundles. */
export async function hashBuildInputs(
  root: string = PROJECT_ROOT,
  env: Environment = process.env,
): Promise<string> {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) await hashTree(root, input, hash);
  for (const [name, value] of buildEnvironment(env)) hash.update(`env\0${name}\0${value}\n`);
  return hash.digest('hex');
}

interface Stamp {
  inputs: string;
  builtAt: string;
  seconds: number;
}

function stampPathFor(outDir: string): string {
  return `${outDir}.inputs.json`;
}

async function readStamp(outDir: string): Promise<Stamp | undefined> {
  try {
    return JSON.parse(await fs.readFile(stampPathFor(outDir), 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

async function isUpToDate(outDir: string, inputs: string): Promise<boolean> {
  const stamp = await readStamp(outDir);
  if (stamp?.inputs !== inputs) return false;
  return (await fs.stat(path.join(outDir, 'index.html')).catch(() => undefined))?.isFile() ?? false;
}

/**
 * The app must load every asset from under its prefix, since the site owns the root paths.
 * Returns the root-relative URLs of index.html that escape the prefix, and whether a script
 * bundle was found at all.
 */
export function checkBaseUrl(indexHtml: string): { outside: string[]; hasScript: boolean } {
  const urls = [...indexHtml.matchAll(/\b(?:src|href)\s*=\s*["']([^"']*)["']/gi)].map(
    (m) => m[1] ?? '',
  );
  const rooted = urls.filter((url) => url.startsWith('/') && !url.startsWith('//'));
  const scripts = [...indexHtml.matchAll(/<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/gi)].map(
    (m) => m[1] ?? '',
  );
  const underPrefix = (url: string) => url.startsWith(`${APP_PATH_PREFIX}/`);
  return {
    outside: rooted.filter((url) => !underPrefix(url)),
    hasScript: scripts.some((url) => underPrefix(url) && url.endsWith('.js')),
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One build at a time per output folder, across processes (`npm start` beside `npm run e2e`). */
async function withBuildLock<T>(
  outDir: string,
  log: (line: string) => void,
  body: () => Promise<T>,
): Promise<T> {
  const lockDir = `${outDir}.lock`;
  const pidFile = path.join(lockDir, 'pid');
  await fs.mkdir(path.dirname(outDir), { recursive: true });
  let told = false;
  for (;;) {
    try {
      await fs.mkdir(lockDir);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number(await fs.readFile(pidFile, 'utf8').catch(() => ''));
    const lockAge = Date.now() - ((await fs.stat(lockDir).catch(() => undefined))?.mtimeMs ?? 0);
    // A holder that died, or never got to write its pid, leaves a stale lock behind.
    if ((owner > 0 && !isAlive(owner)) || (!(owner > 0) && lockAge > 10_000)) {
      await fs.rm(lockDir, { recursive: true, force: true });
      continue;
    }
    if (!told) {
      log(`preview build: waiting for another build (process ${owner || '?'}) to finish`);
      told = true;
    }
    await sleep(500);
  }
  try {
    await fs.writeFile(pidFile, String(process.pid));
    return await body();
  } finally {
    await fs.rm(lockDir, { recursive: true, force: true });
  }
}

function runExpoExport(root: string, outDir: string, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error('build stopped'));
      return;
    }
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      stdio: 'inherit',
      // Its own process group, so a stop reaches Expo and Metro's workers, not just npx.
      detached: true,
      env: {
        ...process.env,
        // Keep every Node the export starts on the one running us (the pinned one).
        PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
        EXPO_NO_TELEMETRY: process.env.EXPO_NO_TELEMETRY ?? '1',
      },
    });
    const stop = () => {
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    };
    signal?.addEventListener('abort', stop, { once: true });
    child.once('error', (error) => {
      signal?.removeEventListener('abort', stop);
      reject(error);
    });
    child.once('exit', (code, killedBy) => {
      signal?.removeEventListener('abort', stop);
      if (code === 0 && !signal?.aborted) resolve();
      else if (signal?.aborted) reject(new Error('build stopped'));
      else reject(new Error(`expo export failed (${killedBy ?? `exit code ${code}`})`));
    });
  });
}

export interface BuildOptions {
  /** Build even when the inputs are unchanged. */
  force?: boolean;
  root?: string;
  outDir?: string;
  log?: (line: string) => void;
  /** Produces the web build in the given folder; `npx expo export` unless replaced. */
  exportTo?: (outDir: string) => Promise<void>;
  /** Stops a running export. */
  signal?: AbortSignal;
  /**
   * How often a line says the export is still running; 0 for never. By default every 5 s when
   * the output is no terminal: on one, Expo draws its own progress bar, which lines would break.
   */
  progressEveryMs?: number;
}

export interface BuildResult {
  dir: string;
  rebuilt: boolean;
  inputs: string;
  seconds: number;
}

/** Builds the web version of the app, or reuses the last build when nothing it depends on changed. */
export async function buildApp(options: BuildOptions = {}): Promise<BuildResult> {
  const root = options.root ?? PROJECT_ROOT;
  const outDir = options.outDir ?? APP_BUILD_DIR;
  const log = options.log ?? ((line: string) => console.log(line));
  const exportTo = options.exportTo ?? ((dir: string) => runExpoExport(root, dir, options.signal));
  const shown = path.relative(root, outDir) || outDir;
  const started = performance.now();
  const elapsed = () => (performance.now() - started) / 1000;

  const inputs = await hashBuildInputs(root);
  const reuse = async (): Promise<BuildResult | undefined> => {
    if (options.force || !(await isUpToDate(outDir, inputs))) return undefined;
    log(
      `preview build: reusing ${shown}, inputs unchanged (${inputs.slice(0, 12)}), ${elapsed().toFixed(1)} s`,
    );
    return { dir: outDir, rebuilt: false, inputs, seconds: elapsed() };
  };

  const early = await reuse();
  if (early) return early;

  return withBuildLock(outDir, log, async () => {
    // Another process may have built the same inputs while we waited.
    const late = await reuse();
    if (late) return late;

    log(`preview build: building the web app into ${shown}`);
    // Holding the lock, any half-made folder beside ours was left by a build that died.
    const base = path.basename(outDir);
    for (const name of await fs.readdir(path.dirname(outDir))) {
      if (name.startsWith(`${base}.tmp-`) || name.startsWith(`${base}.old-`)) {
        await fs.rm(path.join(path.dirname(outDir), name), { recursive: true, force: true });
      }
    }
    const fresh = `${outDir}.tmp-${process.pid}`;
    const old = `${outDir}.old-${process.pid}`;
    const every = options.progressEveryMs ?? (process.stdout.isTTY ? 0 : 5000);
    const last = await readStamp(outDir);
    const expected = last
      ? `the last build took ${last.seconds.toFixed(0)} s`
      : 'a first build takes about 15 s';
    const ticker =
      every > 0
        ? setInterval(() => {
            log(`preview build: Metro is bundling, ${elapsed().toFixed(0)} s so far (${expected})`);
          }, every)
        : undefined;
    try {
      await exportTo(fresh).finally(() => clearInterval(ticker));
      const index = await fs.readFile(path.join(fresh, 'index.html'), 'utf8').catch(() => {
        throw new Error(`the web build has no index.html in ${fresh}`);
      });
      const { outside, hasScript } = checkBaseUrl(index);
      if (outside.length > 0 || !hasScript) {
        throw new Error(
          `the web build does not load its assets from under ${APP_PATH_PREFIX}/ ` +
            `(${outside.length > 0 ? outside.join(', ') : 'no script bundle found'}); ` +
            'check experiments.baseUrl in app.config.ts',
        );
      }
      // Swap folders so a server reading the build never sees it half written.
      await fs.rm(stampPathFor(outDir), { force: true });
      await fs.rm(old, { recursive: true, force: true });
      await fs.rename(outDir, old).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      await fs.rename(fresh, outDir);
      await fs.rm(old, { recursive: true, force: true });
    } catch (error) {
      await fs.rm(fresh, { recursive: true, force: true });
      throw error;
    }
    const seconds = elapsed();
    const stamp: Stamp = { inputs, builtAt: new Date().toISOString(), seconds };
    await fs.writeFile(stampPathFor(outDir), `${JSON.stringify(stamp, null, 2)}\n`);
    log(`preview build: built ${shown} in ${seconds.toFixed(1)} s`);
    return { dir: outDir, rebuilt: true, inputs, seconds };
  });
}
