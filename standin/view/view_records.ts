// What the view keeps of its page between the engine's events: the history as
// Android would report it, the main-frame documents under way, the error pages
// it showed itself and the loads it started itself. Only bookkeeping: what the
// view does with it is native_view.ts's and its parts'.

import type { Protocol } from 'devtools-protocol';

/** The page as Android's view reports it with each event. */
export type History = { readonly url: string; readonly title: string; readonly canGoBack: boolean; readonly canGoForward: boolean };

export class ViewRecords {
  history: History = { url: 'about:blank', title: '', canGoBack: false, canGoForward: false };
  /** Whether the main frame's last load failed, so its load event finishes nothing. */
  lastLoadFailed = false;
  /** The error of the last main-frame load that failed, for Android's page in Chromium's place. */
  lastFailure = '';
  /** Loads this view started itself, which Android does not ask the app about. */
  private readonly ownLoads = new Set<string>();
  /** The failed address behind each error page of Android's that this view showed itself. */
  private readonly errorPages = new Map<string, string>();
  /** The address of each main-frame document request still under way. */
  private readonly documents = new Map<string, string>();

  startedOwnLoad(url: string): void {
    this.ownLoads.add(url);
  }

  /** Whether the view started a load of `url` itself; it is asked once. */
  tookOwnLoad(url: string): boolean {
    return this.ownLoads.delete(url);
  }

  showedErrorPage(page: string, failedUrl: string): void {
    this.errorPages.set(page, failedUrl);
  }

  isErrorPage(url: string): boolean {
    return this.errorPages.has(url);
  }

  /** The address Android would report for what the page shows: an error page stands for the address that failed. */
  reported(url: string): string {
    return this.errorPages.get(url) ?? url;
  }

  documentStarted(requestId: string, url: string): void {
    this.documents.set(requestId, url);
  }

  /** The address of a main-frame document request that ended, which is no longer under way. */
  documentEnded(requestId: string): string | undefined {
    const url = this.documents.get(requestId);
    this.documents.delete(requestId);
    return url;
  }

  isDocument(requestId: string): boolean {
    return this.documents.has(requestId);
  }

  /** Whether a main-frame document request for `url` is under way. */
  isDocumentUrl(url: string): boolean {
    return [...this.documents.values()].includes(url);
  }

  /** Takes the engine's history of the page, as Android's view counts it. */
  readHistory({ currentIndex, entries }: Protocol.Page.GetNavigationHistoryResponse): void {
    const current = entries[currentIndex];
    // The blank page the engine starts on is no history of Android's view.
    const first = entries.findIndex((entry) => entry.url !== 'about:blank');
    this.history = {
      url: this.reported(current?.url ?? 'about:blank'),
      title: current?.title ?? '',
      canGoBack: first >= 0 && currentIndex > first,
      canGoForward: currentIndex < entries.length - 1,
    };
  }
}
