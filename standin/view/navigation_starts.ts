// What the engine says of each navigation as it starts, for the questions the
// view puts to the app: whether a person's gesture started it and whether the
// address is a server redirect. Chromium tells the gesture in
// Network.requestWillBeSent (`hasUserGesture`, the engine's own bit: a real
// input event gives it, a timer or a frame's own load does not); the held
// request in Fetch.requestPaused comes after it and knows nothing of it.
//
// Android's engine reports every server redirect without the gesture
// (Chromium's content/browser/renderer_host/navigation_request.cc,
// NavigationRequest::OnRequestRedirected: "Redirects are always not counted as
// from user gesture"). Desktop Chromium keeps the first request's gesture on
// its redirects, so a redirect is reported here without it, as on the phone.

import type { Protocol } from 'devtools-protocol';

/** What a navigation question says of how the navigation came about, in the fields Android's WebResourceRequest gives. */
export type NavigationFacts = { readonly isTopFrame: boolean; readonly hasGesture: boolean; readonly isRedirect: boolean };

// Requests whose hold never comes (a navigation replaced at once) are let go
// past this many, oldest first, so a page that navigates for ever costs nothing.
const kept = 200;

export class NavigationStarts {
  private readonly gestures = new Map<string, boolean>();

  /** Takes a document request as the engine starts it; its redirects say nothing new. */
  started({ requestId, type, redirectResponse, hasUserGesture }: Protocol.Network.RequestWillBeSentEvent): void {
    if (type !== 'Document' || redirectResponse !== undefined) return;
    this.gestures.set(requestId, hasUserGesture === true);
    for (const oldest of this.gestures.keys()) {
      if (this.gestures.size <= kept) break;
      this.gestures.delete(oldest);
    }
  }

  /** The facts of a held document request, which ends what is kept of it. */
  ofHeld({ networkId, redirectedRequestId }: Protocol.Fetch.RequestPausedEvent, isTopFrame: boolean): NavigationFacts {
    const isRedirect = redirectedRequestId !== undefined;
    const gesture = networkId !== undefined && this.gestures.get(networkId) === true;
    if (!isRedirect && networkId !== undefined) this.gestures.delete(networkId);
    return { isTopFrame, isRedirect, hasGesture: !isRedirect && gesture };
  }
}

/**
 * The facts of a navigation as the engine starts it or follows a redirect to
 * it, for an address that never reaches the network and that Fetch never holds.
 */
export function factsOfStart({ redirectResponse, hasUserGesture }: Protocol.Network.RequestWillBeSentEvent, isTopFrame: boolean): NavigationFacts {
  const isRedirect = redirectResponse !== undefined;
  return { isTopFrame, isRedirect, hasGesture: !isRedirect && hasUserGesture === true };
}
