import { Linking } from 'react-native';

/**
 * Hands an address the web view cannot load (mailto:, tel:, intent:) to the app that takes it, as
 * react-native-webview does for addresses outside its origin whitelist.
 */
export function openWithSystem(url: string): void {
  Linking.canOpenURL(url)
    .then((supported) => (supported ? Linking.openURL(url) : undefined))
    .catch((error: unknown) => console.warn('No app opened the address.', url, error));
}
