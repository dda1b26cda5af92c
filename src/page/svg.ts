// The two SVG elements the icons draw, from their own modules: the package index brings in every
// element, the XML and CSS loaders and all native components. Metro needs the package's sources
// (its native components are generated from their types); TypeScript reads the published types.
import type PathElement from 'react-native-svg/lib/typescript/elements/Path';
import type SvgElement from 'react-native-svg/lib/typescript/elements/Svg';

/* eslint-disable @typescript-eslint/no-require-imports */
export const Svg: typeof SvgElement = require('react-native-svg/src/elements/Svg').default;
export const Path: typeof PathElement = require('react-native-svg/src/elements/Path').default;
