/**
 * In development the preview shows errors as Expo's development builds do on the web: a toast at
 * the bottom of the window for each error, and over the page Expo's overlay with the message, the
 * source place and the stack (`@expo/log-box`), a syntax error's at once. Expo Router sets it up in
 * its entry; an app without the router does it itself. The production build has neither.
 */
export function installDevErrorOverlay(): void {
  if (process.env.NODE_ENV === 'development') {
    // Fast Refresh clears the overlay through the runtime once the error is mended.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@expo/metro-runtime');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('@expo/log-box/lib') as typeof import('@expo/log-box/lib')).setupLogBox();
  }
}
