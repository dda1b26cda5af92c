import { promises as fs } from 'node:fs';
import path from 'node:path';

import { DEMO_SITE_DIR } from './paths.ts';

export const DEFAULT_PORT = 8080;

export const START_USAGE = `Usage: npm start -- [--port N] [--site DIR]

Builds the web version of the app and serves it with a site from one local origin.

  --port N     port on 127.0.0.1 to serve on (default ${DEFAULT_PORT}; 0 picks a free one)
  --site DIR   serve the folder DIR as the site, as plain files
               (default: the bundled demo site, preview/site)
  --help       show this text`;

/** A mistake in the command line: reported on one line, with a non-zero exit. */
export class UsageError extends Error {}

export interface StartOptions {
  help: boolean;
  port: number;
  siteDir: string;
}

export function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new UsageError(
      `invalid port ${JSON.stringify(text)}: expected a whole number from 0 to 65535`,
    );
  }
  return port;
}

export function parseStartArgs(args: readonly string[], cwd: string = process.cwd()): StartOptions {
  const options: StartOptions = { help: false, port: DEFAULT_PORT, siteDir: DEMO_SITE_DIR };
  const seen = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--help' || arg === '-h') {
      options.help = true;
      continue;
    }
    const match = /^(--port|--site)(?:=(.*))?$/s.exec(arg);
    if (!match) {
      throw new UsageError(
        arg.startsWith('-')
          ? `unknown option ${JSON.stringify(arg)}`
          : `unexpected argument ${JSON.stringify(arg)}`,
      );
    }
    const name = match[1] ?? '';
    let value = match[2];
    if (value === undefined) {
      const next = args[i + 1];
      if (next === undefined || next.startsWith('--'))
        throw new UsageError(`${name} needs a value`);
      value = next;
      i++;
    }
    if (seen.has(name)) throw new UsageError(`${name} is given more than once`);
    seen.add(name);
    if (name === '--port') {
      options.port = parsePort(value);
    } else {
      if (value === '') throw new UsageError('--site needs a folder');
      options.siteDir = path.resolve(cwd, value);
    }
  }
  return options;
}

export async function checkSiteDir(dir: string): Promise<void> {
  const stats = await fs.stat(dir).catch(() => undefined);
  if (!stats) throw new UsageError(`site folder not found: ${dir}`);
  if (!stats.isDirectory()) throw new UsageError(`site path is not a folder: ${dir}`);
}
