// How the view reports its page's loads to the app in Android's shapes: a
// load's start and progress, its finish, an HTTP error, a failed load with
// Android's error code, and Android's own error page, in place of Chromium's
// and where Chromium shows none.

import type { Protocol } from 'devtools-protocol';

import { asOnPhone, type Build } from '../android/cleartext';
import { androidErrorPage, replaceEngineErrorPage, unknownScheme } from '../android/error_page';
import type { Trace } from '../trace';
import type { Send } from '../chromium/devtools';
import type { Report } from './host_bridge';
import type { PageSessions } from './page_sessions';
import { toldTitle } from './title_watch';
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

/** A commit of the main frame: the address it committed, and the history entry shown before it, where one was read. */
type Commit = { readonly url: string; readonly left: number | undefined };

/** The engine's answer to a history read, or nothing where the page could not be read. */
export type HistoryRead = Promise<Protocol.Page.GetNavigationHistoryResponse | undefined>;

/**
 * Whether the engine refused a page command because the page's session still
 * stands on the document a navigation has just left. The browser commits the
 * new document and then moves the session onto it; in between, its page
 * handler answers with this message (PageHandler::AssureTopLevelActiveFrame,
 * content/browser/devtools/protocol/page_handler.cc), and it does so for a
 * third or more of the commits of same-host navigations here. Asked again a
 * moment later, it answers with the new document's history.
 */
const betweenDocuments = (error: unknown): boolean => error instanceof Error && error.message === 'Not attached to an active page';
/**
 * How many times more, and for how long, a read refused so is sent. Each
 * refusal comes back within a millisecond or two on an idle machine, where
 * five in a row have been seen; on a loaded one the move takes longer than
 * twenty of them, so the bound is the time a move may take, with a count
 * that keeps the asking finite.
 */
export const inactivePageRetries = 500;
const inactivePageMs = 2_000;

// Printable words with one plain space between them.
const plainTitle = /^[^\s\p{Cc}]+(?: [^\s\p{Cc}]+)*$/u;

/**
 * Whether the engine keeps a title the document told just as it was told: a
 * plain one, which neither Blink's canonical form of a title
 * (CanonicalizedTitle in third_party/blink/renderer/core/dom/document.cc) nor
 * the browser's trimming (WebContentsImpl::UpdateTitleForEntry) changes, and
 * well short of any bound on its length. An empty title is not: for some
 * addresses the browser puts a name of its own in its place.
 */
function keptAsTold(title: string): boolean {
  return title.length <= 1_024 && plainTitle.test(title);
}

/** The history with the current entry's title set to `title`. */
function withTitle(navigation: Protocol.Page.GetNavigationHistoryResponse, title: string): Protocol.Page.GetNavigationHistoryResponse {
  const { currentIndex, entries } = navigation;
  return { currentIndex, entries: entries.map((entry, index) => (index === currentIndex ? { ...entry, title } : entry)) };
}

export class LoadReports {
  /** The history read sent last. */
  private lastRead: HistoryRead | undefined;
  /** Whether a frame has navigated since the last read was sent, so that it may no longer hold. */
  private changedSinceRead = true;
  /** The top document's title as its watch told it last; unknown until it tells. */
  private title: string | undefined;
  /** The id of the history entry the last read answered with as current. */
  private shownEntry: number | undefined;

  constructor(
    private readonly sessions: PageSessions,
    private readonly records: ViewRecords,
    /** The view's page commands, which a dead page refuses. */
    private readonly send: Send,
    private readonly report: Report,
    private readonly trace: Trace,
    /** The app's build, whose refusals the reports name as the phone does. */
    private readonly build: Build,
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
    const description = asOnPhone(this.build, url, params.errorText);
    this.records.lastLoadFailed = true;
    this.records.lastFailure = description;
    const code = androidErrorCodes[description] ?? ERROR_UNKNOWN;
    this.trace({ kind: 'load-error', url, code, description });
    // Android reports the finish before the error.
    this.report('onLoadingFinish', { url, loading: false });
    this.report('onLoadingError', { url, loading: false, code, description });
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
  private askHistory(commit?: Commit): HistoryRead {
    const read = this.readHistory(inactivePageRetries, Date.now() + inactivePageMs, commit);
    this.lastRead = read;
    this.changedSinceRead = false;
    return read;
  }

  /**
   * The page's history, read again while the engine answers that the page is
   * between two documents, or while it still shows the entry it showed before
   * a `commit` to another address, at most `retries` more times and until
   * `deadline`. The renderer tells of a commit on its own channel, which can
   * overtake the browser's taking of it, and a page kept in the same renderer
   * is then read with the history it had. Any other refusal is a page that
   * cannot be read now: while it moves to another renderer process, say. The
   * view then keeps what it knew, and the page's load reads the history again.
   */
  private readHistory(retries: number, deadline: number, commit?: Commit): HistoryRead {
    const again = () => retries > 0 && Date.now() < deadline;
    return this.send('Page.getNavigationHistory').then(
      (navigation) => {
        const current = navigation.entries[navigation.currentIndex];
        const stale = commit?.left !== undefined && current?.id === commit.left && current.url !== commit.url;
        if (stale && again()) return this.readHistory(retries - 1, deadline, commit);
        this.shownEntry = current?.id;
        return navigation;
      },
      (error: unknown) => (again() && betweenDocuments(error) ? this.readHistory(retries - 1, deadline, commit) : undefined),
    );
  }

  /** A frame navigated, so the history read last may no longer hold. */
  readonly historyChanged = (): void => {
    this.changedSinceRead = true;
  };

  /** The history read for the main frame's commit, whose new document has told no title yet; a frame's only marks a change. */
  readonly readHistoryOnCommit = ({ frame }: Protocol.Page.FrameNavigatedEvent): HistoryRead | undefined => {
    if (frame.parentId) {
      this.historyChanged();
      return undefined;
    }
    this.title = undefined;
    // The frame's address comes without its fragment; the history's entries keep theirs.
    return this.askHistory({ url: frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? ''), left: this.shownEntry });
  };

  /** The history read for a history step within the main frame's document; a frame's only marks a change. */
  readonly readHistoryWithinDocument = ({ frameId }: Protocol.Page.NavigatedWithinDocumentEvent): HistoryRead | undefined => {
    if (frameId === this.sessions.mainFrameId) return this.askHistory();
    this.historyChanged();
    return undefined;
  };

  /** A title the top document's watch told. */
  onBindingCalled(params: Protocol.Runtime.BindingCalledEvent): void {
    this.title = toldTitle(params) ?? this.title;
  }

  /**
   * The title the top document shows now, where the engine keeps it as the
   * document told it; none before the document told one, or where the engine
   * would change it, and then the last history read's is the one Android reports.
   */
  shownTitle(): string | undefined {
    const { title } = this;
    return title !== undefined && keptAsTold(title) ? title : undefined;
  }

  /**
   * The history for a load report. Android's view reads it in-process as it
   * reports; the engine, asked as the load arrives, answers only once it has
   * done with the load, some milliseconds later. So where nothing has changed
   * the history since the last read was sent and the engine keeps the title
   * as the document told it, that read and that title are the report's;
   * otherwise the engine is asked now.
   */
  readonly readHistoryForLoad = (): HistoryRead => {
    const { lastRead, title } = this;
    if (this.changedSinceRead || lastRead === undefined || title === undefined || !keptAsTold(title)) return this.askHistory();
    return lastRead.then((navigation) => (navigation === undefined ? this.askHistory() : withTitle(navigation, title)));
  };

  private async takeHistory(history: HistoryRead): Promise<void> {
    const navigation = await history;
    if (navigation !== undefined) this.records.readHistory(navigation);
  }
}
