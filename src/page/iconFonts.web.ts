import { ICON_FONT_DATA } from './iconFontData.generated';

/**
 * Adds the icon fonts to the document as font faces made from their bytes, which the browser
 * loads at once: the first frame of the bar already draws its icons, never a fallback glyph.
 */
export function registerIconFonts(): void {
  for (const [family, base64] of Object.entries(ICON_FONT_DATA)) {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    document.fonts.add(new FontFace(family, bytes));
  }
}
