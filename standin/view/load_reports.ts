// How the view reports its page's loads to the app in Android's shapes: a
// load's start and progress, its finish, an HTTP error, a failed load with
// Android's error code, and Android's own error page, in place of Chromium's
// and where Chromium shows none.

import type { Protocol } from 'devtools-protocol';

import { androidErrorPage, replaceEngineErrorPage, unknownScheme } from '../android/error_page';
import type { Trace } from '../trace';
import type { Send } from './chromium_counterparts';
import type { Report } from './host_bridge';
import type { PageSessions } from './page_sessions';
import type { ViewRecords } from './view_records';

// Android's WebViewClient error codes for the network errors a page load can meet.
const androidErrorCodes: Readonly<Record<string, number>> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_NAME_RESOLUTION_FAILED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_ADDRESS_UNREACHABLE': -6,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_TOO_MANY_REDIRECTS': -9,
  'net::ERR_UNKNOWN_URL_SCHEME': -10,
  'net::ERR_SSL_PROTOCOL_ERROR': -11,
  'net::ERR_CERT_AUTHORITY_INVALID': -11,
};
const ERROR_UNKNOWN = -1;

/** The engine's answer to a history read, or nothing where the page could not be read. */
export type HistoryRead = Promise<Protocol.Page.GetNavigationHistoryResponse | undefined>;

export class LoadReports {
  constructor(
    private readonly sessions: PageSessions,
    private readonly records: ViewRecords,
    /** The view's page commands, which a dead page refuses. */
    private readonly send: Send,
    private readonly report: Report,
    private readonly trace: Trace,
  ) {}

  /** Keeps each main-frame document request, for its status and its failure. */
  onRequestWillBeSent({ type, frameId, requestId, request }: Protocol.Network.RequestWillBeSentEvent, sessionId: string | undefined): void {
    if (type === 'Document' && this.sessions.isMainFrame(sessionId, frameId)) {
      this.records.documentStarted(requestId, request.url);
    }
  }

  onLoadingFinished({ requestId }: Protocol.Network.LoadingFinishedEvent): void {
    this.records.documentEnded(requestId);
  }

  onResponse(params: Protocol.Network.ResponseReceivedEvent): void {
    if (this.records.isDocument(params.requestId) && params.response.status >= 400) {
      this.report('onHttpError', { url: params.response.url, statusCode: params.response.status, description: params.response.statusText });
    }
  }

  onLoadingFailed(params: Protocol.Network.LoadingFailedEvent): void {
    const url = this.records.documentEnded(params.requestId);
    // An aborted request is a cancelled or superseded navigation, not a failed page.
    if (url === undefined || params.canceled || params.errorText === 'net::ERR_ABORTED') return;
    this.records.lastLoadFailed = true;
    this.records.lastFailure = params.errorText;
    const code = androidErrorCodes[params.errorText] ?? ERROR_UNKNOWN;
    this.trace({ kind: 'load-error', url, code, description: params.errorText });
    // Android reports the finish before the error.
    this.report('onLoadingFinish', { url, loading: false });
    this.report('onLoadingError', { url, loading: false, code, description: params.errorText });
  }

  async onMainFrameCommitted(frame: Protocol.Page.Frame, history: HistoryRead): Promise<void> {
    await this.takeHistory(history);
    // An error page commits under Chromium's own address; Android reports the address that failed.
    const url = frame.unreachableUrl ?? this.records.reported(frame.url);
    this.records.history = { ...this.records.history, url };
    if (!frame.unreachableUrl && !this.records.isErrorPage(frame.url)) this.records.lastLoadFailed = false;
    this.report('onLoadingStart', { url, loading: true });
    this.report('onLoadingProgress', { url, progress: 0.1 });
    if (frame.unreachableUrl) await replaceEngineErrorPage(this.send, frame.id, url, this.records.lastFailure);
  }

  // Android reports history updates within a page as a load start too.
  async onNavigatedWithinDocument(params: Protocol.Page.NavigatedWithinDocumentEvent, history: HistoryRead): Promise<void> {
    await this.takeHistory(history);
    this.report('onLoadingStart', { url: params.url, loading: false });
  }

  onDocumentContent(): void {
    this.report('onLoadingProgress', { progress: 0.8 });
  }

  async onLoaded(history: HistoryRead): Promise<void> {
    await this.takeHistory(history);
    const { url, title } = this.records.history;
    this.report('onLoadingProgress', { url, progress: 1 });
    if (!this.records.lastLoadFailed) {
      this.report('onLoadingFinish', { url, loading: false });
      this.trace({ kind: 'page-finished', url, title });
    }
  }

  /**
   * What Android's view does with an address of a scheme it cannot load once
   * the app let it through (Chromium instead hands it to the desktop and stays
   * on the page): it reports the failure, ERROR_UNSUPPORTED_SCHEME, and puts
   * its error page in place of the page.
   */
  async showUnknownScheme(url: string): Promise<void> {
    this.records.lastLoadFailed = true;
    this.report('onLoadingFinish', { url, loading: false });
    this.report('onLoadingError', { url, loading: false, ...unknownScheme });
    this.trace({ kind: 'load-error', url, ...unknownScheme });
    const page = androidErrorPage(url, unknownScheme.description);
    this.records.showedErrorPage(page, url);
    await this.send('Page.navigate', { url: page });
  }

  /**
   * Asks the engine for the page's history as an event arrives, so that its
   * report carries the history as it stood then (Android's view reads it
   * in-process as it reports) and does not wait for the read when its turn comes.
   */
  readonly readHistory = (): HistoryRead =>
    this.send('Page.getNavigationHistory').then(
      (navigation) => navigation as Protocol.Page.GetNavigationHistoryResponse,
      // While the page moves to another renderer process the history cannot be
      // read; the view keeps what it knew, and the page's load reads it again.
      () => undefined,
    );

  /** The history read for the main frame's commit; a frame's reports none. */
  readonly readHistoryOnCommit = ({ frame }: Protocol.Page.FrameNavigatedEvent): HistoryRead | undefined => (frame.parentId ? undefined : this.readHistory());

  /** The history read for a history step within the main frame's document. */
  readonly readHistoryWithinDocument = ({ frameId }: Protocol.Page.NavigatedWithinDocumentEvent): HistoryRead | undefined =>
    frameId === this.sessions.mainFrameId ? this.readHistory() : undefined;

  private async takeHistory(history: HistoryRead): Promise<void> {
    const navigation = await history;
    if (navigation !== undefined) this.records.readHistory(navigation);
  }
}
