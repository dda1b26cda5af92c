import type { MD3Theme } from 'react-native-paper';
// Not in react-native-paper/babel's mapping: the package index would bring in every component.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { THEME_COLORS } from './themeColors.generated';

/** The one light Material Design 3 theme; its colours are derived from the seed at build time. */
export const appTheme: MD3Theme = { ...MD3LightTheme, colors: THEME_COLORS };
