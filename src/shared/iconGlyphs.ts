// The Material icons the top bar draws, as glyphs of Google's Material Icons fonts
// (@material-design-icons/font, Apache-2.0). `npm run icons` cuts each style's font down to the
// glyphs listed here; a test checks every code point against the named icon in the package's font.
// No React Native here: the build script reads this module too, as Node runs it.

/** Font family of each style: the file name of its font under assets/fonts/. */
export const ICON_FONT_FAMILIES = {
  round: 'MaterialIconsRound',
  filled: 'MaterialIcons',
} as const;

export type IconStyle = keyof typeof ICON_FONT_FAMILIES;

/** Each icon, named `style/name`, with its code point in that style's font. */
export const ICON_GLYPHS = {
  'round/arrow_back_ios_new': 0xe2ea,
  'round/screen_rotation_alt': 0xebee,
  'filled/stay_current_portrait': 0xe0d4,
  'round/home': 0xe88a,
  'round/refresh': 0xe5d5,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

export function iconStyle(name: IconName): IconStyle {
  return name.slice(0, name.indexOf('/')) as IconStyle;
}
