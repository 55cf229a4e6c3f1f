// Where the engine's defaults that the route table relies on were read. Only
// the README and the tests read this; it is kept apart from the routes so
// that the text does not ship to phones inside the app's bundle.

import type { SettingKey } from './webview_settings';

/** Where the engine's defaults were read: each source once, with the settings whose value it gives. */
export type DefaultSource = { readonly source: string; readonly settings: readonly SettingKey[] };

export const engineDefaultSources: readonly DefaultSource[] = [
  {
    // Where Android's API reference and this class disagree, the class is what runs on the phone.
    source: "the web view's own settings class (AwSettings in Chromium's Android web view): the value each field starts with",
    settings: [
      'supportZoom',
      'mixedContentMode',
      'cursiveFontFamily',
      'defaultFontSize',
      'defaultTextEncodingName',
      'fantasyFontFamily',
      'fixedFontFamily',
      'loadsImagesAutomatically',
      'minimumLogicalFontSize',
      'needInitialFocus',
      'sansSerifFontFamily',
      'standardFontFamily',
    ],
  },
  {
    source:
      "Android's API reference for the web view (WebView and WebSettings) only: these are not among the facts read from the settings class",
    settings: [
      'safeBrowsingEnabled',
      'appCachePath',
      'blockNetworkImage',
      'blockNetworkLoads',
      'disabledActionModeMenuItems',
      'layoutAlgorithm',
      'initialScale',
      'offscreenPreRaster',
      'networkAvailable',
      'rendererPriorityPolicy',
    ],
  },
  {
    source: "Android's View, which the web view extends (its API reference): scrolling and scroll bars are the view's, not the settings class's",
    settings: [
      'disableVerticalScroll',
      'disableHorizontalScroll',
      'scrollBarStyle',
      'verticalScrollbarPosition',
      'scrollBarDefaultDelayBeforeFade',
      'scrollbarFadingEnabled',
      'scrollBarFadeDuration',
      'verticalScrollbarThumbColor',
      'verticalScrollbarTrackColor',
      'horizontalScrollbarThumbColor',
      'horizontalScrollbarTrackColor',
    ],
  },
  {
    source: "no setting of Android's: the row says what the engine does, having none",
    settings: ['preferredContentMode', 'disableContextMenu'],
  },
];
