// The fixed settings and creation options of the login screen's web view.
// The web view reads them once, when it is created; nothing changes them later.

/** How the engine picks mobile or desktop content. */
export const PreferredContentMode = { RECOMMENDED: 0, MOBILE: 1, DESKTOP: 2 } as const;

/** Android's cache modes (WebSettings.LOAD_*). */
export const CacheMode = {
  LOAD_DEFAULT: -1,
  LOAD_CACHE_ELSE_NETWORK: 1,
  LOAD_NO_CACHE: 2,
  LOAD_CACHE_ONLY: 3,
} as const;

/** Android's forced-dark modes (WebSettings.FORCE_DARK_*). */
export const ForceDark = { FORCE_DARK_OFF: 0, FORCE_DARK_AUTO: 1, FORCE_DARK_ON: 2 } as const;

/** Android's over-scroll modes (View.OVER_SCROLL_*). */
export const OverScrollMode = {
  OVER_SCROLL_ALWAYS: 0,
  OVER_SCROLL_IF_CONTENT_SCROLLS: 1,
  OVER_SCROLL_NEVER: 2,
} as const;

/** Android's scroll-bar styles (View.SCROLLBARS_*). */
export const ScrollBarStyle = {
  SCROLLBARS_INSIDE_OVERLAY: 0,
  SCROLLBARS_INSIDE_INSET: 16777216,
  SCROLLBARS_OUTSIDE_OVERLAY: 33554432,
  SCROLLBARS_OUTSIDE_INSET: 50331648,
} as const;

/** Android's vertical scroll-bar positions (View.SCROLLBAR_POSITION_*). */
export const VerticalScrollbarPosition = {
  SCROLLBAR_POSITION_DEFAULT: 0,
  SCROLLBAR_POSITION_LEFT: 1,
  SCROLLBAR_POSITION_RIGHT: 2,
} as const;

/** A content-blocking rule: which loads it matches and what it does to them. */
export type ContentBlocker = {
  readonly trigger: { readonly urlFilter: string };
  readonly action: { readonly type: 'block' | 'css-display-none'; readonly selector?: string };
};

/** A setting's value; `undefined` is an unset setting, whose engine default holds. */
export type SettingValue =
  | boolean
  | number
  | string
  | readonly string[]
  | readonly ContentBlocker[]
  | undefined;

// Both tables are in the order in which the settings are applied.
const commonSettings = Object.freeze({
  useShouldOverrideUrlLoading: true,
  useOnLoadResource: false,
  useOnDownloadStart: false,
  clearCache: false,
  userAgent: '',
  applicationNameForUserAgent: '',
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  mediaPlaybackRequiresUserGesture: true,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  resourceCustomSchemes: Object.freeze<string[]>([]),
  contentBlockers: Object.freeze<ContentBlocker[]>([]),
  preferredContentMode: PreferredContentMode.RECOMMENDED,
  useShouldInterceptAjaxRequest: false,
  useShouldInterceptFetchRequest: false,
  incognito: false,
  cacheEnabled: true,
  transparentBackground: false,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  disableContextMenu: false,
  supportZoom: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
} as const satisfies Record<string, SettingValue>);

const androidSettings = Object.freeze({
  textZoom: 100,
  clearSessionCache: false,
  builtInZoomControls: true,
  displayZoomControls: false,
  databaseEnabled: true,
  domStorageEnabled: true,
  useWideViewPort: true,
  safeBrowsingEnabled: true,
  mixedContentMode: undefined,
  allowContentAccess: true,
  allowFileAccess: true,
  appCachePath: undefined,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  cacheMode: CacheMode.LOAD_DEFAULT,
  cursiveFontFamily: 'cursive',
  defaultFixedFontSize: 16,
  defaultFontSize: 16,
  defaultTextEncodingName: 'UTF-8',
  disabledActionModeMenuItems: undefined,
  fantasyFontFamily: 'fantasy',
  fixedFontFamily: 'monospace',
  forceDark: ForceDark.FORCE_DARK_OFF,
  geolocationEnabled: true,
  layoutAlgorithm: undefined,
  loadWithOverviewMode: true,
  loadsImagesAutomatically: true,
  minimumLogicalFontSize: 8,
  initialScale: 0,
  needInitialFocus: true,
  offscreenPreRaster: false,
  sansSerifFontFamily: 'sans-serif',
  // Deliberately the sans-serif family: pages asking for a serif face get sans-serif.
  serifFontFamily: 'sans-serif',
  standardFontFamily: 'sans-serif',
  saveFormData: true,
  thirdPartyCookiesEnabled: true,
  hardwareAcceleration: true,
  supportMultipleWindows: false,
  useHybridComposition: false,
  regexToCancelSubFramesLoading: undefined,
  useShouldInterceptRequest: false,
  useOnRenderProcessGone: false,
  overScrollMode: OverScrollMode.OVER_SCROLL_IF_CONTENT_SCROLLS,
  networkAvailable: undefined,
  scrollBarStyle: ScrollBarStyle.SCROLLBARS_INSIDE_OVERLAY,
  verticalScrollbarPosition: VerticalScrollbarPosition.SCROLLBAR_POSITION_DEFAULT,
  scrollBarDefaultDelayBeforeFade: undefined,
  scrollbarFadingEnabled: true,
  scrollBarFadeDuration: undefined,
  rendererPriorityPolicy: undefined,
  disableDefaultErrorPage: false,
  verticalScrollbarThumbColor: undefined,
  verticalScrollbarTrackColor: undefined,
  horizontalScrollbarThumbColor: undefined,
  horizontalScrollbarTrackColor: undefined,
} as const satisfies Record<string, SettingValue>);

const creationOptions = Object.freeze({
  // The view starts from the login request alone.
  initialFile: undefined,
  initialData: undefined,
  // No entries of ours in the engine's context menu.
  contextMenu: Object.freeze({ menuItems: Object.freeze<string[]>([]) }),
  // The view is never the target of another view's window-opening request.
  windowId: undefined,
  // Nothing is injected into pages.
  userScripts: Object.freeze<string[]>([]),
  // Pulling down at the top of a page does not reload it.
  pullToRefresh: Object.freeze({
    enabled: false,
    color: undefined,
    backgroundColor: undefined,
    distanceToTriggerSync: undefined,
    slingshotDistance: undefined,
    size: undefined,
    attributedTitle: '',
  }),
});

export type CommonSettings = typeof commonSettings;
export type AndroidSettings = typeof androidSettings;
export type CreationOptions = typeof creationOptions;
export type SettingKey = keyof CommonSettings | keyof AndroidSettings;
export type SettingValues = CommonSettings & AndroidSettings;

/** The web view's settings record. Every instance is equal to every other. */
export class WebViewSettings {
  readonly common: CommonSettings = commonSettings;
  readonly android: AndroidSettings = androidSettings;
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
  return {
    trigger: { 'url-filter': rule.trigger.urlFilter },
    action: selector === undefined ? { type } : { type, selector },
  };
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
      key === 'contentBlockers'
        ? [key, settings.common.contentBlockers.map(contentBlockerPairs)]
        : [key, value as KeyValue],
    ),
  );
}
