// The app's colours, derived from its seed colour by the Material Design 3 tonal-spot scheme.
// Run at build time only (`npm run theme`): the app ships the generated result, not this library.
import {
  Hct,
  MaterialDynamicColors as Colors,
  SchemeTonalSpot,
  hexFromArgb as hex,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff0f4c81;

export type ThemeColors = MD3Theme['colors'];

const rgba = (argb: number, alpha: number) =>
  `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;

// Opaque blend of `over` on `base`: translucent surfaces would pass their shadows to children.
function blend(base: number, over: number, alpha: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - alpha) + ((over >> shift) & 0xff) * alpha);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** Every colour of the light Material Design 3 theme, derived from the seed colour alone. */
export function themeColorsFromSeed(seed: number): ThemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const argb = (color: DynamicColor) => color.getArgb(scheme);
  const c = (color: DynamicColor) => hex(argb(color));
  const onSurface = argb(Colors.onSurface);
  const surface = argb(Colors.surface);
  const primary = argb(Colors.primary);
  return {
    primary: c(Colors.primary),
    primaryContainer: c(Colors.primaryContainer),
    secondary: c(Colors.secondary),
    secondaryContainer: c(Colors.secondaryContainer),
    tertiary: c(Colors.tertiary),
    tertiaryContainer: c(Colors.tertiaryContainer),
    surface: c(Colors.surface),
    surfaceVariant: c(Colors.surfaceVariant),
    surfaceDisabled: rgba(onSurface, 0.12),
    background: c(Colors.background),
    error: c(Colors.error),
    errorContainer: c(Colors.errorContainer),
    onPrimary: c(Colors.onPrimary),
    onPrimaryContainer: c(Colors.onPrimaryContainer),
    onSecondary: c(Colors.onSecondary),
    onSecondaryContainer: c(Colors.onSecondaryContainer),
    onTertiary: c(Colors.onTertiary),
    onTertiaryContainer: c(Colors.onTertiaryContainer),
    onSurface: hex(onSurface),
    onSurfaceVariant: c(Colors.onSurfaceVariant),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    onError: c(Colors.onError),
    onErrorContainer: c(Colors.onErrorContainer),
    onBackground: c(Colors.onBackground),
    outline: c(Colors.outline),
    outlineVariant: c(Colors.outlineVariant),
    inverseSurface: c(Colors.inverseSurface),
    inverseOnSurface: c(Colors.inverseOnSurface),
    inversePrimary: c(Colors.inversePrimary),
    shadow: c(Colors.shadow),
    scrim: c(Colors.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
  };
}
