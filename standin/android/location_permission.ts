// The phone's side of the location for the app's pages: whether the app holds
// Android's location permission, and, while it does not, Android's permission
// dialog and what the app's native layer answers the engine when the dialog
// ends (patches/, RNCWebChromeClient). Played on Chromium's own geolocation:
// the origin that may have the location is granted there, and a request of
// its waits on the dialog as long as no position is given to the page.
//
// Chromium tells nothing of a page's request for the location, so the
// dialog counts as open whenever the app lacks the permission and no prompt
// is stuck: a test says when Android ends it, once the page has asked.
// Chromium hands no position to a request already waiting, so the dialog can
// be ended here, not allowed.

import type { Send } from '../chromium/devtools';

/** How Android ends the app's request for the permission. */
export type DialogEnd = 'interrupted' | 'refused';

/**
 * What the native layer answers the engine's prompt with when Android's
 * request ends; `undefined` would be no answer at all. An interrupted request
 * comes back with no permissions and no results, which Android says to take as
 * a cancellation (Activity.onRequestPermissionsResult); a refusal comes back
 * denied. Either way the prompt is answered no for this once (retain false),
 * so the engine asks again at the page's next request.
 */
const nativeLayerAnswers: Readonly<Record<DialogEnd, false | undefined>> = { interrupted: false, refused: false };

const geolocation = { name: 'geolocation' } as const;

let heldByApp = true;
// The engine shows one location prompt at a time in a view and queues the
// rest behind it (AwContents::ShowGeolocationPrompt in Chromium's
// android_webview): once one is never answered, no other reaches the app.
let stuck = false;
let view: { readonly send: Send; readonly origin: string } | undefined;

export const locationPermission = {
  /** Whether the app holds Android's location permission, for the views made from now on (default yes). */
  setHeldByApp(held: boolean): void {
    heldByApp = held;
  },
  heldByApp(): boolean {
    return heldByApp;
  },
  /**
   * Sets up the live view's engine: no origin may have the location, or
   * `origin` alone; and a new view has a queue of prompts of its own.
   */
  async enable(send: Send, origin: string | undefined): Promise<void> {
    view = origin === undefined ? undefined : { send, origin };
    stuck = false;
    await send('Browser.setPermission', { permission: geolocation, setting: 'denied' });
    if (origin !== undefined) await send('Browser.setPermission', { permission: geolocation, setting: 'granted', origin });
  },
  /** Android ends the request that the page's waiting location prompt made, as `how` says. */
  async endDialog(how: DialogEnd): Promise<void> {
    if (heldByApp || stuck || view === undefined) throw new Error('No location prompt of the app’s is waiting on Android');
    const answer = nativeLayerAnswers[how];
    if (answer === undefined) {
      stuck = true;
      return;
    }
    // Refused in the engine and then granted again, the origin's waiting
    // requests fail as denied and its next one waits on a new dialog.
    const { send, origin } = view;
    await send('Browser.setPermission', { permission: geolocation, setting: 'denied', origin });
    await send('Browser.setPermission', { permission: geolocation, setting: 'granted', origin });
  },
};
