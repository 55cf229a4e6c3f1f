// Requests desktop Chromium makes of a site on its own, which the phone's web
// view never makes: the site sees only what a phone would send.
//
// - Page icons. Desktop Chromium fetches each page's icon, /favicon.ico when
//   the page names none (its favicon driver, one of Chrome's tab helpers).
//   Android's web view downloads icons only once the app has opened the
//   legacy icon database: AwContents::ShouldDownloadFavicon returns
//   g_should_download_favicons, false until WebIconDatabase.open() sets it
//   (android_webview/browser/aw_contents.cc), and neither the component nor
//   the app opens it.
// - Speculation rules. AwSettings starts with speculative loading disabled
//   (mSpeculativeLoadingAllowedFlags = SPECULATIVE_LOADING_DISABLED), which
//   the component never changes, so no rule of a page prefetches or
//   prerenders anything; desktop Chromium follows them. Chromium's own
//   "preload pages" setting off (net.network_prediction_options 2) stops
//   them, and leaves alone a page's own <link rel="prefetch">, which is no rule.

import type { Protocol } from 'devtools-protocol';

export const noSpeculativeLoading = { 'net.network_prediction_options': 2 } as const;

/**
 * The kind of request the engine makes for an icon: Chromium types an icon
 * download "Other", which no request of the page's own scripts or markup gets
 * but a handful of rarer ones.
 */
export const engineRequestKinds = [{ resourceType: 'Other', requestStage: 'Request' }] as const;

/** Whether a held request is of the kind the engine makes on its own, for `onlyDesktopAsks` to judge. */
export const isEngineRequestKind = ({ resourceType }: Pick<Protocol.Fetch.RequestPausedEvent, 'resourceType'>): boolean => resourceType === 'Other';

/** The icons a document names (`<link rel~="icon">`), read in a world of the view's own. */
export const namedIcons = `[...document.querySelectorAll('link[rel]')].filter((link) => link.relList.contains('icon')).map((link) => link.href)`;

/** Whether `url` is the icon desktop Chromium asks for when a page names none: /favicon.ico on the page's own origin. */
export function isDefaultIcon(url: string, pageUrl: string): boolean {
  try {
    const [icon, page] = [new URL(url), new URL(pageUrl)];
    return icon.origin === page.origin && icon.pathname === '/favicon.ico' && icon.search === '';
  } catch {
    return false;
  }
}
