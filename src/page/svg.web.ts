// In the browser the package draws DOM elements; these are its web versions of the two elements.
export { Path, Svg } from 'react-native-svg/lib/module/elements.web';
