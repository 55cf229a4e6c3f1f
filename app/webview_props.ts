// How each web view setting reaches Android's web view through the component:
// through one of its props, by a default that already equals our value, or not
// at all. The props are derived from this table and the README shows it.

import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';

import {
  CacheMode,
  ForceDark,
  OverScrollMode,
  settingEntries,
  type CreationOptions,
  type SettingKey,
  type SettingValues,
  type WebViewSettings,
} from './webview_settings';

// The component's Android props, and those it passes through to the native
// view untyped (`incognito` is one).
type ComponentProps = AndroidWebViewProps & Pick<NativeProps, 'incognito'>;
/**
 * Limits the table to names the component or its native view declares, so a misspelt prop in a
 * route fails to compile. Both the prop rows and the handler rows draw on it.
 */
type PropName = keyof ComponentProps;

/**
 * The way one setting is met, told apart by `via`. Only the 'prop' form has an effect at run time,
 * through webViewProps; the other forms record why no prop is derived, and the tests check some of
 * them. V is the setting's own value type, so `toProp` takes, and `value` holds, what that setting
 * can hold. `toProp` returns unknown because component forms differ from row to row; returning
 * undefined means that nothing is passed.
 */
export type Route<V> =
  /** Passed as `prop`, converted by `toProp` where the component's form differs. */
  | { readonly via: 'prop'; readonly prop: PropName; readonly toProp?: (value: V) => unknown; readonly why?: string }
  /** Met by handlers that the login screen hands the component. */
  | { readonly via: 'handler'; readonly props: readonly PropName[]; readonly why: string }
  /** Nothing is passed: the engine's or the component's own value is already `value`. */
  | { readonly via: 'default'; readonly holder: 'engine' | 'component'; readonly value: V; readonly why: string }
  /** Set by our patch to the component's native side when it creates the view (patches/). */
  | { readonly via: 'native'; readonly why: string }
  /** This component cannot set it; the engine keeps `actual`. */
  | { readonly via: 'gap'; readonly actual: unknown; readonly why: string };

/**
 * Works together with the undefined check in webViewProps: text without content becomes undefined
 * there and the prop is left out, while any other text goes through unchanged. Passing the empty
 * text itself would count as a value and reach the component.
 */
const unlessEmpty = (text: string): string | undefined => (text === '' ? undefined : text);

/**
 * Turns the numeric codes into the names the component takes: code 2, for one, gives
 * 'LOAD_NO_CACHE'. `satisfies` makes the compiler check each name against the component's type,
 * while `as const` keeps the exact literals. A code without an entry would look up undefined, and
 * webViewProps would then leave the prop out without an error.
 */
const cacheModeNames = {
  [CacheMode.LOAD_DEFAULT]: 'LOAD_DEFAULT',
  [CacheMode.LOAD_CACHE_ELSE_NETWORK]: 'LOAD_CACHE_ELSE_NETWORK',
  [CacheMode.LOAD_NO_CACHE]: 'LOAD_NO_CACHE',
  [CacheMode.LOAD_CACHE_ONLY]: 'LOAD_CACHE_ONLY',
} as const satisfies Record<number, AndroidWebViewProps['cacheMode']>;

/**
 * The same kind of lookup as for the cache mode, with the component's shorter words: code 2 gives
 * 'never'. A code missing here would also end as an absent prop, so a new mode needs its entry in
 * this table.
 */
const overScrollModeNames = {
  [OverScrollMode.OVER_SCROLL_ALWAYS]: 'always',
  [OverScrollMode.OVER_SCROLL_IF_CONTENT_SCROLLS]: 'content',
  [OverScrollMode.OVER_SCROLL_NEVER]: 'never',
} as const satisfies Record<number, AndroidWebViewProps['overScrollMode']>;

/**
 * Throws for the automatic mode instead of picking the nearer of on and off. The login screen
 * derives its props while rendering, so such a setting fails at the first render and not later as
 * a page with the wrong colours.
 */
function forceDarkOn(code: number): boolean {
  // The component only switches forced dark on or off; it has no "auto".
  if (code === ForceDark.FORCE_DARK_AUTO) throw new Error('The web view component cannot set FORCE_DARK_AUTO');
  // Codes other than the one for "on" give false, which is a value and not undefined, so
  // forceDarkOn is passed even when dark mode is off.
  return code === ForceDark.FORCE_DARK_ON;
}

/**
 * Shared by the rows of useWideViewPort and loadWithOverviewMode, the only two settings that name
 * the same prop. They must hold the same value, or webViewProps throws.
 */
const wideViewport = 'the component sets wide viewport and overview mode together';

/**
 * The mapped type demands a row for each setting and ties it to that setting's value type, so a
 * setting added without a route does not compile. A 'default' row holds only while the setting
 * keeps the stated `value`: webViewProps does not look at it, so changing supportZoom to false,
 * say, alters no prop and calls for another route; the tests compare the two and fail until they
 * agree. Changing a 'native' or 'gap' setting, such as databaseEnabled, likewise alters no prop.
 */
export const settingRoutes: { readonly [K in SettingKey]: Route<SettingValues[K]> } = {
  // The common group.
  useShouldOverrideUrlLoading: {
    via: 'handler',
    props: ['onShouldStartLoadWithRequest', 'originWhitelist', 'onLoadStart'],
    why: "the screen answers every navigation question, its origin list letting every scheme reach it: it allows each address of a scheme the engine shows, and cancels any other, handing that address to the app that takes it only when a person's gesture started the navigation (a page that commits ends a navigation's redirects)",
  },
  useOnLoadResource: { via: 'default', holder: 'component', value: false, why: 'reports no loaded resources on Android' },
  useOnDownloadStart: { via: 'default', holder: 'component', value: false, why: 'reports no download start to the app on Android' },
  clearCache: { via: 'default', holder: 'component', value: false, why: 'clears nothing when it creates the view' },
  userAgent: { via: 'prop', prop: 'userAgent', toProp: unlessEmpty, why: "empty means the engine's own" },
  applicationNameForUserAgent: {
    via: 'prop',
    prop: 'applicationNameForUserAgent',
    toProp: unlessEmpty,
    why: 'empty means none; even an empty name would make the component append a space',
  },
  javaScriptEnabled: { via: 'prop', prop: 'javaScriptEnabled' },
  javaScriptCanOpenWindowsAutomatically: { via: 'prop', prop: 'javaScriptCanOpenWindowsAutomatically' },
  mediaPlaybackRequiresUserGesture: { via: 'prop', prop: 'mediaPlaybackRequiresUserAction' },
  verticalScrollBarEnabled: { via: 'prop', prop: 'showsVerticalScrollIndicator' },
  horizontalScrollBarEnabled: { via: 'prop', prop: 'showsHorizontalScrollIndicator' },
  resourceCustomSchemes: { via: 'default', holder: 'component', value: [], why: 'routes no custom schemes to the app on Android' },
  contentBlockers: { via: 'default', holder: 'component', value: [], why: 'applies no content-blocking rules on Android' },
  preferredContentMode: {
    via: 'default',
    holder: 'engine',
    value: 0,
    why: 'there is no content-mode switch; sites serve content for its own user agent',
  },
  useShouldInterceptAjaxRequest: { via: 'default', holder: 'component', value: false, why: 'intercepts no script requests' },
  useShouldInterceptFetchRequest: { via: 'default', holder: 'component', value: false, why: 'intercepts no fetch requests' },
  incognito: { via: 'prop', prop: 'incognito' },
  cacheEnabled: { via: 'prop', prop: 'cacheEnabled' },
  transparentBackground: { via: 'default', holder: 'component', value: false, why: 'paints the view opaque white' },
  disableVerticalScroll: { via: 'default', holder: 'engine', value: false, why: 'scrolls vertically' },
  disableHorizontalScroll: { via: 'default', holder: 'engine', value: false, why: 'scrolls horizontally' },
  disableContextMenu: { via: 'default', holder: 'engine', value: false, why: 'keeps its own context menu' },
  supportZoom: { via: 'default', holder: 'engine', value: true, why: 'supports zoom' },
  allowFileAccessFromFileURLs: { via: 'prop', prop: 'allowFileAccessFromFileURLs' },
  allowUniversalAccessFromFileURLs: { via: 'prop', prop: 'allowUniversalAccessFromFileURLs' },

  // The Android group.
  textZoom: { via: 'prop', prop: 'textZoom' },
  clearSessionCache: { via: 'default', holder: 'component', value: false, why: 'clears no session cookies when it creates the view' },
  builtInZoomControls: { via: 'prop', prop: 'setBuiltInZoomControls' },
  displayZoomControls: { via: 'prop', prop: 'setDisplayZoomControls' },
  databaseEnabled: { via: 'native', why: "turns the Web SQL database on; Android's engine has it off" },
  domStorageEnabled: { via: 'prop', prop: 'domStorageEnabled' },
  useWideViewPort: { via: 'prop', prop: 'scalesPageToFit', why: wideViewport },
  safeBrowsingEnabled: { via: 'default', holder: 'engine', value: true, why: 'checks pages with Safe Browsing' },
  mixedContentMode: {
    via: 'default',
    holder: 'engine',
    value: undefined,
    why: 'never loads mixed content, which the component also pins at creation',
  },
  allowContentAccess: {
    via: 'gap',
    actual: false,
    why:
      "kept off on purpose: the component turns content URL access off when it creates the view, because a remote page could otherwise read other apps' content addresses, and the app shows remote pages only",
  },
  allowFileAccess: { via: 'prop', prop: 'allowFileAccess' },
  appCachePath: { via: 'default', holder: 'engine', value: undefined, why: 'no longer has an application cache' },
  blockNetworkImage: { via: 'default', holder: 'engine', value: false, why: 'loads network images' },
  blockNetworkLoads: { via: 'default', holder: 'engine', value: false, why: 'loads from the network, the app holding INTERNET' },
  cacheMode: { via: 'prop', prop: 'cacheMode', toProp: (code) => cacheModeNames[code] },
  cursiveFontFamily: { via: 'default', holder: 'engine', value: 'cursive', why: 'its cursive family' },
  defaultFixedFontSize: { via: 'native', why: "16 px fixed-pitch text; the engine's own size is 13" },
  defaultFontSize: { via: 'default', holder: 'engine', value: 16, why: 'its default font size' },
  defaultTextEncodingName: {
    via: 'default',
    holder: 'engine',
    value: 'UTF-8',
    why: 'its default text encoding in current versions (old ones started with Latin-1)',
  },
  disabledActionModeMenuItems: { via: 'default', holder: 'engine', value: undefined, why: 'disables no text-selection menu items' },
  fantasyFontFamily: { via: 'default', holder: 'engine', value: 'fantasy', why: 'its fantasy family' },
  fixedFontFamily: { via: 'default', holder: 'engine', value: 'monospace', why: 'its fixed-pitch family' },
  forceDark: { via: 'prop', prop: 'forceDarkOn', toProp: forceDarkOn },
  geolocationEnabled: { via: 'prop', prop: 'geolocationEnabled' },
  layoutAlgorithm: { via: 'default', holder: 'engine', value: undefined, why: 'its own layout algorithm' },
  loadWithOverviewMode: { via: 'prop', prop: 'scalesPageToFit', why: wideViewport },
  loadsImagesAutomatically: { via: 'default', holder: 'engine', value: true, why: 'loads images' },
  minimumLogicalFontSize: {
    via: 'default',
    holder: 'engine',
    value: 8,
    why: "its minimum logical font size (the component's minimumFontSize is another setting)",
  },
  initialScale: { via: 'default', holder: 'engine', value: 0, why: 'picks the first scale itself' },
  needInitialFocus: { via: 'default', holder: 'engine', value: true, why: 'focuses the first node when the view takes focus' },
  offscreenPreRaster: { via: 'default', holder: 'engine', value: false, why: 'does not raster off-screen' },
  sansSerifFontFamily: { via: 'default', holder: 'engine', value: 'sans-serif', why: 'its sans-serif family' },
  serifFontFamily: { via: 'native', why: 'pages that ask for a serif face get sans-serif; the engine\'s own family is "serif"' },
  standardFontFamily: { via: 'default', holder: 'engine', value: 'sans-serif', why: 'its standard family' },
  saveFormData: { via: 'prop', prop: 'saveFormDataDisabled', toProp: (save) => !save },
  thirdPartyCookiesEnabled: { via: 'prop', prop: 'thirdPartyCookiesEnabled' },
  hardwareAcceleration: { via: 'prop', prop: 'androidLayerType', toProp: (on) => (on ? 'hardware' : 'software') },
  supportMultipleWindows: { via: 'prop', prop: 'setSupportMultipleWindows' },
  useHybridComposition: {
    via: 'gap',
    actual: undefined,
    why: 'React Native puts the native view straight into the view tree; there is no composition mode to pick',
  },
  regexToCancelSubFramesLoading: { via: 'default', holder: 'component', value: undefined, why: 'cancels no sub-frame loads' },
  useShouldInterceptRequest: { via: 'default', holder: 'component', value: false, why: 'intercepts no requests' },
  useOnRenderProcessGone: {
    via: 'handler',
    props: ['onRenderProcessGone'],
    why: "the screen replaces a view whose renderer died (crashed or killed by the system) with a new one that opens the login page; once deaths come faster than the screen's restart budget allows, the dead view stays",
  },
  overScrollMode: { via: 'prop', prop: 'overScrollMode', toProp: (code) => overScrollModeNames[code] },
  networkAvailable: { via: 'default', holder: 'engine', value: undefined, why: 'tracks the network itself' },
  scrollBarStyle: { via: 'default', holder: 'engine', value: 0, why: 'draws scroll bars inside, as an overlay' },
  verticalScrollbarPosition: { via: 'default', holder: 'engine', value: 0, why: 'puts the vertical scroll bar where the system does' },
  scrollBarDefaultDelayBeforeFade: { via: 'default', holder: 'engine', value: undefined, why: 'its own fade delay' },
  scrollbarFadingEnabled: { via: 'default', holder: 'engine', value: true, why: 'fades scroll bars' },
  scrollBarFadeDuration: { via: 'default', holder: 'engine', value: undefined, why: 'its own fade duration' },
  rendererPriorityPolicy: { via: 'default', holder: 'engine', value: undefined, why: 'its own renderer priority' },
  disableDefaultErrorPage: {
    via: 'handler',
    props: ['onError'],
    why: "the screen marks each load error handled, so the component lays no error view of its own over the engine's page",
  },
  verticalScrollbarThumbColor: { via: 'default', holder: 'engine', value: undefined, why: 'its own thumb colour' },
  verticalScrollbarTrackColor: { via: 'default', holder: 'engine', value: undefined, why: 'its own track colour' },
  horizontalScrollbarThumbColor: { via: 'default', holder: 'engine', value: undefined, why: 'its own thumb colour' },
  horizontalScrollbarTrackColor: { via: 'default', holder: 'engine', value: undefined, why: 'its own track colour' },
};

/** Why each creation option holds: the screen passes nothing for any of them. */
export const creationOptionRoutes: { readonly [K in keyof CreationOptions]: string } = {
  initialFile: 'the source holds only the login request',
  initialData: 'the source holds no page text',
  contextMenu: 'no menuItems, so the menu has no entries of ours',
  windowId: "the view is never another view's new window",
  userScripts: 'no injected scripts',
  pullToRefresh: 'the component has no pull-to-refresh on Android',
};

/**
 * Partial, because settings that come to undefined leave their prop out, and the handler props are
 * added by the screen.
 */
export type SettingProps = Partial<ComponentProps>;

/** The component props that carry the settings, derived from `settingRoutes`. */
export function webViewProps(settings: WebViewSettings): SettingProps {
  // Loosely typed while it is filled: each row has its own prop and value type, a pairing the
  // compiler cannot follow through a loop.
  const props: Record<string, unknown> = {};
  // Walks the settings rather than the table, so the values come from the caller's object. Their
  // order does not affect the values in the result: two settings on one prop either agree or
  // throw.
  for (const [key, value] of settingEntries(settings)) {
    // Indexing by a key that may be any setting gives a union of routes whose converters cannot be
    // called with the value. The cast joins them again, and it holds as long as settingEntries
    // pairs each key with that key's own value.
    const route = settingRoutes[key] as Route<typeof value>;
    // Handler props are skipped too: the screen sets them itself, after spreading this result, so
    // its handlers would win over a prop of the same name.
    if (route.via !== 'prop') continue;
    const propValue = route.toProp ? route.toProp(value) : value;
    // Checked after the conversion, so both a setting that is undefined and a converter's
    // undefined leave no key behind. Standing before the conflict check, it also means that such a
    // setting never disagrees with another one on the same prop.
    if (propValue === undefined) continue;
    // Both scalesPageToFit settings being true passes: the second finds true and writes true
    // again. With useWideViewPort false and loadWithOverviewMode true, the second one met finds
    // the other value and throws, where a plain write would let the later setting win silently.
    // The comparison is by identity, which suits booleans, numbers and text; two separate arrays
    // with equal contents would count as a disagreement.
    if (route.prop in props && props[route.prop] !== propValue) {
      throw new Error(`Settings disagree on the web view's ${route.prop}`);
    }
    // Stored under the component's name, not the setting's: saveFormData false ends up as
    // saveFormDataDisabled true.
    props[route.prop] = propValue;
  }
  // The cast is unchecked. Prop names are held to PropName by the table, but a converter returns
  // unknown, so its result type is not verified here; a new `toProp` has to return the form the
  // component expects.
  return props as SettingProps;
}
