/**
 * On Android there is nothing to register: React Native finds a font family by its name in the
 * APK's assets/fonts/, where plugins/withIconFonts.js puts the icon fonts.
 */
export function registerIconFonts(): void {}
