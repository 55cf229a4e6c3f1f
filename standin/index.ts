// The stand-in's one door: the web view's native side on Android, played by
// Chromium, under the app's own React tree. Everything outside standin/ takes
// what it needs from here, so the rooms behind it can change freely.

/* eslint-disable @typescript-eslint/no-require-imports -- the app's tree and the native view load on first use, see below */
import type { runApp as RunApp } from './run_app';
import type { NativeWebView } from './view/native_view';

// Running the app. The run and the native view bring React Native and the
// app's own modules with them, which take longer to load than the engine
// takes to start: they are loaded on first use, so that a caller that starts
// the engine first (the preview's head start) has it on its way meanwhile.
export type { PageShot, RunningApp } from './run_app';
export const runApp: typeof RunApp = (...args) => (require('./run_app') as typeof import('./run_app')).runApp(...args);
export type { TraceEntry } from './trace';
export type { ViewOptions } from './view/native_view';
export { systemLinks } from './android/system_launch';

// The phone the run plays, for what a caller expects to see on it.
export { cssPixels, phone, phoneWindows, toPx, windowFrame, type Orientation, type ViewFrame } from './phone/window';
export { keyboardColour, windowBackground } from './phone/screen';

// Android's facts the stand-in plays, for the tests that hold the run to them.
export { androidUserAgent, webViewBrand } from './android/identity';
export { cleartextRefused, type Build } from './android/cleartext';
export { localSchemes } from './android/intent';
export { locationPermission } from './android/location_permission';
export { platformDifferences } from './android/web_platform';
export { androidDefaults } from './android/text_defaults';
export { standInPosition } from './phone/position';
export { answerTimeoutMs } from './view/navigation_locks';

// Chromium as the stand-in finds, switches on and launches it: for the
// preview's own engine, runs that watch the engine from its start, and the
// bench's bare side.
export { chromiumPath } from './chromium/find';
export { chromiumSwitches, loopbackOnly, readPreferences, writePreferences, type ChromiumOptions, type EngineLaunch } from './chromium/switches';
export { launchChromium, type Chromium, type Closing } from './chromium/launch';
export { rendererIds } from './chromium/live_renderers';
export { openPhonePage } from './chromium/phone_page';
export { sessionOf, sessionsOf, typedClient, type Send } from './chromium/devtools';

// The native view's own parts, for the bench to run the view with no app over it.
export { launchEngine, viewLaunch } from './engine_launch';
export type { HostBridge } from './view/host_bridge';
export { ImeAdapter, type InputMethodManager } from './view/ime_adapter';
export { answersReach, RNCWebViewModule } from './view/native_module';
/** The native view on a page of the engine, as Android creates it when the element mounts. */
export const createNativeView: typeof NativeWebView.create = (...args) =>
  (require('./view/native_view') as typeof import('./view/native_view')).NativeWebView.create(...args);
/* eslint-enable @typescript-eslint/no-require-imports */
export { heldRequests } from './view/page_sessions';
export { NavigationLocks } from './view/navigation_locks';
