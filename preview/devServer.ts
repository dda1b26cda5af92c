// `npm run dev`'s bundler: Expo's dev server (`expo start`) as a child process on a loopback port
// of its own, which the preview server proxies. It watches the project and pushes each change to
// the open app over its HMR socket (Fast Refresh).
import { spawn } from 'node:child_process';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { PROJECT_ROOT } from './paths.ts';

export interface DevServer {
  /** `http://127.0.0.1:PORT`, for the proxy. */
  origin: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

async function isRunning(origin: string): Promise<boolean> {
  try {
    const answer = await fetch(`${origin}/status`, { signal: AbortSignal.timeout(1000) });
    return (await answer.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

export interface DevServerOptions {
  /** Each line the dev server prints; Metro's request log and Expo's banner included. */
  log: (line: string) => void;
  signal?: AbortSignal;
  root?: string;
}

/** Starts `expo start` and resolves once its server answers. */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const root = options.root ?? PROJECT_ROOT;
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn('npx', ['expo', 'start', '--port', String(port), '--host', 'localhost'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so a stop reaches Expo and Metro's workers, not just npx.
    detached: true,
    env: {
      ...process.env,
      PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
      EXPO_NO_TELEMETRY: process.env.EXPO_NO_TELEMETRY ?? '1',
      // The dependency check asks the network for Expo's version list; the preview needs none.
      EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
      // In CI mode Metro does not watch files, which is the point here.
      CI: '',
      // No standalone React Native DevTools (a download, refused offline with a warning at every
      // start): the preview is debugged with the browser's own tools.
      EXPO_UNSTABLE_HEADLESS: process.env.EXPO_UNSTABLE_HEADLESS ?? '1',
    },
  });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => {
      if (line.trim()) options.log(line);
    });
  }
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ?? `exit code ${code}`));
    child.once('error', (error) => resolve(error.message));
  });
  let gone: string | undefined;
  void exited.then((why) => (gone = why));

  const stop = async () => {
    if (gone !== undefined || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    await exited;
  };
  options.signal?.addEventListener('abort', () => void stop(), { once: true });

  while (!(await isRunning(origin))) {
    if (gone !== undefined) throw new Error(`expo start ended before it served (${gone})`);
    if (options.signal?.aborted) {
      await stop();
      throw new Error('dev server stopped');
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { origin, stop };
}
