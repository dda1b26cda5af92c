/*
 * Converts the theme's hex colours to HCT and checks hue, contrast and lightness against limits,
 * not exact values.
 */
import { Hct, argbFromHex, Contrast } from '@material/material-color-utilities';

import { appTheme } from './theme';
import { SEED_COLOR } from './themeColors.generated';

describe('theme', () => {
  it('is one light Material 3 theme derived from the seed colour', () => {
    expect(appTheme.isV3).toBe(true);
    expect(appTheme.dark).toBe(false);
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    const primary = argbFromHex(appTheme.colors.primary);
    expect(Math.abs(Hct.fromInt(primary).hue - seedHue)).toBeLessThan(5);
    // Tone is HCT's lightness from 0 for black to 100 for white, so a surface above 90 is near
    // white.
    const tone = (hex: string) => Hct.fromInt(argbFromHex(hex)).tone;
    expect(
      Contrast.ratioOfTones(tone(appTheme.colors.primary), tone(appTheme.colors.onPrimary)),
    ).toBeGreaterThan(4.5);
    expect(tone(appTheme.colors.surface)).toBeGreaterThan(90);
  });
});
