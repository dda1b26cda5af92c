// Jest stand-in for expo-screen-orientation: the package's own values, with a lock that is
// applied at once in place of the native call.
module.exports = {
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn((): Promise<void> => Promise.resolve()),
};
