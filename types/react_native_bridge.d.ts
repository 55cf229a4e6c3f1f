// React Native ships no types for its deep imports. The web view component
// registers its messaging module on the JS side of the bridge; the tests and
// the stand-in reach that module here, as Android's native side would.
declare module 'react-native/Libraries/BatchedBridge/BatchedBridge' {
  const BatchedBridge: {
    getCallableModule(name: string): object | null;
  };
  export default BatchedBridge;
}
