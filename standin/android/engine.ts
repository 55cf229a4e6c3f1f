// What Android's web view does on its own, with no handler of the app's, where
// desktop Chromium would do otherwise: a dead renderer, script dialogs, error
// pages, certificate errors and downloads. The view applies these; each fact
// names where it comes from.

import type { Protocol } from 'devtools-protocol';
import path from 'node:path';

import { oneRenderer } from './renderers';
import { webPlatformSwitches } from './web_platform';

/**
 * Android's default mixed-content mode, MIXED_CONTENT_NEVER_ALLOW, which the
 * component also sets at creation (RNCWebViewManagerImpl), turns on Blink's
 * strict mixed-content checking (AwSettings asks for it in that mode alone):
 * an http: image, audio or video on a secure page is never requested. Desktop
 * Chromium upgrades such a request to https instead (its
 * AutoupgradeMixedContent feature, named so in the binary), or with that off
 * shows it; scripts, styles and frames over http: it blocks as the phone does.
 * So the upgrade is off, and the view fails the cleartext media requests of a
 * secure page before they go out.
 */
const noMixedContentUpgrade = '--disable-features=AutoupgradeMixedContent';

/** The requests of a page that Android's never-allow mode refuses and desktop Chromium would send. */
export const mixedMedia = (['Image', 'Media'] as const).map((resourceType) => ({ urlPattern: 'http://*', resourceType, requestStage: 'Request' }) as const);

export const isSecurePage = (url: string) => url.startsWith('https:');

/**
 * Android draws every frame's scroll bars in Blink's mobile overlay theme: on
 * Android ScrollbarTheme::NativeTheme() is ScrollbarThemeOverlayMobile
 * (third_party/blink/renderer/core/scroll/scrollbar_theme_android.cc), thin
 * bars over the content that take no room from it. Desktop Chromium draws
 * its own, with arrows, taking 15 px; the phone emulation turns the mobile
 * theme on only for the page it emulates (DevToolsEmulator::EnableMobileEmulation
 * sets the page's forceAndroidOverlayScrollbar setting), so a second window
 * the engine opens for the page, which nothing emulates, would get the desktop
 * bars. The same setting given to every page of every renderer
 * (Page::GetScrollbarTheme reads it) gives each frame the phone's kind.
 */
const mobileScrollbars = '--blink-settings=forceAndroidOverlayScrollbar=true';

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
const noBackForwardCache = '--disable-features=BackForwardCache';

/**
 * A phone has a camera and a microphone, and the app may use neither: it asks
 * for no CAMERA or RECORD_AUDIO permission (app.config.ts), so when a page asks
 * for them the component's RNCWebChromeClient.onPermissionRequest asks Android,
 * which refuses a permission the manifest does not name, and grants the request
 * none of what it asked for; the engine denies a request granted less than it
 * asked (WebViewContentsClientAdapter.PermissionRequestAdapter.grant, in
 * android_webview/glue): getUserMedia fails with NotAllowedError. The engine's permission manager answers "denied" for both
 * to the Permissions API (AwPermissionManager::GetPermissionStatus). Desktop
 * Chromium looks for devices before permissions, so on a machine without
 * them it fails with NotFoundError instead: the stand-in gives the engine
 * Chromium's fake devices, one of each kind as a page sees a phone's before
 * any grant, and refuses both permissions itself.
 */
const phoneMediaDevices = '--use-fake-device-for-media-stream';
export const refusedMedia = ['camera', 'microphone'].map(
  (name): Protocol.Browser.SetPermissionRequest => ({ permission: { name }, setting: 'denied' }),
);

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

/**
 * Android's web view never reloads an error page by itself; desktop Chromium
 * retries a failed address on its own (about 1 s, 5 s and 30 s later) unless
 * this switch, found in the binary's own switch strings, turns that off.
 * The retry is Chromium's NetErrorAutoReloader (components/error_page), which
 * Chrome's tab helpers attach to each tab; Android's web view (AwContents)
 * attaches none, so a failed load stays on its error page until the app or
 * the person loads again.
 */
export const engineSwitches = [
  '--disable-auto-reload',
  noMixedContentUpgrade,
  mobileScrollbars,
  ...oneRenderer,
  noBackForwardCache,
  ...webPlatformSwitches(),
  phoneMediaDevices,
];

/**
 * How Android reports a dead renderer: WebViewClient.onRenderProcessGone(view,
 * RenderProcessGoneDetail), whose didCrash() is true when the renderer
 * crashed and false when the system killed it (to reclaim memory, say). The
 * component's RNCWebViewClient.onRenderProcessGone passes didCrash on as is.
 * Chromium tells the two apart in Target.targetCrashed's status: "killed"
 * for a process ended by a signal from outside, "oom" for one out of memory,
 * which is what the system's memory killer does to a phone's renderer.
 */
export function didCrash(status: string): boolean {
  return status !== 'killed' && status !== 'oom';
}

/**
 * A script dialog on Android: the component's web chrome client overrides no
 * onJsAlert, onJsConfirm, onJsPrompt or onJsBeforeUnload, so Android shows the
 * engine's own dialog and the page waits for the person. With no person
 * (headless), the answer is the one a person dismissing the dialog gives:
 * cancel, which for `beforeunload` means staying on the page.
 */
export const dismissedDialog: Protocol.Page.HandleJavaScriptDialogRequest = { accept: false };

/**
 * Android's web view cancels every certificate error when the app gives no
 * onReceivedSslError (WebViewClient.onReceivedSslError's default is
 * handler.cancel()), and the component overrides none; there is no page with a
 * way past it. Chromium's own error page offers "Advanced, Proceed" in a
 * window, so the view takes the errors over and cancels each one itself.
 * Certificates trusted by their key pin raise no error, so they still load.
 * Chromium then drops the load and the page shown stays, which is where
 * Android's handler.cancel() leaves it too. The component's
 * RNCWebViewClient.onReceivedSslError cancels as well, and for the top-level
 * page reports a load error with the SslError code and its own description.
 */
export const certificateErrorsTakenOver: Protocol.Security.SetOverrideCertificateErrorsRequest = { override: true };
export const certificateRefused = (eventId: number): Protocol.Security.HandleCertificateErrorRequest => ({ eventId, action: 'cancel' });

/**
 * Downloads stay in a folder of the run's own, inside the profile, as the
 * phone keeps them in its own download store: a throw-away profile takes them
 * with it, and the person's home Downloads folder (Chromium's default) is
 * never touched. Files are named by the download's id; the trace says which
 * name the site suggested.
 */
export function downloadBehaviour(profileDir: string): Protocol.Browser.SetDownloadBehaviorRequest {
  return { behavior: 'allowAndName', downloadPath: downloadFolder(profileDir), eventsEnabled: true };
}

export function downloadFolder(profileDir: string): string {
  return path.join(path.resolve(profileDir), 'Downloads');
}

// Android's SslError primary codes, and the component's descriptions of them
// (RNCWebViewClient.onReceivedSslError). Chromium's error names cannot tell an
// expired certificate from one not yet valid, so a date error is SSL_DATE_INVALID.
const sslErrors: Readonly<Record<string, readonly [code: number, description: string]>> = {
  'ERR_CERT_DATE_INVALID': [4, 'The date of the certificate is invalid'],
  'ERR_CERT_COMMON_NAME_INVALID': [2, 'Hostname mismatch'],
  'ERR_CERT_AUTHORITY_INVALID': [3, 'The certificate authority is not trusted'],
};
const SSL_INVALID = [5, 'A generic error occurred'] as const;

/** The load error the component reports for a refused top-level certificate. */
export function sslLoadError(errorType: string): { code: number; description: string } {
  const [code, description] = sslErrors[errorType] ?? SSL_INVALID;
  return { code, description: `SSL error: ${description}` };
}
