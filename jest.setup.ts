import { systemLaunchModuleName } from './modules/system_launch/module_name';

// The web view component looks up its native module when it is imported; the
// Android side of that module answers navigation questions.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// The app's own launcher module (modules/system_launch): an app takes every address.
(globalThis as unknown as { expo: { modules: Record<string, object> } }).expo.modules[systemLaunchModuleName] = {
  open: async () => true,
};
