// What the view answers itself, as Android's view does with no handler of the
// app's: script dialogs, certificate errors, downloads and the requests the
// engine makes on its own (the facts behind each are in ../android/, in
// script_dialogs.ts, certificate_errors.ts, downloads.ts and engine_requests.ts).

import type { Protocol } from 'devtools-protocol';
import path from 'node:path';

import { certificateRefused, sslLoadError } from '../android/certificate_errors';
import { downloadFolder } from '../android/downloads';
import { dismissedDialog } from '../android/script_dialogs';
import { isDefaultIcon, namedIcons } from '../android/engine_requests';
import { viewWorld } from './view_world';
import type { Trace } from '../trace';
import type { Report } from './host_bridge';
import type { PageSessions } from './page_sessions';
import type { ViewRecords } from './view_records';

export class DefaultHandlers {
  /** The view's own world in the page's top document, as the engine last told of it. */
  private pageWorld: string | undefined;

  constructor(
    private readonly sessions: PageSessions,
    private readonly records: ViewRecords,
    private readonly report: Report,
    private readonly trace: Trace,
    private readonly options: { readonly profileDir: string; readonly headless?: boolean },
  ) {}

  async onDialog(params: Protocol.Page.JavascriptDialogOpeningEvent, sessionId: string | undefined): Promise<void> {
    const headless = this.options.headless !== false;
    const { type, message, url } = params;
    this.trace({ kind: 'dialog', type, message, url, answer: headless ? 'dismissed' : 'left to the person' });
    // With a display, the dialog is the engine's own, in the window, for the person to answer.
    if (headless) await this.sessions.sendTo(sessionId, 'Page.handleJavaScriptDialog', dismissedDialog);
  }

  async onCertificateError(params: Protocol.Security.CertificateErrorEvent, sessionId: string | undefined): Promise<void> {
    const url = params.requestURL;
    this.trace({ kind: 'certificate-refused', url, error: params.errorType });
    await this.sessions.sendTo(sessionId, 'Security.handleCertificateError', certificateRefused(params.eventId));
    // Only the top-level page's error reaches the app, as the component reports it.
    const topLevel = this.sessions.sourceOf(sessionId) === 'page' && this.records.isDocumentUrl(url);
    if (!topLevel) return;
    const { code, description } = sslLoadError(params.errorType);
    this.trace({ kind: 'load-error', url, code, description });
    this.report('onLoadingFinish', { url, loading: false });
    this.report('onLoadingError', { url, loading: false, code, description });
  }

  /**
   * A request of the kind the engine makes on its own: refused where it is an
   * icon of the page (one it names, or /favicon.ico on its own origin), which
   * the phone's engine never asks for; any other is the page's, and goes out.
   */
  async onEngineRequest(params: Protocol.Fetch.RequestPausedEvent, sessionId: string): Promise<void> {
    const { requestId, frameId, request } = params;
    const refused =
      this.sessions.isMainFrame(sessionId, frameId) &&
      (isDefaultIcon(request.url, this.records.history.url) || (await this.iconsOfPage(sessionId)).includes(request.url));
    await (refused ? this.sessions.sendTo(sessionId, 'Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }) : this.sessions.sendTo(sessionId, 'Fetch.continueRequest', { requestId }))
      // The page may have gone on meanwhile, and the request with it.
      .catch(() => undefined);
  }

  /** Keeps the view's own world of the page's top document, to read the page in where its scripts cannot reach. */
  onContextCreated({ context }: Protocol.Runtime.ExecutionContextCreatedEvent, sessionId: string | undefined): void {
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
    if (context.name === viewWorld && this.sessions.isMainFrame(sessionId, frameId)) this.pageWorld = context.uniqueId;
  }

  /** The icons the page's document names; none if it cannot be read (a document just replaced, say). */
  private async iconsOfPage(sessionId: string): Promise<string[]> {
    if (this.pageWorld === undefined) return [];
    try {
      const { result } = await this.sessions.sendTo(sessionId, 'Runtime.evaluate', { expression: namedIcons, uniqueContextId: this.pageWorld, returnByValue: true });
      return Array.isArray(result.value) ? (result.value as string[]) : [];
    } catch {
      return [];
    }
  }

  onDownload({ url, suggestedFilename, guid }: Protocol.Browser.DownloadWillBeginEvent): void {
    this.trace({ kind: 'download', url, suggestedFilename, file: this.downloaded(guid) });
  }

  onDownloadProgress({ guid, state, receivedBytes }: Protocol.Browser.DownloadProgressEvent): void {
    if (state === 'inProgress') return;
    this.trace({ kind: 'download-ended', file: this.downloaded(guid), state, bytes: receivedBytes });
  }

  private downloaded(guid: string): string {
    return path.join(downloadFolder(this.options.profileDir), guid);
  }
}
