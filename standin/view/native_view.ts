// The web view's native side, played by a Chromium page: it takes the props the
// component's JS layer hands its native view, loads the source, asks the app
// before each navigation and reports page loads back in Android's shapes.
// The events it takes are in one table here; what it does with each is in
// its parts beside it, and what it keeps of the page in view_records.ts.

import type { Protocol } from 'devtools-protocol';

import type { Build } from '../android/cleartext';
import { certificateErrorsTakenOver } from '../android/certificate_errors';
import { downloadBehaviour } from '../android/downloads';
import { refusedMedia } from '../android/media';
import { didCrash } from '../android/renderer_gone';
import { isEngineRequestKind } from '../android/engine_requests';
import { withinMs } from '../../support/bounded';
import { sentTogether, type DevToolsClient, type Send } from '../chromium/devtools';
import type { Chromium } from '../chromium/launch';
import { untilRenderersLive } from '../chromium/live_renderers';
import { setViewMetrics, type PageTarget } from '../chromium/phone_page';
import type { ChromiumOptions } from '../chromium/switches';
import { phoneWindows, windowFrame, type Orientation, type PhoneWindow, type ViewFrame } from '../phone/window';
import type { Trace } from '../trace';
import { anySession, browserOnly, framesOnly, on, pageOnly, pageOrFrames, subscribe, type Subscription } from './event_table';
import type { HostBridge, Report } from './host_bridge';
import { ImeAdapter, type InputMethodManager } from './ime_adapter';
import { LoadReports } from './load_reports';
import { NavigationQuestions } from './navigation_questions';
import { DefaultHandlers } from './default_handlers';
import { PageSessions } from './page_sessions';
import { PropDelivery, type Source } from './prop_delivery';
import { watchTitles } from './title_watch';
import { ViewRecords } from './view_records';

/** Whether the view's renderer lives, or how it went. */
export type RendererState = 'alive' | 'crashed' | 'killed';

export type ViewOptions = {
  readonly profileDir: string;
  readonly headless?: boolean;
  readonly hostResolverRules?: string;
  readonly trustedSpkiPins?: readonly string[];
  readonly trace?: Trace;
  /** Where the app lays the view out in the phone's window; default the whole window. */
  readonly frame?: ViewFrame;
  /** How the phone is held; default upright. */
  readonly orientation?: Orientation;
  /** The phone's input-method manager, which shows the keyboard for the page's fields; without one there is none. */
  readonly inputMethods?: InputMethodManager;
  /** Which build of the app the phone runs; default a release build, which refuses cleartext. */
  readonly build?: Build;
  /**
   * Starts the browser for a launch; default `launchChromium`. A run may hand
   * over one it started earlier, if it was started with exactly these options.
   */
  readonly launch?: (options: ChromiumOptions) => Promise<Chromium>;
};

/** The engine behind a view, which the run owns: a DevTools connection and new phone pages in it. */
export type Engine = { readonly client: DevToolsClient; openPage(frame: ViewFrame): Promise<PageTarget> };

// A dead page answers no command (an evaluate waits for ever) and a navigation
// would bring it back to life, which Android's dead view never does.
const deadPageError = () => new Error('The view’s renderer is gone');
const deadPageCloseMs = 5_000;
// The browser hears of a killed renderer's death within about 40 ms here.
const deadRenderersHeardMs = 2_000;

export class NativeWebView {
  private readonly records = new ViewRecords();
  private readonly props = new PropDelivery();
  private readonly sessions: PageSessions;
  private readonly loads: LoadReports;
  private readonly questions: NavigationQuestions;
  private readonly defaults: DefaultHandlers;
  private unsubscribe: () => void = () => {};
  private closed = false;
  private renderer: RendererState = 'alive';
  private readonly window: PhoneWindow;
  private frame: ViewFrame;
  private ime: ImeAdapter | undefined;

  private constructor(
    private readonly engine: Engine,
    page: PageTarget,
    private readonly bridge: HostBridge,
    private readonly options: ViewOptions,
  ) {
    this.sessions = new PageSessions(engine.client, page);
    this.window = phoneWindows[options.orientation ?? 'portrait'];
    this.frame = options.frame ?? windowFrame(this.window);
    const trace: Trace = (entry) => options.trace?.(entry);
    this.loads = new LoadReports(this.sessions, this.records, this.send, this.report, trace, options.build ?? 'release');
    this.questions = new NavigationQuestions(this.sessions, this.records, bridge, trace, {
      multipleWindows: () => this.props.get('setSupportMultipleWindows') === true,
      showUnknownScheme: (url) => this.loads.showUnknownScheme(url),
    });
    this.defaults = new DefaultHandlers(this.sessions, this.records, this.report, trace, options);
  }

  /** The host this view was created for: each new web view element gets a new name. */
  get hostName(): string {
    return String(this.props.get('messagingModuleName'));
  }

  /** Creates the native view on a page of the engine from the host's first props, as Android does when the element mounts. */
  static async create(engine: Engine, page: PageTarget, bridge: HostBridge, options: ViewOptions): Promise<NativeWebView> {
    const view = new NativeWebView(engine, page, bridge, options);
    try {
      await view.start();
    } catch (error) {
      // Half made, it must not go on hearing the engine's events for a page nobody shows.
      view.retire();
      throw error;
    }
    return view;
  }

  /** The page session's commands, for the stand-in's callers to look into the page. */
  readonly send: Send = (method, ...params) => (this.renderer === 'alive' ? this.sessions.send(method, ...params) : Promise.reject(deadPageError()));

  /** The browser's own commands (processes, versions), which no page session answers. */
  readonly sendToBrowser: Send = (method, ...params) => this.sessions.sendTo(undefined, method, ...params);

  private readonly report: Report = (event, fields) => this.bridge.emit(event, { ...this.records.history, ...fields });

  private events(): readonly Subscription[] {
    const { loads, questions, defaults } = this;
    return [
      on('Target.attachedToTarget', (params, sessionId) => questions.onAttached(params, sessionId), anySession, 'as-they-come'),
      on(
        'Fetch.requestPaused',
        (params, sessionId) => (isEngineRequestKind(params) ? defaults.onEngineRequest(params, sessionId!) : questions.onRequestPaused(params, sessionId!)),
        pageOrFrames,
        'as-they-come',
      ),
      // Taken as they come, so the gesture and the kind of navigation are known before the held request that follows them.
      on('Network.requestWillBeSent', (params) => questions.onRequestStarted(params), pageOrFrames, 'as-they-come'),
      on('Page.frameStartedNavigating', (params) => questions.onNavigationStarted(params), pageOrFrames, 'as-they-come'),
      on('Network.requestWillBeSent', (params, sessionId) => loads.onRequestWillBeSent(params, sessionId), pageOrFrames, 'in-order'),
      on('Network.requestWillBeSent', (params, sessionId) => questions.onRequestWillBeSent(params, sessionId), pageOrFrames, 'in-order'),
      on('Network.loadingFinished', (params) => loads.onLoadingFinished(params), pageOnly, 'in-order'),
      on('Network.responseReceived', (params) => loads.onResponse(params), pageOnly, 'in-order'),
      on('Network.loadingFailed', (params) => loads.onLoadingFailed(params), pageOnly, 'in-order'),
      // The history each report carries is read as its event arrives, a load's only if it may have changed.
      on('Page.frameNavigated', ({ frame }, _, history) => history && loads.onMainFrameCommitted(frame, history), pageOnly, 'in-order', loads.readHistoryOnCommit),
      on('Page.navigatedWithinDocument', (params, _, history) => history && loads.onNavigatedWithinDocument(params, history), pageOnly, 'in-order', loads.readHistoryWithinDocument),
      on('Page.frameNavigated', loads.historyChanged, framesOnly, 'as-they-come'),
      on('Page.navigatedWithinDocument', loads.historyChanged, framesOnly, 'as-they-come'),
      on('Runtime.bindingCalled', (params) => loads.onBindingCalled(params), pageOnly, 'as-they-come'),
      on('Runtime.executionContextCreated', (params, sessionId) => defaults.onContextCreated(params, sessionId), pageOnly, 'as-they-come'),
      on('Page.domContentEventFired', () => loads.onDocumentContent(), pageOnly, 'in-order'),
      on('Page.loadEventFired', (_, __, history) => loads.onLoaded(history), pageOnly, 'in-order', loads.readHistoryForLoad),
      // Reports waiting their turn may wait on the dead page, so the loss is told at once.
      on('Target.targetCrashed', (params) => this.onRendererGone(params), browserOnly, 'as-they-come'),
      // A dialog holds the page and every command to it until it is answered.
      on('Page.javascriptDialogOpening', (params, sessionId) => defaults.onDialog(params, sessionId), pageOrFrames, 'as-they-come'),
      on('Security.certificateError', (params, sessionId) => defaults.onCertificateError(params, sessionId), pageOrFrames, 'as-they-come'),
      on('Browser.downloadWillBegin', (params) => defaults.onDownload(params), browserOnly, 'as-they-come'),
      on('Browser.downloadProgress', (params) => defaults.onDownloadProgress(params), browserOnly, 'as-they-come'),
      // The keyboard comes up for a field in any frame: each frame rendered apart is watched too, and each document's world is known by its frame.
      on('Target.attachedToTarget', (params, sessionId) => this.ime?.onAttached(params, sessionId), pageOrFrames, 'as-they-come'),
      on('Target.detachedFromTarget', (params) => this.ime?.onDetached(params), pageOrFrames, 'as-they-come'),
      on('Runtime.executionContextCreated', (params, sessionId) => this.ime?.onContextCreated(params, sessionId!), pageOrFrames, 'as-they-come'),
      on('Runtime.executionContextDestroyed', (params, sessionId) => this.ime?.onContextDestroyed(params, sessionId!), pageOrFrames, 'as-they-come'),
      on('Runtime.executionContextsCleared', (_, sessionId) => this.ime?.onContextsCleared(sessionId!), pageOrFrames, 'as-they-come'),
      on('Runtime.bindingCalled', (params, sessionId) => this.ime?.onBindingCalled(params, sessionId!), pageOrFrames, 'as-they-come'),
    ];
  }

  private async start(): Promise<void> {
    this.unsubscribe = subscribe(this.engine.client, this.events(), {
      sourceOf: (sessionId) => this.sessions.sourceOf(sessionId),
      taking: () => !this.closed && this.renderer === 'alive',
      open: () => !this.closed,
    });
    // Made before the watches start, so that it hears of the first documents' worlds.
    const sessions = { send: this.send, sendTo: this.sessions.sendTo };
    this.ime = this.options.inputMethods ? new ImeAdapter(sessions, this.options.inputMethods) : undefined;
    // All in place before the source loads.
    await sentTogether(
      this.sessions.start(),
      this.ime?.watchPage(),
      watchTitles(this.send),
      // Crashes are told per target, and only to a client that follows targets.
      this.sendToBrowser('Target.setDiscoverTargets', { discover: true }),
      this.sendToBrowser('Browser.setDownloadBehavior', downloadBehaviour(this.options.profileDir)),
      ...refusedMedia.map((refusal) => this.sendToBrowser('Browser.setPermission', refusal)),
      this.send('Security.enable'),
      this.send('Security.setOverrideCertificateErrors', certificateErrorsTakenOver),
      // The app's theme is light, and the web view reports it to pages as their colour scheme.
      this.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] }),
    );
    await this.deliver();
  }

  /**
   * The app laid the view out anew: the page gets the view's new size, and
   * once it has it the engine hears whether the view got shorter.
   */
  async resize(frame: ViewFrame): Promise<void> {
    const before = this.frame;
    this.frame = frame;
    // A dead or closed page takes no size; a view replacing it opens at the frame kept here.
    if (this.closed || this.renderer !== 'alive') return;
    await setViewMetrics(this.send, frame, this.window);
    await this.ime?.onViewResized(Math.round(frame.width) === Math.round(before.width) && Math.round(frame.height) < Math.round(before.height));
  }

  /** The view's side of the keyboard, for a person's touch and for waiting on the keyboard; none without input methods. */
  get imeAdapter(): ImeAdapter | undefined {
    return this.ime;
  }

  /**
   * Takes the host's current props as React Native would deliver them: only
   * what differs from what the view already has arrives. A new source is
   * loaded after the settings, which would otherwise wait on its document.
   */
  async deliver(): Promise<void> {
    if (this.renderer !== 'alive') return;
    const source = await this.props.deliver(this.bridge.props(), this.send);
    if (source) this.loadSource(source);
  }

  private loadSource(source: Source): void {
    // Like the Android view: a source naming the page already shown is not loaded again.
    if (!source.uri || source.uri === this.records.history.url) return;
    this.records.startedOwnLoad(source.uri);
    // As Android's loadUrl, the source is handed over and not waited for: a
    // first document that takes a minute, or never comes, must not hold the
    // view's creation. What happens to it is reported like any load.
    this.send('Page.navigate', { url: source.uri }).catch((error: unknown) => {
      if (!this.closed && this.renderer === 'alive') console.error('The source could not be loaded:', error);
    });
  }

  private onRendererGone({ targetId, status }: Protocol.Target.TargetCrashedEvent): void {
    if (targetId !== this.sessions.targetId) return;
    const crashed = didCrash(status);
    this.renderer = crashed ? 'crashed' : 'killed';
    this.options.trace?.({ kind: 'renderer-gone', didCrash: crashed, status, url: this.records.history.url });
    this.report('onRenderProcessGone', { didCrash: crashed });
  }

  /**
   * A PNG of the page, or an error once `timeoutMs` has passed: a page that
   * keeps navigating never draws a frame to take. Encoded for speed: lossless
   * all the same, and read back at once by whoever draws the phone's screen.
   */
  async screenshot(timeoutMs = 10_000): Promise<Buffer> {
    const shot = await withinMs(this.send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: true }), timeoutMs, 'the screenshot');
    return Buffer.from(shot.data, 'base64');
  }

  /** Whether the view's renderer lives, or whether it crashed or was killed. */
  rendererState(): RendererState {
    return this.renderer;
  }

  /** The pages the engine has open now: one while no second window appeared. */
  async pageCount(): Promise<number> {
    return (await this.sessions.pages()).length;
  }

  /**
   * The page the view shows now, as Android would report it: the title the
   * page shows, even while it is still loading, which the last history read
   * may not have had yet.
   */
  state(): { url: string; title: string } {
    const { url, title } = this.records.history;
    return { url, title: this.loads.shownTitle() ?? title };
  }

  /** Resolves when a person closes the view's window, or the engine goes away. */
  closedByUser(): Promise<void> {
    return this.sessions.closedByUser();
  }

  /**
   * The app put a new web view in this one's place: the dead page is closed
   * and the new view gets a fresh page in the same engine and profile, so the
   * cookies stay, created from the new host's props as Android creates a view.
   * Nothing of this view reaches the new host.
   */
  async replacedBy(bridge: HostBridge): Promise<NativeWebView> {
    this.retire();
    await this.ime?.detach({ appClosing: false });
    await withinMs(this.sessions.sendTo(undefined, 'Target.closeTarget', { targetId: this.sessions.targetId }), deadPageCloseMs, 'the dead page to close').catch(
      () => {},
    );
    // Where the system killed the renderers, the new page must not be given one the browser still counts.
    await untilRenderersLive(this.sendToBrowser, deadRenderersHeardMs);
    const page = await this.openPageUnpaused();
    const view = await NativeWebView.create(this.engine, page, bridge, { ...this.options, frame: this.frame });
    this.options.trace?.({ kind: 'view-replaced', url: String((bridge.props().newSource as Source | undefined)?.uri ?? '') });
    return view;
  }

  /**
   * Opens the new view's page. The engine holds every new target until a
   * client lets it run (the view's window requests are held so), and the
   * new page is not yet any view's: it is let run here.
   */
  private async openPageUnpaused(): Promise<PageTarget> {
    const { client } = this.engine;
    const release = ({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent) => {
      if (targetInfo.type === 'page' && !targetInfo.openerId && waitingForDebugger) {
        client.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => {});
      }
    };
    client.on('Target.attachedToTarget', release);
    try {
      return await this.engine.openPage(this.frame);
    } finally {
      client.removeListener<'Target.attachedToTarget'>('Target.attachedToTarget', release);
    }
  }

  private retire(): void {
    this.closed = true;
    this.unsubscribe();
    this.questions.stop();
  }

  /** The app is closing: the view reports nothing more, and the run closes the engine after it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.retire();
    await this.ime?.detach({ appClosing: true });
  }
}
