// Which navigations Android's web view offers the app at all. The engine asks
// its browser client as each navigation starts and at each server redirect
// (Chromium's content/browser/renderer_host/navigation_request.cc:
// NavigationRequest::BeginNavigation passes the navigation's original method,
// whether the browser started it, its gesture and its page transition, with
// is_redirect false; OnRequestRedirected passes the redirect's new method, no
// gesture and is_redirect true), and the web view's browser client puts the
// question to the app only past three filters
// (android_webview/browser/aw_content_browser_client.cc,
// AwContentBrowserClient::ShouldOverrideUrlLoading):
//
// - "Only GETs can be overridden": a posted form, a reload of a posted page or
//   a redirect that keeps the POST (307, 308) goes ahead unasked. A 303 after a
//   post is a GET, and asked. Android's reference for
//   WebViewClient.shouldOverrideUrlLoading says so too: "This method is not
//   called for POST requests."
// - "Don't offer application-initiated navigations unless it's a redirect":
//   application-initiated is `browser_initiated || transition &
//   PAGE_TRANSITION_FORWARD_BACK`, so the app's own loads (loadUrl, reload)
//   and every step through the history (back, forward, history.go(n) with n
//   not 0, whoever started it) go ahead unasked; a redirect of one is asked.
//   A page's own reload (location.reload(), history.go(0)) is neither, and
//   asked, as is location.replace and a meta refresh.
// - "For HTTP schemes, only top-level navigations can be overridden": a
//   frame's http:, https: or about: navigation goes ahead unasked; a frame's
//   navigation to any other scheme (an app's address) is asked.
//
// With multiple windows off, a window request is no navigation of its own:
// Blink loads it in the view's top frame (CreateWindowForRequest in
// third_party/blink/renderer/core/page/create_window.cc, "window =
// &opener_frame.Tree().Top()" unless GetSupportsMultipleWindows()), as a
// navigation the page started, so the same filters hold for it.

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
  if (method !== 'GET') return false;
  if ((byApp || historyStep) && !isRedirect) return false;
  return mainFrame || !frameSchemesNeverOffered.test(url);
}
