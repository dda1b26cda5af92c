/**
 * On Android a development build shows errors in React Native's own LogBox, which needs nothing
 * set up here.
 */
export function installDevErrorOverlay(): void {}
