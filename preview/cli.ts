import { promises as fs } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { APP_HOST, APP_PATH_PREFIX, SITE_HOST } from '../src/shared/previewContract.ts';
import { DEMO_SITE_DIR } from './paths.ts';

export const DEFAULT_PORT = 8080;

const APP_URL = `http://${APP_HOST}:PORT${APP_PATH_PREFIX}/`;
const SITE_URL = `http://${SITE_HOST}:PORT/`;

export const START_USAGE = `Usage: npm start -- [--port N] [--site DIR]
       npm run dev -- [--port N] [--site DIR]

npm start builds the web version of the app and serves it on one port of 127.0.0.1, with the
site beside it on an origin of its own, which cannot reach the app's window:
  the app    ${APP_URL}   (the address to open)
  the site   ${SITE_URL}
Any other address of the server (localhost, 127.0.0.1, [::1], another path of the app's name)
leads to the app's. Where a browser does not open *.localhost names, see "Troubleshooting" in
the README.
npm run dev serves the app from Expo's dev server instead: edits under src/ show at once, and
errors show over the page.

  --port N     port to serve on (default ${DEFAULT_PORT}; 0 picks a free one)
  --site DIR   serve the folder DIR as the site, each of its pages with the web view's page
               side first (default: the bundled demo site, preview/site)
  --help       show this text

Options go after --: npm takes any before it as its own settings.`;

/** A mistake in the command line: reported on one line, with a non-zero exit. */
export class UsageError extends Error {}

export interface StartOptions {
  help: boolean;
  /** Serve the app from the dev server (`npm run dev`) rather than its web build. */
  dev: boolean;
  port: number;
  siteDir: string;
}

/**
 * The pattern keeps out forms Number would accept, such as "0x50", "8.5" or an empty string. They
 * become NaN, which fails both comparisons, so the negated range test refuses them along with
 * 65536.
 */
export function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new UsageError(
      `invalid port ${JSON.stringify(text)}: expected a whole number from 0 to 65535`,
    );
  }
  return port;
}

type Environment = Readonly<Record<string, string | undefined>>;

const OPTIONS = {
  port: { type: 'string' },
  site: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  // Set by `npm run dev`, not meant to be typed.
  dev: { type: 'boolean' },
} as const;

/**
 * npm takes options given before `--` as its own settings and hands them to the script as
 * npm_config_NAME, their values as bare arguments: `npm start --port 8090` arrives as "8090".
 */
function optionsTakenByNpm(env: Environment): string[] {
  return ['port', 'site'].filter((name) => env[`npm_config_${name}`] !== undefined);
}

/**
 * Without an env argument the npm check finds nothing, so callers must pass the environment to get
 * the hint. Asking for help does not skip validation: "--help --port abc" still throws.
 */
export function parseStartArgs(
  args: readonly string[],
  cwd: string = process.cwd(),
  env: Environment = {},
): StartOptions {
  // This has to precede parseArgs, which would refuse a leftover "8090" as an unexpected argument
  // and hide the real cause.
  const taken = optionsTakenByNpm(env);
  if (taken.length > 0) {
    const flags = taken.map((name) => `--${name}`).join(' and ');
    const command = env.npm_lifecycle_event === 'dev' ? 'npm run dev' : 'npm start';
    const digits = (text: string | undefined) => /^\d+$/.test(text ?? '');
    // The setting is tried before the arguments. With "true" and ["8090"] the hint says 8090; with
    // no digits anywhere it says N.
    const port = [env.npm_config_port, ...args].find(digits) ?? 'N';
    throw new UsageError(
      `npm took ${flags} as its own setting: put options after --, as in ${command} -- --port ${port}`,
    );
  }
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], options: OPTIONS, strict: true, tokens: true });
  } catch (error) {
    // Keeps the first line of Node's message and lowers its first letter, so "Unknown option"
    // reads "unknown option".
    const message = (error as Error).message.split('\n')[0] ?? '';
    throw new UsageError(message.replace(/^./, (c) => c.toLowerCase()));
  }
  const { values, tokens } = parsed;
  // For a repeated option, values holds just the last one; the tokens still show each occurrence.
  for (const name of ['port', 'site']) {
    if (tokens.filter((token) => token.kind === 'option' && token.name === name).length > 1) {
      throw new UsageError(`--${name} is given more than once`);
    }
  }
  // An empty path would resolve to cwd and silently serve that folder.
  if (values.site === '') throw new UsageError('--site needs a folder');
  return {
    help: values.help ?? false,
    dev: values.dev ?? false,
    port: values.port === undefined ? DEFAULT_PORT : parsePort(values.port),
    siteDir: values.site === undefined ? DEMO_SITE_DIR : path.resolve(cwd, values.site),
  };
}

export async function checkSiteDir(dir: string): Promise<void> {
  // Any stat failure, a permission error included, is reported as not found.
  const stats = await fs.stat(dir).catch(() => undefined);
  if (!stats) throw new UsageError(`site folder not found: ${dir}`);
  if (!stats.isDirectory()) throw new UsageError(`site path is not a folder: ${dir}`);
}

/**
 * The one line for a port the server could not listen on, with what to do: another port where
 * this one is taken, one from 1024 up where this user may not open it (ports below 1024 need root
 * on Linux and macOS).
 */
export function listenFailure(error: unknown, port: number, command: string): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const anyFree = 'or --port 0 for any free one';
  if (code === 'EADDRINUSE') {
    return `port ${port} is already in use (choose another: ${command} -- --port N, ${anyFree})`;
  }
  if (code === 'EACCES') {
    const why = port < 1024 ? 'ports below 1024 need root' : 'the system forbids it';
    const choose = port < 1024 ? 'choose one from 1024 up' : 'choose another';
    return (
      `this user may not open port ${port}: ${why} ` +
      `(${choose}: ${command} -- --port ${DEFAULT_PORT}, ${anyFree})`
    );
  }
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0] ?? message;
}
