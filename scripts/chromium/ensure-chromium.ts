// Before the browser tests: the system Chromium, or, as root on a Debian-like machine (CI) with
// none set or installed, Debian's package installed first.
import { execFileSync } from 'node:child_process';

import { findChromium } from './findChromium.ts';

function canInstall(): boolean {
  if (process.env.CHROMIUM_PATH || process.getuid?.() !== 0) return false;
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ensureChromium(): string {
  try {
    return findChromium();
  } catch (missing) {
    if (!canInstall()) throw missing;
  }
  console.log('Chromium is missing: installing Debian\'s "chromium" package…');
  execFileSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
    { stdio: 'inherit' },
  );
  return findChromium();
}

try {
  console.log(`Chromium: ${ensureChromium()}`);
} catch (error) {
  console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
