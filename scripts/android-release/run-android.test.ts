import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
const SCRIPT = path.join(__dirname, 'run-android.ts');

function run(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The script prints its problems with console.error, so only stderr is piped.
    const child = spawn(process.execPath, [SCRIPT], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    // Waits for close, not exit, because output can still be arriving on stderr when the process
    // exits.
    child.once('close', (code) => resolve({ code, stderr }));
  });
}

describe('npm run android checks the machine before Expo writes android/', () => {
  let tmp: string;
  let jdk: string;
  beforeAll(() => {
    tmp = mkdtempSync(path.join(tmpdir(), 'velmora-run-android-'));
    jdk = path.join(tmp, 'jdk');
    mkdirSync(path.join(jdk, 'bin'), { recursive: true });
    // An empty file is enough, since the JDK check asks only whether bin/java is a file.
    writeFileSync(path.join(jdk, 'bin', 'java'), '');
  });
  afterAll(() => rmSync(tmp, { recursive: true, force: true }));

  /** An SDK folder whose adb, if any, prints `devices` for `adb devices`. */
  function sdk(name: string, devices?: string): string {
    // Without devices the folder has no adb at all; with an empty string adb prints just its
    // header line.
    const dir = path.join(tmp, name);
    mkdirSync(path.join(dir, 'platform-tools'), { recursive: true });
    if (devices !== undefined) {
      const adb = path.join(dir, 'platform-tools', 'adb');
      // The doubled backslashes reach the shell as \n and \t, which its printf turns into a
      // newline and a tab. The file must be executable because the script runs it directly.
      writeFileSync(adb, `#!/bin/sh\nprintf 'List of devices attached\\n${devices}\\n'\n`, {
        mode: 0o755,
      });
    }
    return dir;
  }

  // [what, the machine's settings, the lines expected]
  it.each([
    ['no SDK and no JDK', () => ({}), [/^error: no Android SDK: /, /^error: no JDK: /]],
    [
      'an SDK without adb',
      () => ({ JAVA_HOME: jdk, ANDROID_HOME: sdk('no-adb') }),
      [/^error: no adb in /],
    ],
    [
      'no device and no emulator',
      () => ({ JAVA_HOME: jdk, ANDROID_HOME: sdk('no-device', '') }),
      [/^error: no phone or emulator: /],
    ],
    [
      'a phone that has not allowed USB debugging',
      () => ({ JAVA_HOME: jdk, ANDROID_HOME: sdk('unauthorized', 'R58M123ABC\\tunauthorized') }),
      [/^error: R58M123ABC has not allowed USB debugging yet/],
    ],
  ])('%s: one line each, and nothing written', async (_what, machine, expected) => {
    const androidDir = path.join(PROJECT_ROOT, 'android');
    // A checkout may already have android/, so the test compares before and after instead of
    // expecting none.
    const before = existsSync(androidDir);
    const env: NodeJS.ProcessEnv = { ...process.env };
    // Clears the real machine's settings, so only those from machine() count. That is a function
    // because beforeAll sets jdk and tmp after the table is built.
    for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT', 'JAVA_HOME']) delete env[name];
    // No java and no emulator on PATH; the script's own Node is called by its full path.
    const { code, stderr } = await run({ ...env, PATH: '/nonexistent', ...machine() });
    expect(code).toBe(1);
    const lines = stderr.trimEnd().split('\n');
    // With no SDK folder the adb and device checks are skipped, so the first case gives two lines,
    // not three.
    expect(lines).toHaveLength(expected.length);
    lines.forEach((line, at) => expect(line).toMatch(expected[at]!));
    expect(existsSync(androidDir)).toBe(before);
  });
});
