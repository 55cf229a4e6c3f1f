// HTTP authentication, which the app's web view always cancels.

/**
 * HTTP authentication: the component answers onReceivedHttpAuthRequest with
 * the platform's default, cancelling it, unless the app gives it a credential
 * (RNCWebViewClient.onReceivedHttpAuthRequest), and this app gives none; the
 * engine then shows the 401 response's own body, and a script's request gets
 * the 401. Desktop Chromium would put up its login prompt, which no one
 * answers headless: a page load ends on an error page and a script's request
 * never ends. With no authentication scheme allowed (the `auth.schemes`
 * browser preference, which Chromium keeps in Local State), Chromium answers
 * every challenge as the phone does, for every kind of request.
 */
export const noHttpAuth = { 'localState.auth.schemes': 'none' } as const;
