// The real-engine runs give the web view component the stand-in's native module.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('./native_module').RNCWebViewModule,
}));
