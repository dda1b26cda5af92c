// The app's icon fonts: Google's Material Icons fonts from @material-design-icons/font, cut down
// to the glyphs of src/shared/iconGlyphs.ts. Shared by `npm run icons` and the test that keeps the
// committed fonts equal to what the package gives.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';

import {
  ICON_FONT_FAMILIES,
  ICON_GLYPHS,
  iconStyle,
  type IconName,
  type IconStyle,
} from '../../src/shared/iconGlyphs.ts';

// Node runs these files as ES modules; Jest compiles them to CommonJS, where import.meta is absent.
const HERE: string = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
export const PROJECT_ROOT = path.resolve(HERE, '../..');
/** The committed fonts; expo-font's config plugin copies them into the Android app. */
export const FONT_DIR = path.join(PROJECT_ROOT, 'assets/fonts');
export const FONT_DATA_MODULE = path.join(PROJECT_ROOT, 'src/page/iconFontData.generated.ts');

const PACKAGE = '@material-design-icons/font';
const PACKAGE_FONTS: Record<IconStyle, string> = {
  round: 'material-icons-round.woff2',
  filled: 'material-icons.woff2',
};

const packageDir = () =>
  path.dirname(
    createRequire(path.join(PROJECT_ROOT, 'package.json')).resolve(`${PACKAGE}/package.json`),
  );

export const STYLES = Object.keys(ICON_FONT_FAMILIES) as IconStyle[];

export function packageFontBytes(style: IconStyle): Buffer {
  return readFileSync(path.join(packageDir(), PACKAGE_FONTS[style]));
}

export function packageLicence(): string {
  return readFileSync(path.join(packageDir(), 'LICENSE'), 'utf8');
}

export function parseFont(bytes: Buffer): fontkit.Font {
  const font = fontkit.create(bytes);
  if (!('numGlyphs' in font)) throw new Error('expected one font, got a collection');
  return font;
}

/** The icons drawn in `style`, with their code points, in code point order. */
export function iconsOfStyle(style: IconStyle): [IconName, number][] {
  return (Object.entries(ICON_GLYPHS) as [IconName, number][])
    .filter(([name]) => iconStyle(name) === style)
    .sort(([, a], [, b]) => a - b);
}

/** The glyph the font draws for an icon's name: the fonts turn names into icons by ligature. */
export function glyphOfName(font: fontkit.Font, name: IconName): fontkit.Glyph {
  const bare = name.slice(name.indexOf('/') + 1);
  const glyphs = font.layout(bare).glyphs;
  if (glyphs.length !== 1) throw new Error(`${font.familyName} has no icon named ${bare}`);
  return glyphs[0]!;
}

/** Code points that map to a real glyph (a cmap's closing 0xFFFF segment maps to none). */
export function mappedCodePoints(font: fontkit.Font): number[] {
  return font.characterSet.filter((codePoint) => font.glyphForCodePoint(codePoint).id !== 0);
}

/** What the committed font of `style` would be: the package's font cut to the style's glyphs. */
export async function subsetOfStyle(style: IconStyle): Promise<Buffer> {
  const text = String.fromCodePoint(...iconsOfStyle(style).map(([, codePoint]) => codePoint));
  return subsetFont(packageFontBytes(style), text, { targetFormat: 'truetype' });
}

/** `Family.otf` for PostScript (CFF) outlines, `Family.ttf` for TrueType ones. */
export function fontFileName(style: IconStyle, bytes: Buffer): string {
  const extension = bytes.subarray(0, 4).toString('latin1') === 'OTTO' ? 'otf' : 'ttf';
  return `${ICON_FONT_FAMILIES[style]}.${extension}`;
}
