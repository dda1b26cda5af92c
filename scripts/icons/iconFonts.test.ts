/*
 * Checks the icon table, the font files in FONT_DIR and the preview's embedded fonts against the
 * icon package. The package's font serves as the reference: glyphs are looked up there by icon
 * name, then compared with what the table's code points and the cut-down fonts give. Each case
 * reads the files afresh, so none depends on another having run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ICON_FONT_DATA } from '../../src/page/iconFontData.generated';
import {
  ICON_FONT_FAMILIES,
  ICON_GLYPHS,
  iconStyle,
  type IconName,
  type IconStyle,
} from '../../src/shared/iconGlyphs';
import {
  FONT_DIR,
  STYLES,
  fontFileName,
  glyphOfName,
  iconsOfStyle,
  mappedCodePoints,
  packageFontBytes,
  packageLicence,
  parseFont,
  subsetOfStyle,
} from './iconFonts.ts';

const packageFont = (style: IconStyle) => parseFont(packageFontBytes(style));

/**
 * Matches on the name without its extension, because the extension follows from the outline format
 * inside the file. Exactly one match is allowed: an .otf left beside a new .ttf of the same family
 * fails here.
 */
function committedFile(style: IconStyle): string {
  const files = readdirSync(FONT_DIR).filter(
    (file) => path.parse(file).name === ICON_FONT_FAMILIES[style],
  );
  expect(files).toHaveLength(1);
  return files[0]!;
}

describe('icon glyphs', () => {
  it.each(Object.entries(ICON_GLYPHS) as [IconName, number][])(
    '%s is the named icon at its code point in the package font of its style',
    (name, codePoint) => {
      const font = packageFont(iconStyle(name));
      // Two independent routes must meet at one glyph: the code point through the font's character
      // map, and the name through its ligature. A mistyped code point that belongs to another icon
      // therefore fails.
      expect(font.glyphForCodePoint(codePoint).id).toBe(glyphOfName(font, name).id);
    },
  );
});

describe('committed icon fonts (else run `npm run icons`)', () => {
  it.each(STYLES)(
    '%s: one file named after its family, holding exactly its icons as the package draws them',
    (style) => {
      const file = committedFile(style);
      const bytes = readFileSync(path.join(FONT_DIR, file));
      expect(fontFileName(style, bytes)).toBe(file);
      const committed = parseFont(bytes);
      const source = packageFont(style);
      const icons = iconsOfStyle(style);

      // Order counts in this comparison; iconsOfStyle sorts by code point.
      expect(mappedCodePoints(committed)).toEqual(icons.map(([, codePoint]) => codePoint));
      // The extra one is glyph 0, the "missing glyph" entry that a font keeps first. Any leftover
      // glyph without a code point would raise the number.
      expect(committed.numGlyphs).toBe(1 + icons.length);
      for (const [name, codePoint] of icons) {
        const glyph = committed.glyphForCodePoint(codePoint);
        const original = glyphOfName(source, name);
        // The name is compared along with the outline and width so that a failure shows which icon
        // differs.
        expect([name, glyph.path.toSVG(), glyph.advanceWidth]).toEqual([
          name,
          original.path.toSVG(),
          original.advanceWidth,
        ]);
      }
      // The icon's square: its size and where it sits on the line.
      for (const metric of ['unitsPerEm', 'ascent', 'descent'] as const) {
        expect([metric, committed[metric]]).toEqual([metric, source[metric]]);
      }
    },
  );

  it.each(STYLES)('%s: byte for byte what the package cuts to now', async (style) => {
    const bytes = readFileSync(path.join(FONT_DIR, committedFile(style)));
    // Stricter than the comparison of outlines above: a change in the subsetting library's output
    // fails here even when the icons look the same.
    expect(bytes.equals(await subsetOfStyle(style))).toBe(true);
  });

  it("the preview's fonts are the committed files", () => {
    // Both sides are sorted because the order of the keys does not matter, only that the same
    // families are present.
    expect(Object.keys(ICON_FONT_DATA).sort()).toEqual(Object.values(ICON_FONT_FAMILIES).sort());
    for (const style of STYLES) {
      const data = ICON_FONT_DATA[ICON_FONT_FAMILIES[style]];
      const bytes = readFileSync(path.join(FONT_DIR, committedFile(style)));
      expect(Buffer.from(data, 'base64').equals(bytes)).toBe(true);
    }
  });

  it("carry the package's licence", () => {
    expect(readFileSync(path.join(FONT_DIR, 'LICENSE'), 'utf8')).toBe(packageLicence());
  });
});
