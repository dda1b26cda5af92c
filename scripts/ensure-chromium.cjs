// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH. Where neither
// exists and we run as root on a Debian-like machine (CI), Debian's package is installed.
const { execFileSync } = require('child_process');
const { existsSync } = require('fs');

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  return onPath('chromium') ?? onPath('chromium-browser');
}

let chromium = findChromium();
if (!chromium && !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && onPath('apt-get')) {
  console.log('Chromium is missing: installing Debian\'s "chromium" package…');
  execFileSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
    {
      stdio: 'inherit',
    },
  );
  chromium = findChromium();
}
if (!chromium) {
  console.error(
    'error: no Chromium for the browser tests. Install it (Debian: `apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
console.log(`Chromium: ${chromium}`);
