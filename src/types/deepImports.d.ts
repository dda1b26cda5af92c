// Deep imports of single modules of a package, typed by the package's own declarations.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
declare module 'react-native-svg/lib/module/elements.web' {
  export { Path, Svg } from 'react-native-svg/lib/typescript/elements.web';
}
