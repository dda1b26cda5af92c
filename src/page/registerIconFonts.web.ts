import { ICON_FONT_DATA } from './iconFontData.generated';

type Bytes = Uint8Array<ArrayBuffer>;
// Current engines decode base64 natively, much faster than a loop over atob's characters.
const Base64Array = Uint8Array as { fromBase64?(base64: string): Bytes };

const decode = (base64: string): Bytes =>
  Base64Array.fromBase64?.(base64) ?? Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

/**
 * Adds the icon fonts to the document as font faces made from their bytes, which the browser
 * loads at once: the first frame of the bar already draws its icons, never a fallback glyph.
 */
export function registerIconFonts(): void {
  for (const [family, base64] of Object.entries(ICON_FONT_DATA)) {
    document.fonts.add(new FontFace(family, decode(base64)));
  }
}
