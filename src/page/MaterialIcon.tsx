import { StyleSheet, Text } from 'react-native';

import { ICON_FONT_FAMILIES, ICON_GLYPHS, iconStyle, type IconName } from '../shared/iconGlyphs';
import { registerIconFonts } from './registerIconFonts';

registerIconFonts();

interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

/**
 * One glyph of the style's Material Icons font, in a square of `size`. Drawn as it is: the app is
 * always laid out left to right. The size is fixed, as the bar's is: no scaling with the system's
 * text size. The button around it carries the label, so the glyph is hidden from assistive tools.
 */
export function MaterialIcon({ name, size, color }: IconProps) {
  return (
    <Text
      testID={`icon:${name}`}
      allowFontScaling={false}
      selectable={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.glyph,
        {
          fontFamily: ICON_FONT_FAMILIES[iconStyle(name)],
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          color,
        },
      ]}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  // The fonts' glyphs fill the em square from the baseline up (ascent 1 em, descent 0), so a line
  // as high as the font size holds the icon exactly, with no font padding on Android.
  glyph: {
    fontWeight: 'normal',
    fontStyle: 'normal',
    textAlign: 'center',
    includeFontPadding: false,
  },
});
