// The stand-in's Jest set-up: the native modules of the web view component,
// the app's launcher and the safe-area library, played as the phone would.

import { systemLaunchModuleName } from '../modules/system_launch/module_name';
import { phoneWindows, windowFrame } from './phone/window';

// ws, under the DevTools client, asks for two optional native add-ons and
// goes on without them, whatever their require throws. Neither is installed,
// and Jest answers a module it cannot find by listing the folder for files of
// that name to suggest, loading glob to do it (about 30 ms a run), so each is
// answered at once with a plain error instead.
jest.mock('bufferutil', () => {
  throw new Error('bufferutil is not installed');
}, { virtual: true });
jest.mock('utf-8-validate', () => {
  throw new Error('utf-8-validate is not installed');
}, { virtual: true });

// The real-engine runs give the web view component the stand-in's native module.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('./view/native_module').RNCWebViewModule,
}));

// Addresses the app hands to other apps reach the stand-in's phone, through
// the app's launcher module (modules/system_launch) as its native side.
(globalThis as unknown as { expo: { modules: Record<string, object> } }).expo.modules[systemLaunchModuleName] = {
  open: (url: string) => jest.requireActual('./android/system_launch').systemLinks.open(url),
};

// The phone's window, upright, and the insets of its system bars and cut-out,
// as the safe-area library reads them from its native module at start
// (phone/window.ts holds the phone's figures and their sources).
(require as (name: string) => { default: Record<string, { getConstants: jest.Mock }> })(
  'react-native/Libraries/BatchedBridge/NativeModules',
).default.RNCSafeAreaContext.getConstants.mockReturnValue({
  initialWindowMetrics: { frame: windowFrame(phoneWindows.portrait), insets: { ...phoneWindows.portrait.safeArea } },
});

// The native side reaches the app's device events through this JS module,
// which React Native registers at start (Libraries/Core/setUpBatchedBridge.js,
// left out of the test preset's start).
jest
  .requireActual<{ default: { registerLazyCallableModule(name: string, factory: () => object): void } }>(
    'react-native/Libraries/BatchedBridge/BatchedBridge',
  )
  .default.registerLazyCallableModule('RCTDeviceEventEmitter', () => jest.requireActual('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default);
