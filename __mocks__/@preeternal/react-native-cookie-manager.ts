// Jest stand-in for @preeternal/react-native-cookie-manager, used by every test in place of the
// native module: the removing calls are mocks, and clearing answers that cookies were removed.
const CookieManager = {
  clearAll: jest.fn((): Promise<boolean> => Promise.resolve(true)),
  clearAllStores: jest.fn((): Promise<boolean> => Promise.resolve(true)),
  removeSessionCookies: jest.fn((): Promise<boolean> => Promise.resolve(true)),
};

export default CookieManager;
