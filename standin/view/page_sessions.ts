// The DevTools side of the view: the page target and its session, the
// sessions of frames rendered apart from it, and window requests, which the
// view loads in its own page. The view decides; this module knows how.

import type { Protocol } from 'devtools-protocol';

import { WebViewSettings } from '../../app/webview_settings';
import { mixedMedia } from '../android/mixed_content';
import { engineRequestKinds } from '../android/engine_requests';
import { androidUserAgentOverride, engineVersion } from '../android/identity';
import { locationPermission } from '../android/location_permission';
import { sentTogether, sessionsOf, type DevToolsClient, type Send, type SendTo, type SessionEvent } from '../chromium/devtools';
import type { PageTarget } from '../chromium/phone_page';
import { standInPosition } from '../phone/position';
import { withNativeLayer } from './native_layer';

// Every page and frame gets Android's text defaults with the app's native layer over them.
const text = withNativeLayer(new WebViewSettings().android);

/** Where an event came from: the view's page, one of its frames, the browser, or none of ours. */
export type EventSource = 'page' | 'frame' | 'browser' | 'other';

/** A page the engine wanted to open in a second window, held before its first request went out. */
export type WindowRequest = Pick<Protocol.Network.Request, 'url' | 'method' | 'postData'>;

const windowRequestTimeoutMs = 5_000;

// Document requests are held at the request stage, before anything is sent.
const heldDocuments = { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] } satisfies Protocol.Fetch.EnableRequest;
// The view reads only the main document's status and failures from the
// network events: no bodies or posted data are kept for it to fetch later.
const reportsOnly = { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 };
/**
 * What a page or frame holds: its documents, cleartext media, for the view to
 * refuse on a secure page, and the kinds of request the engine makes on its
 * own, for the view to refuse where the phone's engine would not make them.
 */
export const heldRequests = { patterns: [...heldDocuments.patterns, ...mixedMedia, ...engineRequestKinds] };
// New frames and windows start paused, so they are set up before their first request.
const pausedAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

export class PageSessions {
  private mainFrame = '';
  private readonly frames = new Set<string>();
  /** Android's web view's user agent and client hints, which every page, frame and worker sends; known once started. */
  private userAgent: Protocol.Emulation.SetUserAgentOverrideRequest | undefined;

  readonly sendTo: SendTo<string | undefined>;

  constructor(
    private readonly client: DevToolsClient,
    private readonly page: PageTarget,
  ) {
    this.sendTo = sessionsOf(client);
  }

  /** The page session's commands. */
  readonly send: Send = (method, ...params) => this.sendTo(this.page.sessionId, method, ...params);

  get targetId(): string {
    return this.page.targetId;
  }

  get mainFrameId(): string {
    return this.mainFrame;
  }

  /** Whether an event of `sessionId` about `frameId` is of the view's own main frame. */
  isMainFrame(sessionId: string | undefined, frameId: string | undefined): boolean {
    return this.sourceOf(sessionId) === 'page' && frameId === this.mainFrame;
  }

  sourceOf(sessionId: string | undefined): EventSource {
    if (sessionId === undefined) return 'browser';
    if (sessionId === this.page.sessionId) return 'page';
    return this.frames.has(sessionId) ? 'frame' : 'other';
  }

  /** Makes the page the only one, every document request in it held, and window requests held too. */
  async start(): Promise<void> {
    const [, , { frameTree }, version] = await sentTogether(
      this.send('Page.enable'),
      this.send('Network.enable', reportsOnly),
      this.send('Page.getFrameTree'),
      engineVersion(this.send),
    );
    this.mainFrame = frameTree.frame.id;
    this.userAgent = androidUserAgentOverride(version);
    await Promise.all([
      this.prepare(this.page.sessionId),
      this.closeOtherPages(),
      // Window requests open new targets; each is held until the view decides what to do with it.
      this.sendTo(undefined, 'Target.setAutoAttach', pausedAttach),
    ]);
  }

  /** The tab the engine opens at start is not the view: the view is the only page. */
  private async closeOtherPages(): Promise<void> {
    const others = (await this.pages()).filter((target) => target.targetId !== this.page.targetId);
    await Promise.all(others.map((target) => this.sendTo(undefined, 'Target.closeTarget', { targetId: target.targetId })));
  }

  /**
   * Sets up the page or a frame rendered apart from it: Android's web view's
   * user agent, its text defaults with the app's native layer over them, the
   * phone's position for the origin that may have it, and every document
   * request held for the app's answer, here and in the frames it attaches.
   */
  private async prepare(sessionId: string): Promise<void> {
    await sentTogether(
      this.sendTo(sessionId, 'Page.enable'),
      this.sendTo(sessionId, 'Emulation.setUserAgentOverride', this.userAgent!),
      // Until the app holds the permission, a request waits on Android's dialog.
      locationPermission.heldByApp() ? this.sendTo(sessionId, 'Emulation.setGeolocationOverride', standInPosition) : undefined,
      this.sendTo(sessionId, 'Page.setFontFamilies', { fontFamilies: text.fontFamilies }),
      this.sendTo(sessionId, 'Page.setFontSizes', { fontSizes: text.fontSizes }),
      this.sendTo(sessionId, 'Fetch.enable', heldRequests),
      this.sendTo(sessionId, 'Target.setAutoAttach', pausedAttach),
    );
  }

  /**
   * Sets up a target that attached: a frame is prepared and let run; a window
   * request, unless the view takes more than one window, is closed and
   * returned for the view to load itself.
   */
  async attached(
    params: Protocol.Target.AttachedToTargetEvent,
    parentSession: string | undefined,
    multipleWindows: boolean,
  ): Promise<WindowRequest | undefined> {
    const { sessionId, targetInfo } = params;
    if (targetInfo.targetId === this.page.targetId) return undefined;
    const isWindowRequest = parentSession === undefined && targetInfo.type === 'page' && targetInfo.openerId === this.page.targetId;
    if (isWindowRequest && !multipleWindows) return this.takeOverWindow(sessionId, targetInfo.targetId);
    if (targetInfo.type === 'iframe') {
      this.frames.add(sessionId);
      // A frame rendered apart tells its own document requests, and with them their gestures, on its session.
      await Promise.all([this.sendTo(sessionId, 'Network.enable', reportsOnly), this.prepare(sessionId)]);
    }
    // Dedicated workers take the page's user agent; shared and service workers
    // need their own. A worker that refuses it must still be let run.
    if (targetInfo.type === 'shared_worker' || targetInfo.type === 'service_worker') {
      await this.sendTo(sessionId, 'Network.setUserAgentOverride', this.userAgent!).catch(() => undefined);
    }
    if (params.waitingForDebugger) await this.sendTo(sessionId, 'Runtime.runIfWaitingForDebugger');
    return undefined;
  }

  private async takeOverWindow(sessionId: string, targetId: string): Promise<WindowRequest | undefined> {
    const eventName: SessionEvent<'Fetch.requestPaused'> = `Fetch.requestPaused.${sessionId}`;
    const request = new Promise<Protocol.Fetch.RequestPausedEvent | undefined>((resolve) => {
      const onPaused = (event: Protocol.Fetch.RequestPausedEvent) => {
        clearTimeout(timer);
        resolve(event);
      };
      const timer = setTimeout(() => {
        this.client.removeListener<'Fetch.requestPaused'>(eventName, onPaused);
        resolve(undefined);
      }, windowRequestTimeoutMs);
      this.client.once<'Fetch.requestPaused'>(eventName, onPaused);
    });
    await this.sendTo(sessionId, 'Fetch.enable', heldDocuments);
    // The answer to this comes only once the window's first document is under
    // way, which the paused request holds back: so it is not awaited.
    this.sendTo(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => {});
    const paused = await request;
    if (paused) await this.sendTo(sessionId, 'Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' });
    await this.sendTo(undefined, 'Target.closeTarget', { targetId });
    if (!paused) return undefined;
    const { url, method, postData } = paused.request;
    return { url, method, postData };
  }

  /** Loads a window request in the view's page: a GET by address, a posted form by posting its fields again. */
  async load({ url, method, postData }: WindowRequest): Promise<void> {
    if (method === 'GET') {
      await this.send('Page.navigate', { url });
      return;
    }
    const fields = [...new URLSearchParams(postData ?? '')];
    await this.send('Runtime.evaluate', {
      expression: `(() => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = ${JSON.stringify(url)};
        for (const [name, value] of ${JSON.stringify(fields)}) {
          const input = document.createElement('input');
          input.type = 'hidden'; input.name = name; input.value = value;
          form.append(input);
        }
        document.body.append(form);
        form.submit();
      })()`,
    });
  }

  /** The address of the document in `frameId`, as its session sees it now; '' once it is gone. */
  async frameUrl(sessionId: string, frameId: string): Promise<string> {
    const { frameTree } = await this.sendTo(sessionId, 'Page.getFrameTree').catch((): Partial<Protocol.Page.GetFrameTreeResponse> => ({}));
    const find = (tree: Protocol.Page.FrameTree | undefined): string | undefined =>
      tree?.frame.id === frameId ? tree.frame.url : tree?.childFrames?.map(find).find((url) => url !== undefined);
    return find(frameTree) ?? '';
  }

  /** The pages the engine has open now: one while no second window appeared. */
  async pages(): Promise<Protocol.Target.TargetInfo[]> {
    const { targetInfos } = await this.sendTo(undefined, 'Target.getTargets');
    return targetInfos.filter((target) => target.type === 'page');
  }

  /**
   * Resolves when a person closes the page's window, or the engine goes away.
   * The view follows targets from its start, so the engine tells of the close.
   */
  closedByUser(): Promise<void> {
    return new Promise<void>((resolve) => {
      const onDestroyed = ({ targetId }: Protocol.Target.TargetDestroyedEvent) => {
        if (targetId === this.page.targetId) done();
      };
      const done = () => {
        this.client.removeListener<'Target.targetDestroyed'>('Target.targetDestroyed', onDestroyed);
        this.client.removeListener('disconnect', done);
        resolve();
      };
      this.client.on('Target.targetDestroyed', onDestroyed);
      this.client.on('disconnect', done);
    });
  }
}
