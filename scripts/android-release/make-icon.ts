// Draws the app icon: a white "V" on the seed colour. Run once; the PNGs are committed.
//   node scripts/android-release/make-icon.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const SEED: [number, number, number] = [0x0f, 0x4c, 0x81];
// The letter as a polygon in unit coordinates.
const V: [number, number][] = [
  [0.2, 0.24],
  [0.35, 0.24],
  [0.5, 0.63],
  [0.65, 0.24],
  [0.8, 0.24],
  [0.575, 0.78],
  [0.425, 0.78],
];

function inside(x: number, y: number, polygon: [number, number][]): boolean {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i] as [number, number];
    const [xj, yj] = polygon[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG; `scale` shrinks the letter around the centre, `background` fills the rest. */
function icon(scale: number, background: boolean): Buffer {
  const polygon = V.map(([x, y]) => [0.5 + (x - 0.5) * scale, 0.5 + (y - 0.5) * scale]) as [
    number,
    number,
  ][];
  const rows: Buffer[] = [];
  const samples = 4;
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let px = 0; px < SIZE; px++) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / SIZE;
          const y = (py + (sy + 0.5) / samples) / SIZE;
          if (inside(x, y, polygon)) covered++;
        }
      }
      const a = covered / (samples * samples);
      const o = 1 + px * 4;
      if (background) {
        for (let c = 0; c < 3; c++)
          row[o + c] = Math.round((SEED[c] as number) * (1 - a) + 255 * a);
        row[o + 3] = 255;
      } else {
        row.fill(255, o, o + 3);
        row[o + 3] = Math.round(255 * a);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const assets = path.join(import.meta.dirname, '../../assets');
writeFileSync(path.join(assets, 'icon.png'), icon(1, true));
// Adaptive icons are cut to a circle or squircle: the letter keeps to the inner safe zone.
writeFileSync(path.join(assets, 'adaptive-icon.png'), icon(0.62, false));
