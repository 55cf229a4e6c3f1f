// The phone's camera and microphone, which the app may use neither of.

import type { Protocol } from 'devtools-protocol';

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
export const phoneMediaDevices = '--use-fake-device-for-media-stream';
export const refusedMedia = ['camera', 'microphone'].map(
  (name): Protocol.Browser.SetPermissionRequest => ({ permission: { name }, setting: 'denied' }),
);
