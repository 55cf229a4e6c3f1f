// Which navigations Android's web view offers the app at all: the three
// filters of AwContentBrowserClient::ShouldOverrideUrlLoading
// (android_webview/browser/aw_content_browser_client.cc), each quoted where it
// is played; the account is in standin/README.md, "Navigations offered to the app".

/** What the engine knows of a navigation as it decides whether to offer it to the app. */
export type NavigationAtStart = {
  readonly url: string;
  /** The request's method; a redirect's is the method it goes on with. */
  readonly method: string;
  /** The app started it itself (loadUrl, reload), not the page. */
  readonly byApp: boolean;
  /** A step through the history: back, forward, or history.go with a non-zero step. */
  readonly historyStep: boolean;
  readonly isRedirect: boolean;
  /** Of the view's own top frame, not of a frame inside the page. */
  readonly mainFrame: boolean;
};

const frameSchemesNeverOffered = /^(https?|about):/i;

/** Whether Android's web view asks the app about the navigation (calls shouldOverrideUrlLoading) at all. */
export function offeredToApp({ url, method, byApp, historyStep, isRedirect, mainFrame }: NavigationAtStart): boolean {
  // "Only GETs can be overridden"
  if (method !== 'GET') return false;
  // "Don't offer application-initiated navigations unless it's a redirect": the app's own loads and history steps.
  if ((byApp || historyStep) && !isRedirect) return false;
  // "For HTTP schemes, only top-level navigations can be overridden"
  return mainFrame || !frameSchemesNeverOffered.test(url);
}
