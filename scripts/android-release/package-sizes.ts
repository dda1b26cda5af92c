// The packages that account for most of a bundle, from its source map; for any bundle, such as the
// preview's web build made with `npx expo export --platform web --source-maps`.
//   node scripts/android-release/package-sizes.ts BUNDLE MAP [COUNT]
import { readFileSync } from 'node:fs';

import { bytesPerPackage, formatTable } from './packageSizes.ts';

const [bundle, map, count = '15'] = process.argv.slice(2);
if (!bundle || !map || !(Number(count) > 0)) {
  console.error('usage: node scripts/android-release/package-sizes.ts BUNDLE MAP [COUNT]');
  process.exit(2);
}
const code = readFileSync(bundle, 'utf8');
console.log(`${bundle}: ${Buffer.byteLength(code)} bytes`);
console.log(
  formatTable(bytesPerPackage(code, readFileSync(map, 'utf8')), Number(count)).join('\n'),
);
