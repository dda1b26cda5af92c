/*
 * Runs the preview's command line as a real child process and checks what its user gets: exit
 * code, error line and usage text. A helper gathers the child's output until it ends, while a
 * listener held open for the whole suite keeps one port taken for the port-in-use cases.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { PREVIEW_DIR } from './paths.ts';

describe('npm start command line', () => {
  function run(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      // The working directory is the parent of the preview folder, so a relative `--site
      // preview/start.ts` in the table finds a real file.
      const child = spawn(process.execPath, [path.join(PREVIEW_DIR, 'start.ts'), ...args], {
        cwd: path.dirname(PREVIEW_DIR),
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('error', reject);
      // `close` waits for both output pipes to end; on `exit` some text could still be unread.
      child.once('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  let blocker: net.Server;
  let busyPort: number;
  beforeAll(async () => {
    blocker = net.createServer();
    // Port 0 lets the system pick a free port, known only once listening.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    busyPort = (blocker.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  // Rows are built before `beforeAll` runs, so they say `BUSY` and the test puts the port in.
  // Refused arguments exit with 2, a failed listen with 1.
  it.each([
    [['--nope'], 2, /^error: unknown option '--nope' \(see npm start -- --help\)\n$/],
    [['--dev', '--nope'], 2, /^error: unknown option '--nope' \(see npm run dev -- --help\)\n$/],
    [['--port', 'eighty'], 2, /^error: invalid port "eighty": expected a whole number/],
    [['--port', '70000'], 2, /^error: invalid port "70000"/],
    [['--site', 'preview/no-such-site'], 2, /^error: site folder not found: .*no-such-site\n$/],
    [['--site', 'preview/start.ts'], 2, /^error: site path is not a folder: /],
    [
      ['--port', 'BUSY'],
      1,
      /^error: port \d+ is already in use \(choose another: npm start -- --port N, or --port 0 for any free one\)\n$/,
    ],
    [
      ['--dev', '--port', 'BUSY'],
      1,
      /^error: port \d+ is already in use \(choose another: npm run dev -- /,
    ],
  ])('%j fails with exit code %i and one error line', async (args, code, pattern) => {
    const result = await run(args.map((arg) => (arg === 'BUSY' ? String(busyPort) : arg)));
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(pattern);
    // Several patterns match only the start, so this catches a stack trace after the message.
    expect(result.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(result.stdout).toBe('');
  });

  it('prints its usage for --help and exits 0', async () => {
    const result = await run(['--help']);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('Usage: npm start -- [--port N] [--site DIR]');
    expect(result.stderr).toBe('');
  });
});
