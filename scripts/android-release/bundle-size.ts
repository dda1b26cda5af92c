// `npm run size:android`: builds the Android JavaScript bundle (Hermes bytecode) into
// dist/android (git-ignored) and prints its size.
//   node scripts/android-release/bundle-size.ts [--output-dir DIR]
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function main(args: string[]): number {
  const at = args.indexOf('--output-dir');
  const given = at >= 0 ? args[at + 1] : 'dist/android';
  if (!given) {
    console.error('usage: node scripts/android-release/bundle-size.ts [--output-dir DIR]');
    return 2;
  }
  // expo export empties this directory first, and refuses the project or a parent of it.
  const outputDir = path.resolve(PROJECT_ROOT, given);

  const expoCli = createRequire(path.join(PROJECT_ROOT, 'package.json')).resolve('expo/bin/cli');
  const started = performance.now();
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--output-dir', outputDir],
    {
      cwd: PROJECT_ROOT,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0) {
    console.error(`error: expo export failed (exit ${result.status ?? result.signal})`);
    return 1;
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);

  const files = filesUnder(outputDir).map((file) => ({ file, bytes: statSync(file).size }));
  const bundles = files.filter(({ file }) => /\.(hbc|js)$/.test(file));
  if (bundles.length === 0) {
    console.error(`error: no bundle in ${outputDir}`);
    return 1;
  }
  console.log(`\nAndroid bundle (export took ${seconds} s):`);
  for (const { file, bytes } of bundles) {
    console.log(`  ${path.relative(outputDir, file)}: ${bytes} bytes (${kib(bytes)})`);
  }
  const total = files.reduce((sum, { bytes }) => sum + bytes, 0);
  console.log(`  all ${files.length} exported files: ${total} bytes (${kib(total)})`);
  return 0;
}

process.exit(main(process.argv.slice(2)));
