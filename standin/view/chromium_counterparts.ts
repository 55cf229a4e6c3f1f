// What Android's web view does by default where desktop Chromium differs, and
// how each prop the component hands its native view maps onto Chromium.

import { serviceHost } from '../../app/service';
import { androidUserAgentOverride, engineVersion } from '../android/identity';
import { locationPermission } from '../android/location_permission';
import { fullscreenAgain } from '../android/web_platform';
import type { Send } from '../chromium/devtools';

/** What a launch of the engine is made of, beyond the fixed switches. */
export type Launch = {
  readonly switches: readonly string[];
  readonly preferences: Readonly<Record<string, unknown>>;
};

export type Counterpart =
  /** Fixed when the engine starts: the view is created once, so later changes cannot apply. */
  | { readonly at: 'launch'; readonly launch: (value: never) => Partial<Launch> }
  /** Applied to the page session when the view is created and whenever the prop changes. */
  | { readonly at: 'session'; readonly apply: (send: Send, value: never) => Promise<unknown> }
  /** Carried out by the stand-in's own view logic. */
  | { readonly at: 'view'; readonly why: string }
  /** Chromium has no counterpart; what it does instead. */
  | { readonly at: 'none'; readonly why: string };

/**
 * Android's web view defaults that differ from desktop Chromium's, applied to
 * every view before its props. Each is the value the engine's own settings
 * class starts with (AwSettings in Chromium's android_webview, its field
 * initialisers), not its API reference where the two differ:
 * - minimum font size 8 (mMinimumFontSize = 8; desktop Chromium 0);
 * - minimum logical font size 8 (mMinimumLogicalFontSize = 8; desktop 6);
 * - default text encoding "UTF-8" (mDefaultTextEncoding, "Latin-1" in old
 *   versions; desktop Chromium takes it from the locale);
 * - standard font size 16 (mDefaultFontSize = 16, as desktop Chromium's);
 * - fixed font size 13 (mDefaultFixedFontSize = 13, where the API reference
 *   says 16; desktop Chromium 13 too, set here all the same so that the
 *   native layer's 16 shows as a change);
 * - families: standard and sans-serif "sans-serif", serif "serif", fixed
 *   "monospace" (mStandardFontFamily, mSansSerifFontFamily,
 *   mSerifFontFamily, mFixedFontFamily), which Android resolves through its
 *   fonts.xml (frameworks/base data/fonts/fonts.xml): sans-serif is Roboto,
 *   serif Noto Serif, monospace Droid Sans Mono. Page.setFontFamilies takes
 *   installed family names, not generic ones, so each is given by the name of
 *   the face installed here: Roboto and Noto Serif are Debian's packages of
 *   the same families (fonts-roboto-unhinted, fonts-noto-core), and Noto Mono
 *   (fonts-noto-mono) is Droid Sans Mono renamed, its glyphs and line metrics
 *   kept (notofonts/noto-fonts pull request 593, "NotoMono-Regular v1.00 (nee
 *   DroidSansMono)"); Droid Sans Mono itself has no Debian package. Cursive
 *   and fantasy ("cursive", "fantasy": Dancing Script and, through an alias,
 *   Noto Serif on the phone) are left to Chromium, which resolves them to
 *   whatever fontconfig finds.
 */
export const androidDefaults = {
  preferences: {
    'webkit.webprefs.minimum_font_size': 8,
    'webkit.webprefs.minimum_logical_font_size': 8,
    'intl.charset_default': 'UTF-8',
  },
  fontSizes: { standard: 16, fixed: 13 },
  fontFamilies: { standard: 'Roboto', sansSerif: 'Roboto', serif: 'Noto Serif', fixed: 'Noto Mono' },
} as const;

// The installed face that plays each of Android's generic family names.
const installedFamilies: Readonly<Record<string, string>> = {
  'sans-serif': androidDefaults.fontFamilies.sansSerif,
  serif: androidDefaults.fontFamilies.serif,
  monospace: androidDefaults.fontFamilies.fixed,
};

/**
 * What the app's native layer sets on every view when the component creates
 * it (patches/react-native-webview+14.0.1.patch, in
 * RNCWebViewManagerImpl.createViewInstance), on top of Android's defaults;
 * the values are the settings record's. Web SQL (`databaseEnabled`) has no
 * counterpart: this Chromium has no `openDatabase` at all. The layer's other
 * part, who gets the location, is `locationOrigin` below.
 */
export function withNativeLayer(settings: { readonly serifFontFamily: string; readonly defaultFixedFontSize: number }) {
  const serif = installedFamilies[settings.serifFontFamily];
  if (serif === undefined) throw new Error(`No installed face plays the family ${settings.serifFontFamily}`);
  return {
    fontFamilies: { ...androidDefaults.fontFamilies, serif },
    fontSizes: { ...androidDefaults.fontSizes, fixed: settings.defaultFixedFontSize },
  };
}

/**
 * The one origin the app's native layer lets have the location: the patch's
 * LOCATION_ORIGIN in RNCWebChromeClient.onGeolocationPermissionsShowPrompt,
 * which refuses every other origin at once (callback.invoke(origin, false,
 * false)), with no prompt.
 */
const locationOrigin = `https://${serviceHost}`;

/** Where the stand-in's phone says it is, for the pages that may know. */
export const standInPosition = { latitude: 60.1699, longitude: 24.9384, accuracy: 20 } as const;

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

/** The launch-time part of the props: switches and profile preferences. */
export function launchFor(props: Readonly<Record<string, unknown>>): Launch {
  const switches = new Set<string>();
  const preferences: Record<string, unknown> = { ...androidDefaults.preferences };
  for (const [prop, value] of Object.entries(props)) {
    const counterpart = propCounterparts[prop];
    if (counterpart?.at !== 'launch' || value === undefined) continue;
    const launch = counterpart.launch(value as never);
    for (const item of launch.switches ?? []) switches.add(item);
    Object.assign(preferences, launch.preferences);
  }
  return { switches: [...switches], preferences };
}
