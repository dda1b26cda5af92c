// React Native's bridge module, which react-native-webview registers its messaging module with and
// which ships no typings: what the Jest native side reads of it.
declare module 'react-native/Libraries/BatchedBridge/BatchedBridge' {
  const BatchedBridge: {
    getCallableModule(name: string): object | null;
  };
  export default BatchedBridge;
}
