/*
 * Holds the top bar's icons as SVG path strings under fixed names and draws one of them at a given
 * size and colour. The name given to the component selects the path, and the name type comes from
 * the table's keys, so the two cannot drift apart.
 */
import { View } from 'react-native';

import { Path, Svg } from './svg';

// Path data of the Material icons the top bar uses, from @material-design-icons/svg (Apache-2.0);
// a test keeps each one identical to the package's file.
export const ICON_PATHS = {
  'round/arrow_back_ios_new':
    'M16.88 2.88a1.25 1.25 0 0 0-1.77 0L6.7 11.29a.996.996 0 0 0 0 1.41l8.41 8.41c.49.49 1.28.49 1.77 0s.49-1.28 0-1.77L9.54 12l7.35-7.35c.48-.49.48-1.28-.01-1.77z',
  'round/screen_rotation_alt':
    'M18.53 9.29c.63.63.18 1.71-.71 1.71-.27 0-.52-.11-.71-.29L10.4 4 5.41 9H7c.55 0 1 .45 1 1s-.45 1-1 1H3c-.55 0-1-.45-1-1V6c0-.55.45-1 1-1s1 .45 1 1v1.59l5-5c.78-.78 2.05-.78 2.83 0l6.7 6.7zM5.47 14.71c-.63-.63-.18-1.71.71-1.71.27 0 .52.11.71.29L13.6 20l4.99-5H17c-.55 0-1-.45-1-1s.45-1 1-1h4c.55 0 1 .45 1 1v4c0 .55-.45 1-1 1s-1-.45-1-1v-1.59l-5 5c-.78.78-2.05.78-2.83 0l-6.7-6.7z',
  'filled/stay_current_portrait':
    'M17 1.01 7 1c-1.1 0-1.99.9-1.99 2v18c0 1.1.89 2 1.99 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14z',
  'round/home':
    'M10 19v-5h4v5c0 .55.45 1 1 1h3c.55 0 1-.45 1-1v-7h1.7c.46 0 .68-.57.33-.87L12.67 3.6c-.38-.34-.96-.34-1.34 0l-8.36 7.53c-.34.3-.13.87.33.87H5v7c0 .55.45 1 1 1h3c.55 0 1-.45 1-1z',
  'round/refresh':
    'M17.65 6.35a7.95 7.95 0 0 0-6.48-2.31c-3.67.37-6.69 3.35-7.1 7.02C3.52 15.91 7.27 20 12 20a7.98 7.98 0 0 0 7.21-4.56c.32-.67-.16-1.44-.9-1.44-.37 0-.72.2-.88.53a5.994 5.994 0 0 1-6.8 3.31c-2.22-.49-4.01-2.3-4.48-4.52A6.002 6.002 0 0 1 12 6c1.66 0 3.14.69 4.22 1.78l-1.51 1.51c-.63.63-.19 1.71.7 1.71H19c.55 0 1-.45 1-1V6.41c0-.89-1.08-1.34-1.71-.71l-.64.65z',
} as const;

/**
 * A new table entry becomes a valid name by itself, and a removed or misspelt one fails type
 * checking where it is used, so the path lookup needs no fallback.
 */
export type IconName = keyof typeof ICON_PATHS;

interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

/** Drawn as it is: the app is always laid out left to right. */
export function MaterialIcon({ name, size, color }: IconProps) {
  // The paths are drawn in a 24 by 24 box that the viewBox scales to the requested size: at size
  // 48, one path unit covers two layout units.
  return (
    <View testID={`icon:${name}`} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={ICON_PATHS[name]} fill={color} />
      </Svg>
    </View>
  );
}
