// What the view answers itself, as Android's view does with no handler of the
// app's: script dialogs, certificate errors and downloads (the facts behind
// each are in ../android/engine.ts).

import type { Protocol } from 'devtools-protocol';
import path from 'node:path';

import { certificateRefused, dismissedDialog, downloadFolder, sslLoadError } from '../android/engine';
import { namedIcons, onlyDesktopAsks } from '../android/engine_requests';
import type { Trace } from '../trace';
import type { Report } from './host_bridge';
import type { PageSessions } from './page_sessions';
import type { ViewRecords } from './view_records';

export class OwnHandling {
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

  /** A request of the kind the engine makes on its own: refused where the phone's engine would not make it, let go otherwise. */
  async onEngineRequest(params: Protocol.Fetch.RequestPausedEvent, sessionId: string): Promise<void> {
    const { requestId, frameId } = params;
    const ofPage = this.sessions.isMainFrame(sessionId, frameId);
    const icons = ofPage ? await this.iconsOf(sessionId, frameId) : [];
    const refused = ofPage && onlyDesktopAsks(params, this.records.history.url, icons);
    await this.sessions
      .sendTo(sessionId, refused ? 'Fetch.failRequest' : 'Fetch.continueRequest', refused ? { requestId, errorReason: 'BlockedByClient' } : { requestId })
      // The page may have gone on meanwhile, and the request with it.
      .catch(() => undefined);
  }

  /** The icons the page's document names, read where the page's scripts cannot reach; none if it cannot be read. */
  private async iconsOf(sessionId: string, frameId: string): Promise<string[]> {
    try {
      const { executionContextId } = (await this.sessions.sendTo(sessionId, 'Page.createIsolatedWorld', { frameId, worldName: 'stand-in-icons' })) as Protocol.Page.CreateIsolatedWorldResponse;
      const { result } = (await this.sessions.sendTo(sessionId, 'Runtime.evaluate', { expression: namedIcons, contextId: executionContextId, returnByValue: true })) as Protocol.Runtime.EvaluateResponse;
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
