// Deep imports of single modules of a package, typed by the package's own declarations.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
/**
 * The import path is under lib/module and its types under lib/typescript, so the two paths must be
 * kept in step.
 */
declare module 'react-native-paper/lib/module/components/Appbar/Appbar' {
  export { default } from 'react-native-paper/lib/typescript/components/Appbar/Appbar';
}
/**
 * Only the default export is declared, so a named import from this path does not type-check.
 */
declare module 'react-native-paper/lib/module/components/Appbar/AppbarAction' {
  export { default } from 'react-native-paper/lib/typescript/components/Appbar/AppbarAction';
}
declare module 'react-native-paper/lib/module/components/Appbar/AppbarContent' {
  export { default } from 'react-native-paper/lib/typescript/components/Appbar/AppbarContent';
}

// What react-native-webview's native module declaration, which the Android binding calls to open
// intents, takes from React Native's codegen types; React Native exports them under another name.
declare module 'react-native/Libraries/Types/CodegenTypes' {
  import type { CodegenTypes } from 'react-native';
  export type Double = CodegenTypes.Double;
}
