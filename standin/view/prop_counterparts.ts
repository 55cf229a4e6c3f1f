// How each prop the component hands its Android native view maps onto
// Chromium: fixed at launch, applied to the page session, carried out by the
// view itself, or with no counterpart.

import { androidUserAgentOverride, engineVersion } from '../android/identity';
import { locationPermission } from '../android/location_permission';
import { fullscreenAgain } from '../android/web_platform';
import type { Send } from '../chromium/devtools';
import type { EngineLaunch } from '../chromium/switches';
import { locationOrigin } from './native_layer';

export type Counterpart =
  /** Fixed when the engine starts: the view is created once, so later changes cannot apply. */
  | { readonly at: 'launch'; readonly launch: (value: never) => Partial<EngineLaunch> }
  /** Applied to the page session when the view is created and whenever the prop changes. */
  | { readonly at: 'session'; readonly apply: (send: Send, value: never) => Promise<unknown> }
  /** Carried out by the stand-in's own view logic. */
  | { readonly at: 'view'; readonly why: string }
  /** Chromium has no counterpart; what it does instead. */
  | { readonly at: 'none'; readonly why: string };

const noCounterpart = (why: string): Counterpart => ({ at: 'none', why });
// Chromium has one switch for both kinds of file-URL access.
const fileUrlAccess: Counterpart = {
  at: 'launch',
  launch: (on: boolean) => ({ switches: on ? ['--allow-file-access-from-files'] : [] }),
};
const byView = (why: string): Counterpart => ({ at: 'view', why });

/** Every prop the component hands its Android native view. */
export const propCounterparts: Readonly<Record<string, Counterpart>> = {
  newSource: byView('loaded once at creation, and again only when a delivered address differs from the page shown'),
  source: byView('the old-architecture copy of newSource; Android reads newSource'),
  messagingModuleName: byView('names the JS module that navigation questions are sent to'),
  messagingEnabled: byView('page-to-app messages; the app takes none'),
  setSupportMultipleWindows: byView('off: window requests load in this view; on: they open a second page'),
  javaScriptEnabled: {
    at: 'session',
    apply: (send, on: boolean) => send('Emulation.setScriptExecutionDisabled', { value: !on }),
  },
  javaScriptCanOpenWindowsAutomatically: {
    at: 'launch',
    launch: (on: boolean) => ({ switches: on ? ['--disable-popup-blocking'] : [] }),
  },
  mediaPlaybackRequiresUserAction: {
    at: 'launch',
    launch: (required: boolean) => ({
      switches: [`--autoplay-policy=${required ? 'user-gesture-required' : 'no-user-gesture-required'}`],
    }),
  },
  thirdPartyCookiesEnabled: {
    at: 'launch',
    launch: (on: boolean) => ({ preferences: { 'profile.cookie_controls_mode': on ? 0 : 1 } }),
  },
  cacheEnabled: { at: 'session', apply: (send, on: boolean) => send('Network.setCacheDisabled', { cacheDisabled: !on }) },
  cacheMode: {
    at: 'session',
    apply: (send, mode: string) => send('Network.setCacheDisabled', { cacheDisabled: mode === 'LOAD_NO_CACHE' }),
  },
  forceDarkOn: { at: 'session', apply: (send, on: boolean) => send('Emulation.setAutoDarkModeOverride', { enabled: on }) },
  scalesPageToFit: byView('on: the phone metrics lay pages out at their viewport width, scaled to fit'),
  incognito: byView('off: the profile folder is kept between launches'),
  allowFileAccessFromFileURLs: fileUrlAccess,
  allowUniversalAccessFromFileURLs: fileUrlAccess,
  minimumFontSize: {
    at: 'launch',
    launch: (size: number) => ({ preferences: { 'webkit.webprefs.minimum_font_size': size } }),
  },
  // Both build on Android's web view's own user agent, not Chromium's.
  userAgent: {
    at: 'session',
    apply: async (send, userAgent: string) =>
      send('Emulation.setUserAgentOverride', androidUserAgentOverride(await engineVersion(send), () => userAgent)),
  },
  applicationNameForUserAgent: {
    at: 'session',
    // As on Android: the name goes after the engine's own user agent and a space.
    apply: async (send, name: string) =>
      send('Emulation.setUserAgentOverride', androidUserAgentOverride(await engineVersion(send), (own) => `${own} ${name}`)),
  },
  geolocationEnabled: {
    at: 'session',
    // Off, every origin is refused; on, the native layer's origin alone is granted.
    apply: (send, on: boolean) => locationPermission.enable(send, on ? locationOrigin : undefined),
  },
  textZoom: noCounterpart('Chromium has no text-only zoom; text stays at 100 per cent'),
  allowFileAccess: noCounterpart('web pages cannot open file URLs in Chromium whatever this says'),
  domStorageEnabled: noCounterpart('web storage is always on in Chromium'),
  saveFormDataDisabled: noCounterpart('headless Chromium saves no form data'),
  overScrollMode: noCounterpart('Chromium draws no over-scroll effect'),
  androidLayerType: noCounterpart('layers are the compositor’s own matter here'),
  showsVerticalScrollIndicator: noCounterpart('Chromium shows its overlay scroll bars'),
  showsHorizontalScrollIndicator: noCounterpart('Chromium shows its overlay scroll bars'),
  setBuiltInZoomControls: noCounterpart('pinch zoom follows the page viewport under touch emulation'),
  setDisplayZoomControls: noCounterpart('Chromium has no on-screen zoom buttons'),
  // Off, the engine offers no full screen at all (android/web_platform.ts); on, the component's
  // chrome client declares the custom-view callbacks and the engine offers it, though no
  // full-screen view of Android's is drawn here.
  allowsFullscreenVideo: { at: 'launch', launch: (on: boolean) => ({ switches: on ? [fullscreenAgain] : [] }) },
  nestedScrollEnabled: noCounterpart('there is no enclosing native scroll view'),
  hasOnScroll: noCounterpart('scroll reports are not sent'),
  hasOnOpenWindowEvent: noCounterpart('window reports are not sent; window requests follow setSupportMultipleWindows'),
  injectedJavaScriptObject: noCounterpart('nothing is injected'),
  style: noCounterpart('the view fills the phone-sized page'),
};
