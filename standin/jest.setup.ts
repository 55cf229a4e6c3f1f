// The stand-in's Jest set-up: the native modules of the web view component,
// the app's launcher and the safe-area library, played as the phone would.

import { phone, systemBars } from './chromium/phone_page';

// The real-engine runs give the web view component the stand-in's native module.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('./view/native_module').RNCWebViewModule,
}));

// Addresses the app hands to other apps reach the stand-in's phone, through
// the app's launcher module (modules/system_launch) as its native side.
(globalThis as unknown as { expo: { modules: Record<string, object> } }).expo.modules.TervoloSystemLaunch = {
  open: (url: string) => jest.requireActual('./android/system_links').systemLinks.open(url),
};

// The phone's window and system bars, as the safe-area library reads them from
// its native module at start: the app's JS and the stand-in's layout of the
// view both take them from there.
(require as (name: string) => { default: Record<string, { getConstants: jest.Mock }> })(
  'react-native/Libraries/BatchedBridge/NativeModules',
).default.RNCSafeAreaContext.getConstants.mockReturnValue({
  initialWindowMetrics: { frame: { x: 0, y: 0, width: phone.width, height: phone.height }, insets: { ...systemBars } },
});

// The native side reaches the app's device events through this JS module,
// which React Native registers at start (Libraries/Core/setUpBatchedBridge.js,
// left out of the test preset's start).
jest
  .requireActual<{ default: { registerLazyCallableModule(name: string, factory: () => object): void } }>(
    'react-native/Libraries/BatchedBridge/BatchedBridge',
  )
  .default.registerLazyCallableModule('RCTDeviceEventEmitter', () => jest.requireActual('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default);
