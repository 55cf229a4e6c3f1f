// One renderer for every page and frame of the app, with no site isolation, as
// Android's web view runs (AwContentBrowserClient::ShouldDisableSiteIsolation and
// GetMaxRendererProcessCountOverride); the account is in standin/README.md,
// "One renderer".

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
