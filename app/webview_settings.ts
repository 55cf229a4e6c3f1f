// The fixed settings and creation options of the login screen's web view, a
// row each: its value, how it reaches Android's web view through the
// component, and why. The web view reads them once, when it is created;
// nothing changes them later. The record, the key-value set and the component
// props are derived from the rows, and so is docs/settings.md.

import type { NativeProps } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';

/** How the engine picks mobile or desktop content. */
export const PreferredContentMode = { RECOMMENDED: 0, MOBILE: 1, DESKTOP: 2 } as const;

/** Android's cache modes (WebSettings.LOAD_*). */
export const CacheMode = { LOAD_DEFAULT: -1, LOAD_CACHE_ELSE_NETWORK: 1, LOAD_NO_CACHE: 2, LOAD_CACHE_ONLY: 3 } as const;

/** Android's forced-dark modes (WebSettings.FORCE_DARK_*). */
export const ForceDark = { FORCE_DARK_OFF: 0, FORCE_DARK_AUTO: 1, FORCE_DARK_ON: 2 } as const;

/** Android's over-scroll modes (View.OVER_SCROLL_*). */
export const OverScrollMode = { OVER_SCROLL_ALWAYS: 0, OVER_SCROLL_IF_CONTENT_SCROLLS: 1, OVER_SCROLL_NEVER: 2 } as const;

/** Android's scroll-bar styles (View.SCROLLBARS_*). */
export const ScrollBarStyle = { SCROLLBARS_INSIDE_OVERLAY: 0, SCROLLBARS_INSIDE_INSET: 16777216, SCROLLBARS_OUTSIDE_OVERLAY: 33554432, SCROLLBARS_OUTSIDE_INSET: 50331648 } as const;

/** Android's vertical scroll-bar positions (View.SCROLLBAR_POSITION_*). */
export const VerticalScrollbarPosition = { SCROLLBAR_POSITION_DEFAULT: 0, SCROLLBAR_POSITION_LEFT: 1, SCROLLBAR_POSITION_RIGHT: 2 } as const;

/** A content-blocking rule: which loads it matches and what it does to them. */
export type ContentBlocker = {
  readonly trigger: { readonly urlFilter: string };
  readonly action: { readonly type: 'block' | 'css-display-none'; readonly selector?: string };
};

/** A setting's value; `undefined` is an unset setting, whose engine default holds. */
export type SettingValue = boolean | number | string | readonly string[] | readonly ContentBlocker[] | undefined;

// The component's Android props, and those it passes through to the native
// view untyped (`incognito` is one).
type ComponentProps = AndroidWebViewProps & Pick<NativeProps, 'incognito'>;
type PropName = keyof ComponentProps;

/** Where the engine's own value was read; docs/settings.md cites each. */
export type DefaultSource = 'settings class' | 'settings reference' | 'view reference' | 'no setting';

/** How a setting whose value is `V` reaches the engine. */
export type Route<V> =
  /** Passed as `prop`, converted by `toProp` where the component's form differs. */
  | { readonly via: 'prop'; readonly prop: PropName; readonly toProp?: (value: V) => unknown; readonly why?: string }
  /** Met by handlers that the login screen hands the component. */
  | { readonly via: 'handler'; readonly props: readonly PropName[]; readonly why: string }
  /** Nothing is passed: the engine starts with the value, as read in `source`. */
  | { readonly via: 'default'; readonly holder: 'engine'; readonly source: DefaultSource; readonly why: string }
  /** Nothing is passed: the component already gives the engine the value. */
  | { readonly via: 'default'; readonly holder: 'component'; readonly why: string }
  /** Set by our patch to the component's native side when it creates the view (patches/). */
  | { readonly via: 'native'; readonly why: string }
  /** This component cannot set it; the engine keeps `actual`. */
  | { readonly via: 'gap'; readonly actual: unknown; readonly why: string };

// A row's reason: the docs and the tests read it, the phone never does, so the
// app's bundle carries an empty text in its place (babel.config.js).
const because = (reason: string): string => reason;

type Row<V> = { readonly value: V } & Route<V>;
type Rows<T> = { readonly [K in keyof T]: T[K] extends { readonly value: infer V } ? Row<V> : never };
const rows = <const T extends Rows<T>>(table: T): T => table;

// The common shapes of a row, each in one call.
const engine = <const V>(value: V, source: DefaultSource, why: string) => ({ value, via: 'default', holder: 'engine', source, why }) as const;
const component = <const V>(value: V, why: string) => ({ value, via: 'default', holder: 'component', why }) as const;
const prop = <const V>(value: V, name: PropName) => ({ value, via: 'prop', prop: name }) as const;

const unlessEmpty = (text: string): string | undefined => (text === '' ? undefined : text);
const cacheModeNames: Readonly<Record<number, AndroidWebViewProps['cacheMode']>> = {
  [CacheMode.LOAD_DEFAULT]: 'LOAD_DEFAULT',
  [CacheMode.LOAD_CACHE_ELSE_NETWORK]: 'LOAD_CACHE_ELSE_NETWORK',
  [CacheMode.LOAD_NO_CACHE]: 'LOAD_NO_CACHE',
  [CacheMode.LOAD_CACHE_ONLY]: 'LOAD_CACHE_ONLY',
};
const overScrollModeNames: Readonly<Record<number, AndroidWebViewProps['overScrollMode']>> = {
  [OverScrollMode.OVER_SCROLL_ALWAYS]: 'always',
  [OverScrollMode.OVER_SCROLL_IF_CONTENT_SCROLLS]: 'content',
  [OverScrollMode.OVER_SCROLL_NEVER]: 'never',
};

function forceDarkOn(code: number): boolean {
  // The component only switches forced dark on or off; it has no "auto".
  if (code === ForceDark.FORCE_DARK_AUTO) throw new Error('The web view component cannot set FORCE_DARK_AUTO');
  return code === ForceDark.FORCE_DARK_ON;
}

const wideViewport = because('the component sets wide viewport and overview mode together');

// Both groups are in the order in which the settings are applied.
const commonRows = rows({
  useShouldOverrideUrlLoading: {
    value: true,
    via: 'handler',
    props: ['onShouldStartLoadWithRequest', 'originWhitelist', 'onLoadStart'],
    why: because("the screen answers every navigation question, its origin list letting every scheme reach it: it allows each address of a scheme the engine shows, and cancels any other, handing that address to the app that takes it only when a person's gesture started the navigation (a page that commits ends a navigation's redirects)"),
  },
  useOnLoadResource: component(false, because('reports no loaded resources on Android')),
  useOnDownloadStart: component(false, because('reports no download start to the app on Android')),
  clearCache: component(false, because('clears nothing when it creates the view')),
  userAgent: { value: '', via: 'prop', prop: 'userAgent', toProp: unlessEmpty, why: because("empty means the engine's own") },
  applicationNameForUserAgent: {
    value: '',
    via: 'prop',
    prop: 'applicationNameForUserAgent',
    toProp: unlessEmpty,
    why: because('empty means none; even an empty name would make the component append a space'),
  },
  javaScriptEnabled: prop(true, 'javaScriptEnabled'),
  javaScriptCanOpenWindowsAutomatically: prop(false, 'javaScriptCanOpenWindowsAutomatically'),
  mediaPlaybackRequiresUserGesture: prop(true, 'mediaPlaybackRequiresUserAction'),
  verticalScrollBarEnabled: prop(true, 'showsVerticalScrollIndicator'),
  horizontalScrollBarEnabled: prop(true, 'showsHorizontalScrollIndicator'),
  resourceCustomSchemes: component([] as readonly string[], because('routes no custom schemes to the app on Android')),
  contentBlockers: component([] as readonly ContentBlocker[], because('applies no content-blocking rules on Android')),
  preferredContentMode: engine(
    PreferredContentMode.RECOMMENDED,
    'no setting',
    because('there is no content-mode switch; sites serve content for its own user agent'),
  ),
  useShouldInterceptAjaxRequest: component(false, because('intercepts no script requests')),
  useShouldInterceptFetchRequest: component(false, because('intercepts no fetch requests')),
  incognito: prop(false, 'incognito'),
  cacheEnabled: prop(true, 'cacheEnabled'),
  transparentBackground: component(false, because('paints the view opaque white')),
  disableVerticalScroll: engine(false, 'view reference', because('scrolls vertically')),
  disableHorizontalScroll: engine(false, 'view reference', because('scrolls horizontally')),
  disableContextMenu: engine(false, 'no setting', because('keeps its own context menu')),
  supportZoom: engine(true, 'settings class', because('supports zoom')),
  allowFileAccessFromFileURLs: prop(false, 'allowFileAccessFromFileURLs'),
  allowUniversalAccessFromFileURLs: prop(false, 'allowUniversalAccessFromFileURLs'),
});

const androidRows = rows({
  textZoom: prop(100, 'textZoom'),
  clearSessionCache: component(false, because('clears no session cookies when it creates the view')),
  builtInZoomControls: prop(true, 'setBuiltInZoomControls'),
  displayZoomControls: prop(false, 'setDisplayZoomControls'),
  databaseEnabled: { value: true, via: 'native', why: because("turns the Web SQL database on; Android's engine has it off") },
  domStorageEnabled: prop(true, 'domStorageEnabled'),
  useWideViewPort: { value: true, via: 'prop', prop: 'scalesPageToFit', why: wideViewport },
  safeBrowsingEnabled: engine(true, 'settings reference', because('checks pages with Safe Browsing')),
  mixedContentMode: engine(undefined, 'settings class', because('never loads mixed content, which the component also pins at creation')),
  allowContentAccess: {
    value: true,
    via: 'gap',
    actual: false,
    why: because("kept off on purpose: the component turns content URL access off when it creates the view, because a remote page could otherwise read other apps' content addresses, and the app shows remote pages only"),
  },
  allowFileAccess: prop(true, 'allowFileAccess'),
  appCachePath: engine(undefined, 'settings reference', because('no longer has an application cache')),
  blockNetworkImage: engine(false, 'settings reference', because('loads network images')),
  blockNetworkLoads: engine(false, 'settings reference', because('loads from the network, the app holding INTERNET')),
  cacheMode: { value: CacheMode.LOAD_DEFAULT, via: 'prop', prop: 'cacheMode', toProp: (code: number) => cacheModeNames[code] },
  cursiveFontFamily: engine('cursive', 'settings class', because('its cursive family')),
  defaultFixedFontSize: { value: 16, via: 'native', why: because("16 px fixed-pitch text; the engine's own size is 13") },
  defaultFontSize: engine(16, 'settings class', because('its default font size')),
  defaultTextEncodingName: engine('UTF-8', 'settings class', because('its default text encoding in current versions (old ones started with Latin-1)')),
  disabledActionModeMenuItems: engine(undefined, 'settings reference', because('disables no text-selection menu items')),
  fantasyFontFamily: engine('fantasy', 'settings class', because('its fantasy family')),
  fixedFontFamily: engine('monospace', 'settings class', because('its fixed-pitch family')),
  forceDark: { value: ForceDark.FORCE_DARK_OFF, via: 'prop', prop: 'forceDarkOn', toProp: forceDarkOn },
  geolocationEnabled: prop(true, 'geolocationEnabled'),
  layoutAlgorithm: engine(undefined, 'settings reference', because('its own layout algorithm')),
  loadWithOverviewMode: { value: true, via: 'prop', prop: 'scalesPageToFit', why: wideViewport },
  loadsImagesAutomatically: engine(true, 'settings class', because('loads images')),
  minimumLogicalFontSize: engine(8, 'settings class', because("its minimum logical font size (the component's minimumFontSize is another setting)")),
  initialScale: engine(0, 'settings reference', because('picks the first scale itself')),
  needInitialFocus: engine(true, 'settings class', because('focuses the first node when the view takes focus')),
  offscreenPreRaster: engine(false, 'settings reference', because('does not raster off-screen')),
  sansSerifFontFamily: engine('sans-serif', 'settings class', because('its sans-serif family')),
  serifFontFamily: { value: 'sans-serif', via: 'native', why: because('pages that ask for a serif face get sans-serif; the engine\'s own family is "serif"') },
  standardFontFamily: engine('sans-serif', 'settings class', because('its standard family')),
  saveFormData: { value: true, via: 'prop', prop: 'saveFormDataDisabled', toProp: (save: boolean) => !save },
  thirdPartyCookiesEnabled: prop(true, 'thirdPartyCookiesEnabled'),
  hardwareAcceleration: { value: true, via: 'prop', prop: 'androidLayerType', toProp: (on: boolean) => (on ? 'hardware' : 'software') },
  supportMultipleWindows: prop(false, 'setSupportMultipleWindows'),
  useHybridComposition: {
    value: false,
    via: 'gap',
    actual: undefined,
    why: because('React Native puts the native view straight into the view tree; there is no composition mode to pick'),
  },
  regexToCancelSubFramesLoading: component(undefined, because('cancels no sub-frame loads')),
  useShouldInterceptRequest: component(false, because('intercepts no requests')),
  useOnRenderProcessGone: {
    value: false,
    via: 'handler',
    props: ['onRenderProcessGone'],
    why: because("the screen replaces a view whose renderer died (crashed or killed by the system) with a new one that opens the login page; once deaths come faster than the screen's restart budget allows, the dead view stays"),
  },
  overScrollMode: {
    value: OverScrollMode.OVER_SCROLL_IF_CONTENT_SCROLLS,
    via: 'prop',
    prop: 'overScrollMode',
    toProp: (code: number) => overScrollModeNames[code],
  },
  networkAvailable: engine(undefined, 'settings reference', because('tracks the network itself')),
  scrollBarStyle: engine(ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY, 'view reference', because('draws scroll bars inside, as an overlay')),
  verticalScrollbarPosition: engine(
    VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT,
    'view reference',
    because('puts the vertical scroll bar where the system does'),
  ),
  scrollBarDefaultDelayBeforeFade: engine(undefined, 'view reference', because('its own fade delay')),
  scrollbarFadingEnabled: engine(true, 'view reference', because('fades scroll bars')),
  scrollBarFadeDuration: engine(undefined, 'view reference', because('its own fade duration')),
  rendererPriorityPolicy: engine(undefined, 'settings reference', because('its own renderer priority')),
  disableDefaultErrorPage: {
    value: false,
    via: 'handler',
    props: ['onError'],
    why: because("the screen marks each load error handled, so the component lays no error view of its own over the engine's page"),
  },
  verticalScrollbarThumbColor: engine(undefined, 'view reference', because('its own thumb colour')),
  verticalScrollbarTrackColor: engine(undefined, 'view reference', because('its own track colour')),
  horizontalScrollbarThumbColor: engine(undefined, 'view reference', because('its own thumb colour')),
  horizontalScrollbarTrackColor: engine(undefined, 'view reference', because('its own track colour')),
});

// The screen passes nothing for any of these; `why` says how each holds.
const creationOptionRows = {
  initialFile: { value: undefined, why: because('the source holds only the login request') },
  initialData: { value: undefined, why: because('the source holds no page text') },
  contextMenu: { value: { menuItems: [] as readonly string[] }, why: because('no menuItems, so the menu has no entries of ours') },
  windowId: { value: undefined, why: because("the view is never another view's new window") },
  userScripts: { value: [] as readonly string[], why: because('no injected scripts') },
  pullToRefresh: {
    value: { enabled: false, color: undefined, backgroundColor: undefined, distanceToTriggerSync: undefined, slingshotDistance: undefined, size: undefined, attributedTitle: '' },
    why: because('the component has no pull-to-refresh on Android'),
  },
} as const;

type Values<T> = { readonly [K in keyof T]: T[K] extends { readonly value: infer V } ? V : never };

const valuesOf = <T extends Record<string, { readonly value: unknown }>>(table: T): Values<T> =>
  Object.freeze(Object.fromEntries(Object.entries(table).map(([key, row]) => [key, row.value]))) as Values<T>;

export type CommonSettings = Values<typeof commonRows>;
export type AndroidSettings = Values<typeof androidRows>;
export type CreationOptions = Values<typeof creationOptionRows>;
export type SettingKey = keyof CommonSettings | keyof AndroidSettings;
export type SettingValues = CommonSettings & AndroidSettings;

/** Every setting's row, the common group first, each group in applied order. */
export const settingRows: { readonly [K in SettingKey]: Row<SettingValues[K]> } = { ...commonRows, ...androidRows };
export { creationOptionRows };

const common = valuesOf(commonRows);
const android = valuesOf(androidRows);
const creationOptions = valuesOf(creationOptionRows);

/** The web view's settings record. Every instance is equal to every other. */
export class WebViewSettings {
  readonly common: CommonSettings = common;
  readonly android: AndroidSettings = android;
  readonly creationOptions: CreationOptions = creationOptions;
}

/** A setting as the engine takes it: content-blocking rules in their key-value form. */
export type KeyValue = Exclude<SettingValue, readonly ContentBlocker[]> | readonly ContentBlockerPairs[];

export type ContentBlockerPairs = {
  readonly trigger: { readonly 'url-filter': string };
  readonly action: { readonly type: string; readonly selector?: string };
};

export function contentBlockerPairs(rule: ContentBlocker): ContentBlockerPairs {
  const { type, selector } = rule.action;
  return { trigger: { 'url-filter': rule.trigger.urlFilter }, action: selector === undefined ? { type } : { type, selector } };
}

/** Every setting with its value, the common group first, each group in applied order. */
export function settingEntries(settings: WebViewSettings): [SettingKey, SettingValue][] {
  return [...Object.entries(settings.common), ...Object.entries(settings.android)] as [SettingKey, SettingValue][];
}

/**
 * The settings as one ordered key-value set, in the order they are applied:
 * content-blocking rules in their key-value form, unset settings present
 * with the value `undefined`.
 */
export function toKeyValueSet(settings: WebViewSettings): Map<SettingKey, KeyValue> {
  return new Map(
    settingEntries(settings).map(([key, value]): [SettingKey, KeyValue] =>
      key === 'contentBlockers' ? [key, settings.common.contentBlockers.map(contentBlockerPairs)] : [key, value as KeyValue],
    ),
  );
}

export type SettingProps = Partial<ComponentProps>;

/** The component props that carry the settings, by each row's route. */
export function webViewProps(settings: WebViewSettings): SettingProps {
  const props: Record<string, unknown> = {};
  for (const [key, value] of settingEntries(settings)) {
    const route = settingRows[key] as Route<typeof value>;
    if (route.via !== 'prop') continue;
    const propValue = route.toProp ? route.toProp(value) : value;
    if (propValue === undefined) continue;
    if (route.prop in props && props[route.prop] !== propValue) throw new Error(`Settings disagree on the web view's ${route.prop}`);
    props[route.prop] = propValue;
  }
  return props as SettingProps;
}
