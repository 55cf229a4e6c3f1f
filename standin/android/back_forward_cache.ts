// Going back in Android's web view, which keeps no page in a back-forward cache.

/**
 * Android's web view keeps no page in a back-forward cache unless the app
 * asks for one: AwSettings starts with mBackForwardCacheEnabled false ("Enabling
 * this setting or the kWebViewBackForwardCache feature will enable BFCache in
 * WebView"), the feature is disabled by default
 * (android_webview/common/aw_features.cc), and the component never calls
 * setBackForwardCacheEnabled. So going back loads the page again, with its
 * load event, where desktop Chromium would restore it as it was (`pageshow`
 * with `persisted` true, no load).
 */
export const noBackForwardCache = '--disable-features=BackForwardCache';
