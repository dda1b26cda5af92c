// Draws the launcher icons from the app's mark (assets/mark.svg): a white "V" on the seed colour.
// Run after changing the mark; the PNGs are committed.
//   npm run app-icon
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const SIZE = 1024;
const assets = path.join(import.meta.dirname, '../../assets');
const mark = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(readFileSync(path.join(assets, 'mark.svg'), 'utf8'));
if (!mark) throw new Error('assets/mark.svg is not an <svg> element');
// The theme's seed colour (SEED_COLOR in src/shell/themeColors.generated.ts).
const SEED = '#0f4c81';

/** The mark in white, shrunk by `scale` around the centre, over `background` when given. */
function icon(scale: number, background?: string): Buffer {
  const offset = (SIZE * (1 - scale)) / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">
    ${background ? `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>` : ''}
    <g fill="#fff" transform="translate(${offset} ${offset}) scale(${scale})">${mark?.[1]}</g>
  </svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng();
}

writeFileSync(path.join(assets, 'icon.png'), icon(1, SEED));
// Adaptive icons are cut to a circle or squircle: the letter keeps to the inner safe zone.
writeFileSync(path.join(assets, 'adaptive-icon.png'), icon(0.62));
