// How many renderers Android's web view runs, and where a frame from another
// site is drawn: one renderer process for every page and frame of the app,
// with no site isolation at all. Desktop Chromium isolates sites, so a frame
// from another site would be drawn by a renderer of its own, out of reach of
// the phone emulation (at a lower resolution than the page) and answering over
// a DevTools session of its own.
//
// The engine's own code (android_webview/browser/aw_content_browser_client.cc):
// ShouldDisableSiteIsolation returns true for every mode ("Since AW does not
// yet support OOPIFs, we must return true here to disable features that may
// trigger OOPIFs, such as origin isolation"), ShouldEnableStrictSiteIsolation
// and ShouldLockProcessToSite return false, and
// GetMaxRendererProcessCountOverride returns 1 unless site isolation was forced
// on from the command line. Its documentation says the same
// (android_webview/renderer/README.md: "Starting in Oreo (API 26) WebView has
// a single out-of-process renderer"; "WebView does not support multiple
// renderer processes"), and its field trials turn paint holding for
// out-of-process frames off as "a no-op since WebView doesn't use site
// isolation" (android_webview/browser/aw_field_trials.cc).

/**
 * Chromium's own counterparts: --disable-site-isolation-trials is content's
 * kDisableSiteIsolation, which in spite of its name also turns off the site
 * isolation desktop Chromium ships by default
 * (content/public/common/content_switches.cc), sandboxed and origin-keyed
 * frames included; --renderer-process-limit=1 is the same limit of one the
 * web view's browser client sets, so a page from another site, in the view or
 * in a second window, is put in the renderer already running.
 */
export const oneRenderer = ['--disable-site-isolation-trials', '--renderer-process-limit=1'] as const;
