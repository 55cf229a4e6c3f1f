// What the engine says of each navigation as it starts, for the questions the
// view puts to the app: its gesture (Network.requestWillBeSent's
// hasUserGesture), its kind (Page.frameStartedNavigating's navigationType) and
// whether it is a server redirect, told without the gesture as
// NavigationRequest::OnRequestRedirected does; the account is in
// standin/README.md, "Navigation starts".

import type { Protocol } from 'devtools-protocol';

/** What a navigation question says of how the navigation came about, in the fields Android's WebResourceRequest gives. */
export type NavigationFacts = { readonly isTopFrame: boolean; readonly hasGesture: boolean; readonly isRedirect: boolean };

/** What was told of a document request before it was held. */
type Start = { gesture: boolean; historyStep: boolean };

// Kept for the redirects that may follow, each navigation is let go past this
// many newer ones, oldest first, so a page that navigates for ever costs nothing.
const kept = 200;

export class NavigationStarts {
  private readonly starts = new Map<string, Start>();

  /** Takes a document request as the engine starts it; its redirects say nothing new. */
  started({ requestId, type, redirectResponse, hasUserGesture }: Protocol.Network.RequestWillBeSentEvent): void {
    if (type !== 'Document' || redirectResponse !== undefined) return;
    this.told(requestId, { gesture: hasUserGesture === true });
  }

  /** Takes the kind of a navigation as the engine starts it, by its loader, which is its document request. */
  navigating({ loaderId, navigationType }: Protocol.Page.FrameStartedNavigatingEvent): void {
    if (navigationType === 'historySameDocument' || navigationType === 'sameDocument') return;
    this.told(loaderId, { historyStep: navigationType === 'historyDifferentDocument' });
  }

  private told(requestId: string, start: Partial<Start>): void {
    this.starts.set(requestId, { gesture: false, historyStep: false, ...this.starts.get(requestId), ...start });
    for (const oldest of this.starts.keys()) {
      if (this.starts.size <= kept) break;
      this.starts.delete(oldest);
    }
  }

  /**
   * The facts of a held document request, and whether its navigation is a
   * step through the history, as its redirects are too; a redirect has no
   * gesture.
   */
  ofHeld({ networkId, redirectedRequestId }: Protocol.Fetch.RequestPausedEvent, isTopFrame: boolean): NavigationFacts & { historyStep: boolean } {
    const isRedirect = redirectedRequestId !== undefined;
    const start = networkId === undefined ? undefined : this.starts.get(networkId);
    return { isTopFrame, isRedirect, hasGesture: !isRedirect && start?.gesture === true, historyStep: start?.historyStep === true };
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
