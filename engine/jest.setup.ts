// The real-engine runs give the web view component the stand-in's native module.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('./native_module').RNCWebViewModule,
}));

// Links the app hands to the system reach the stand-in's phone.
jest.mock('react-native/Libraries/Linking/Linking', () => ({
  __esModule: true,
  default: { openURL: (url: string) => jest.requireActual('./system_links').systemLinks.open(url) },
}));
