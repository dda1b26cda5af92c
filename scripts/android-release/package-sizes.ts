// The packages that account for most of a bundle, from its source map; for any bundle, such as the
// preview's web build made with `npx expo export --platform web --source-maps`.
//   npm run size:packages -- BUNDLE MAP [COUNT]
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { bytesPerPackage, formatTable } from './packageSizes.ts';

const [bundle, map, count = '15'] = process.argv.slice(2);
if (!bundle || !map || !(Number(count) > 0)) {
  console.error('usage: npm run size:packages -- BUNDLE MAP [COUNT]');
  process.exit(2);
}
// npm runs the script in the project's root: the files are named from where it was typed.
const from = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
let code: string;
let sourceMap: string;
try {
  code = readFileSync(from(bundle), 'utf8');
  sourceMap = readFileSync(from(map), 'utf8');
} catch (error) {
  console.error(`error: ${(error as Error).message}`);
  process.exit(1);
}
console.log(`${bundle}: ${Buffer.byteLength(code)} bytes`);
console.log(formatTable(bytesPerPackage(code, sourceMap), Number(count)).join('\n'));
