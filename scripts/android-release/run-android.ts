// `npm run android`: `expo run:android`, once the machine has what it needs. Expo would write
// android/ first and stop only later, at the SDK, adb or the device; this checks them first and
// stops with one line for each thing missing.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

import { deviceProblems, parseAdbDevices } from './androidDevices.ts';
import { isKind, readBuildSetup, withProjectNode } from './buildSetup.ts';
import { androidSdkDir, buildProblems } from './releaseChecks.ts';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');
// adb starts its server at its first call, which takes a few seconds.
const ADB_WAIT_MS = 30_000;

/** Where `expo run:android` would run the app, as its own lookups find adb and the emulator. */
function whereToRun(sdk: string, env: NodeJS.ProcessEnv): string[] {
  const adb = path.join(sdk, 'platform-tools', 'adb');
  if (!isKind(adb, 'isFile')) {
    return [
      `no adb in ${path.join(sdk, 'platform-tools')}: install the SDK's Platform-Tools ` +
        "(Android Studio's SDK Manager, SDK Tools)",
    ];
  }
  const listed = spawnSync(adb, ['devices'], { encoding: 'utf8', timeout: ADB_WAIT_MS });
  if (listed.status !== 0) {
    const why =
      listed.error?.message ?? (listed.stderr.trim().split('\n')[0] || `exit ${listed.status}`);
    return [`adb devices failed (${why}): try adb kill-server, then npm run android again`];
  }
  // Expo's own lookup: ANDROID_HOME's emulator, or one on PATH.
  const emulator = env.ANDROID_HOME
    ? path.join(env.ANDROID_HOME, 'emulator', 'emulator')
    : 'emulator';
  const avds = spawnSync(emulator, ['-list-avds'], { encoding: 'utf8', timeout: ADB_WAIT_MS });
  const emulators =
    avds.status === 0 ? avds.stdout.split(/\r?\n/).filter((name) => /^\S+$/.test(name)) : [];
  return deviceProblems(parseAdbDevices(listed.stdout), emulators);
}

function main(args: string[]): Promise<number> | number {
  const asksForHelp = args.some((arg) => arg === '--help' || arg === '-h');
  if (!asksForHelp) {
    const setup = readBuildSetup(process.env);
    const problems = buildProblems(setup);
    const sdk = androidSdkDir(setup);
    if (sdk !== undefined) problems.push(...whereToRun(sdk, process.env));
    if (problems.length > 0) {
      for (const problem of problems) console.error(`error: ${problem}`);
      return 1;
    }
  }
  const env = withProjectNode(process.env);
  const expo = createRequire(path.join(PROJECT_ROOT, 'package.json')).resolve('expo/bin/cli');
  const child = spawn(process.execPath, [expo, 'run:android', ...args], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
    env,
  });
  // Ctrl+C reaches Expo too, which ends Metro and Gradle itself.
  process.on('SIGINT', () => undefined);
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`error: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

process.exitCode = await main(process.argv.slice(2));
