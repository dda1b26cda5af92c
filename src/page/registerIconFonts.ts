/**
 * On Android there is nothing to register: React Native finds a font family by its name in the
 * APK's assets/fonts/, where expo-font's config plugin (app.config.ts) puts the icon fonts.
 */
export function registerIconFonts(): void {}
