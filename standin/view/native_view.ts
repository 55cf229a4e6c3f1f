// The web view's native side, played by a Chromium page: it takes the props the
// component's JS layer hands its native view, loads the source, asks the app
// before each navigation and reports page loads back in Android's shapes.

import type { Protocol } from 'devtools-protocol';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  certificateErrorsTakenOver,
  certificateRefused,
  didCrash,
  dismissedDialog,
  downloadBehaviour,
  downloadFolder,
  isSecurePage,
  sslLoadError,
} from '../android/engine';
import { androidErrorPage, unknownScheme } from '../android/error_page';
import { propCounterparts, type Send } from './chromium_counterparts';
import {
  phoneWindows,
  setViewMetrics,
  windowFrame,
  type Orientation,
  type PageTarget,
  type PhoneWindow,
  type ViewFrame,
} from '../chromium/phone_page';
import { withinMs } from '../bounded';
import { ImeAdapter, type InputMethodManager } from './ime_adapter';
import { answersReach } from './native_module';
import { NavigationLocks } from './navigation_locks';
import { factsOfStart, NavigationStarts, type NavigationFacts } from './navigation_starts';
import { PageSessions, type DevToolsClient, type EventSource } from './page_sessions';
import type { Launch } from '../android/system_links';

/** What the view needs of the JS side: the props it was handed, and a way to talk back. */
export type HostBridge = {
  props(): Readonly<Record<string, unknown>>;
  /** Calls one of the host's event props with a synthetic event around `nativeEvent`. */
  emit(event: AndroidEvent, nativeEvent: object): void;
  /** Carries a navigation question, with the lock it is answered at, to the component's messaging module. */
  ask(question: NavigationQuestion, lockIdentifier: number): void;
};

/** What Android's view tells the app of a navigation it is about to make, with what our native layer adds to it. */
export type NavigationQuestion = NavigationFacts & {
  readonly url: string;
  readonly title: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly loading: true;
};

export type AndroidEvent =
  | 'onLoadingStart'
  | 'onLoadingProgress'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onHttpError'
  | 'onRenderProcessGone';

export type TraceEntry =
  | {
      kind: 'navigation';
      url: string;
      mainFrame: boolean;
      hasGesture: boolean;
      isRedirect: boolean;
      answer: 'allow' | 'cancel';
      answeredInMs: number;
      timedOut: boolean;
    }
  | { kind: 'page-finished'; url: string; title: string }
  | { kind: 'window-request'; url: string; method: string }
  | ({ kind: 'hand-off' } & Launch)
  | { kind: 'load-error'; url: string; code: number; description: string }
  | { kind: 'renderer-gone'; didCrash: boolean; status: string; url: string }
  | { kind: 'view-replaced'; url: string }
  | { kind: 'dialog'; type: string; message: string; url: string; answer: 'dismissed' | 'left to the person' }
  | { kind: 'certificate-refused'; url: string; error: string }
  | { kind: 'download'; url: string; suggestedFilename: string; file: string }
  | { kind: 'download-ended'; file: string; state: string; bytes: number };

/** Whether the view's renderer lives, or how it went. */
export type RendererState = 'alive' | 'crashed' | 'killed';

export type ViewOptions = {
  readonly profileDir: string;
  readonly headless?: boolean;
  readonly hostResolverRules?: string;
  readonly trustedSpkiPins?: readonly string[];
  readonly trace?: (entry: TraceEntry) => void;
  /** Where the app lays the view out in the phone's window; default the whole window. */
  readonly frame?: ViewFrame;
  /** How the phone is held; default upright. */
  readonly orientation?: Orientation;
  /** The phone's input-method manager, which shows the keyboard for the page's fields; without one there is none. */
  readonly inputMethods?: InputMethodManager;
};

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

// Schemes that never reach the network, so the engine's request pausing never
// sees them; Chromium reports them as document requests all the same.
const networkSchemes = new Set(['http:', 'https:']);
const localSchemes = new Set(['about:', 'data:', 'blob:', 'javascript:', 'chrome-error:']);
// Android's web view registers content: as a local scheme, as file: is
// (AwContentClient::AddAdditionalSchemes in android_webview/common/
// aw_content_client.cc), so a web page cannot even start a navigation to it
// and the app is never asked; Chromium here knows no content: at all and
// would ask.
const localToAndroid = new Set(['content:']);

// Android asks about the address a navigation goes to, fragment and all (an
// intent: address keeps its intent in it); a request leaves it out.
const withFragment = ({ url, urlFragment }: Protocol.Network.Request): string => url + (urlFragment ?? '');

type Events = ProtocolMapping.Events;
type Handler<M extends keyof Events> = (params: Events[M][0], sessionId: string | undefined) => unknown;

/** One event the view takes: from which sessions, and whether it waits its turn. */
type Subscription = readonly [method: keyof Events, handler: Handler<never>, from: readonly EventSource[], lane: Lane];

const on = <M extends keyof Events>(method: M, handler: Handler<M>, from: readonly EventSource[], lane: Lane): Subscription =>
  [method, handler as Handler<never>, from, lane];

// Reports reach the app in the order the engine sent them, as Android's do;
// requests and new targets are handled as they come, since a held request may
// be what a report is waiting on.
type Lane = 'in-order' | 'as-they-come';

const pageOnly: readonly EventSource[] = ['page'];
const pageOrFrames: readonly EventSource[] = ['page', 'frame'];
const anySession: readonly EventSource[] = ['page', 'frame', 'browser', 'other'];
const browserOnly: readonly EventSource[] = ['browser'];

// What a fresh Chromium page already has: scripts run and the HTTP cache is
// used (Chromium's EmulationHandler and NetworkHandler start so). At creation
// a command that would set just that is left out; each takes a round trip to
// the renderer that the bare engine never makes.
const freshPage: ReadonlyMap<string, string> = new Map([
  ['Emulation.setScriptExecutionDisabled', JSON.stringify({ value: false })],
  ['Network.setCacheDisabled', JSON.stringify({ cacheDisabled: false })],
]);

/** `send`, leaving out the commands that would set what the page has already, as far as `freshPage` knows it. */
function skippingFreshState(send: Send): Send {
  const state = new Map(freshPage);
  return async (method, params) => {
    const wanted = JSON.stringify(params);
    if (state.get(method) === wanted) return {};
    if (state.has(method)) state.set(method, wanted);
    return send(method, params);
  };
}

/** The engine behind a view, which the run owns: a DevTools connection and new phone pages in it. */
export type Engine = { readonly client: DevToolsClient; openPage(frame: ViewFrame): Promise<PageTarget> };

// A dead page answers no command (an evaluate waits for ever) and a navigation
// would bring it back to life, which Android's dead view never does.
const deadPageError = () => new Error('The view’s renderer is gone');
// How long the dead page may take to close before the new view goes on without it.
const deadPageCloseMs = 5_000;

export class NativeWebView {
  private delivered: Record<string, unknown> = {};
  private history = { url: 'about:blank', title: '', canGoBack: false, canGoForward: false };
  /** Loads this view started itself, which Android does not ask the app about. */
  private readonly ownLoads = new Set<string>();
  /** The failed address behind each error page of Android's that this view showed itself. */
  private readonly errorPages = new Map<string, string>();
  /** The address of each main-frame document request still under way. */
  private readonly documents = new Map<string, string>();
  /** The questions this view is waiting on the app to answer. */
  private readonly locks = new NavigationLocks();
  /** What the engine said of each document request as it started. */
  private readonly starts = new NavigationStarts();
  private readonly sessions: PageSessions;
  private readonly stopAnswers: () => void;
  private lastLoadFailed = false;
  private reports: Promise<unknown> = Promise.resolve();
  private closed = false;
  private renderer: RendererState = 'alive';
  private readonly listeners: [event: string, listener: (params: any, sessionId?: string) => void][] = [];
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
    this.stopAnswers = answersReach(this.locks);
    this.window = phoneWindows[options.orientation ?? 'portrait'];
    this.frame = options.frame ?? windowFrame(this.window);
  }

  /** The host this view was created for: each new web view element gets a new name. */
  get hostName(): string {
    return String(this.delivered.messagingModuleName);
  }

  /** Creates the native view on a page of the engine from the host's first props, as Android does when the element mounts. */
  static async create(engine: Engine, page: PageTarget, bridge: HostBridge, options: ViewOptions): Promise<NativeWebView> {
    const view = new NativeWebView(engine, page, bridge, options);
    try {
      await view.start();
    } catch (error) {
      view.stopAnswers();
      throw error;
    }
    return view;
  }

  /** The page session's commands, for the stand-in's callers to look into the page. */
  readonly send: Send = (method, params) => (this.renderer === 'alive' ? this.sessions.send(method, params) : Promise.reject(deadPageError()));

  /** The browser's own commands (processes, versions), which no page session answers. */
  readonly sendToBrowser: Send = (method, params) => this.sessions.sendTo(undefined, method, params);

  private subscriptions(): readonly Subscription[] {
    return [
      on('Target.attachedToTarget', (params, sessionId) => this.onAttached(params, sessionId), anySession, 'as-they-come'),
      on('Fetch.requestPaused', (params, sessionId) => this.onRequestPaused(params, sessionId!), pageOrFrames, 'as-they-come'),
      // Taken as it comes, so the gesture is known before the held request that follows it.
      on('Network.requestWillBeSent', (params) => this.starts.started(params), pageOrFrames, 'as-they-come'),
      on('Network.requestWillBeSent', (params, sessionId) => this.onRequestWillBeSent(params, sessionId), pageOrFrames, 'in-order'),
      on('Network.loadingFinished', (params) => this.documents.delete(params.requestId), pageOnly, 'in-order'),
      on('Network.responseReceived', (params) => this.onResponse(params), pageOnly, 'in-order'),
      on('Network.loadingFailed', (params) => this.onLoadingFailed(params), pageOnly, 'in-order'),
      on('Page.frameNavigated', ({ frame }) => !frame.parentId && this.onMainFrameCommitted(frame), pageOnly, 'in-order'),
      on('Page.navigatedWithinDocument', (params) => this.onNavigatedWithinDocument(params), pageOnly, 'in-order'),
      on('Page.domContentEventFired', () => this.emit('onLoadingProgress', { progress: 0.8 }), pageOnly, 'in-order'),
      on('Page.loadEventFired', () => this.onLoaded(), pageOnly, 'in-order'),
      // Reports waiting their turn may wait on the dead page, so the loss is told at once.
      on('Target.targetCrashed', (params) => this.onRendererGone(params), browserOnly, 'as-they-come'),
      // A dialog holds the page and every command to it until it is answered.
      on('Page.javascriptDialogOpening', (params, sessionId) => this.onDialog(params, sessionId), pageOrFrames, 'as-they-come'),
      on('Security.certificateError', (params, sessionId) => this.onCertificateError(params, sessionId), pageOrFrames, 'as-they-come'),
      on('Browser.downloadWillBegin', (params) => this.onDownload(params), browserOnly, 'as-they-come'),
      on('Browser.downloadProgress', (params) => this.onDownloadProgress(params), browserOnly, 'as-they-come'),
      on('Runtime.bindingCalled', (params) => this.ime?.onBindingCalled(params), pageOnly, 'as-they-come'),
    ];
  }

  /** Subscribes once to every event the view takes, each kept to its sessions and its lane. */
  private subscribe(): void {
    for (const [method, handler, from, lane] of this.subscriptions()) {
      const listener = (params: unknown, sessionId?: string) => {
        // A dead page sends nothing more, as Android's dead view reports nothing more.
        if (this.closed || this.renderer !== 'alive' || !from.includes(this.sessions.sourceOf(sessionId))) return;
        const handle = async () => {
          if (this.closed) return;
          try {
            await handler(params as never, sessionId);
          } catch (error) {
            if (!this.closed) console.error('The stand-in view failed on', method, error);
          }
        };
        if (lane === 'as-they-come') void handle();
        else this.reports = this.reports.then(handle);
      };
      this.engine.client.on(method, listener);
      this.listeners.push([method, listener]);
    }
  }

  private unsubscribe(): void {
    for (const [method, listener] of this.listeners.splice(0)) this.engine.client.removeListener(method, listener);
  }

  private async start(): Promise<void> {
    this.subscribe();
    await this.sessions.start();
    // Crashes are told per target, and only to a client that follows targets.
    await this.sendToBrowser('Target.setDiscoverTargets', { discover: true });
    await this.sendToBrowser('Browser.setDownloadBehavior', downloadBehaviour(this.options.profileDir));
    await this.send('Security.enable');
    await this.send('Security.setOverrideCertificateErrors', certificateErrorsTakenOver);
    // The app's theme is light, and the web view reports it to pages as their colour scheme.
    await this.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
    if (this.options.inputMethods) this.ime = await ImeAdapter.attach(this.send, this.options.inputMethods);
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
   * what differs from what the view already has arrives.
   */
  async deliver(): Promise<void> {
    if (this.renderer !== 'alive') return;
    const props = this.bridge.props();
    const send = Object.keys(this.delivered).length === 0 ? skippingFreshState(this.send) : this.send;
    let source: { uri?: string } | undefined;
    for (const [prop, value] of Object.entries(props)) {
      // Props reach the native side as serialised values, so they are compared as such.
      if (typeof value === 'function' || JSON.stringify(value) === JSON.stringify(this.delivered[prop])) continue;
      this.delivered[prop] = value;
      const counterpart = propCounterparts[prop];
      if (prop === 'newSource') source = value as { uri?: string };
      else if (counterpart?.at === 'session' && value !== undefined) await counterpart.apply(send, value as never);
    }
    // Android keeps the source until the whole update is applied
    // (RNCWebViewManagerImpl.onAfterUpdateTransaction); a setting applied
    // while the first document is under way would wait on it here.
    if (source) await this.loadSource(source);
  }

  private async loadSource(source: { uri?: string }): Promise<void> {
    // Like the Android view: a source naming the page already shown is not loaded again.
    if (!source.uri || source.uri === this.history.url) return;
    this.ownLoads.add(source.uri);
    // As Android's loadUrl, the source is handed over and not waited for: a
    // first document that takes a minute, or never comes, must not hold the
    // view's creation. What happens to it is reported like any load.
    this.send('Page.navigate', { url: source.uri }).catch((error: unknown) => {
      if (!this.closed && this.renderer === 'alive') console.error('The source could not be loaded:', error);
    });
  }

  private async onAttached(params: Protocol.Target.AttachedToTargetEvent, parentSession: string | undefined): Promise<void> {
    // With multiple windows off, Android loads a window request in this view instead.
    const window = await this.sessions.attached(params, parentSession, this.delivered.setSupportMultipleWindows === true);
    if (!window) return;
    this.options.trace?.({ kind: 'window-request', url: window.url, method: window.method });
    // The stand-in cannot tell what started a window request, so it reports no gesture.
    if (!(await this.askApp(window.url, { isTopFrame: true, hasGesture: false, isRedirect: false }))) return;
    this.ownLoads.add(window.url);
    await this.sessions.load(window);
  }

  private async onRequestPaused(params: Protocol.Fetch.RequestPausedEvent, sessionId: string): Promise<void> {
    const { requestId, request, frameId, redirectedRequestId } = params;
    // Besides documents only cleartext media is held, which a secure page never requests on the phone.
    if (params.resourceType !== 'Document') {
      // The view's address lags behind a document just committed, so the frame is asked too.
      const secure = isSecurePage(this.history.url) || isSecurePage(await this.sessions.frameUrl(sessionId, frameId));
      if (secure) return this.sessions.sendTo(sessionId, 'Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return this.sessions.sendTo(sessionId, 'Fetch.continueRequest', { requestId });
    }
    const mainFrame = this.sessions.sourceOf(sessionId) === 'page' && frameId === this.sessions.mainFrameId;
    if (mainFrame && !redirectedRequestId && this.ownLoads.delete(request.url)) {
      return this.sessions.sendTo(sessionId, 'Fetch.continueRequest', { requestId });
    }
    const allow = await this.askApp(withFragment(request), this.starts.ofHeld(params, mainFrame));
    if (allow) await this.sessions.sendTo(sessionId, 'Fetch.continueRequest', { requestId });
    else await this.sessions.sendTo(sessionId, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }


  /**
   * What Android's view does with an address of a scheme it cannot load once
   * the app let it through (Chromium instead hands it to the desktop and stays
   * on the page): it reports the failure, ERROR_UNSUPPORTED_SCHEME, and puts
   * its error page in place of the page.
   */
  private async showUnknownScheme(url: string): Promise<void> {
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', { url, loading: false });
    this.emit('onLoadingError', { url, loading: false, ...unknownScheme });
    this.options.trace?.({ kind: 'load-error', url, ...unknownScheme });
    const page = androidErrorPage(url, unknownScheme.description);
    this.errorPages.set(page, url);
    await this.send('Page.navigate', { url: page });
  }

  /** The address Android would report for what the page shows: an error page stands for the address that failed. */
  private reported(url: string): string {
    return this.errorPages.get(url) ?? url;
  }

  /**
   * Puts a navigation question to the app under a lock of this view's and
   * waits at the lock for the answer, which comes back through the native
   * module: at most 250 ms, as on Android, then the navigation goes ahead.
   */
  private async askApp(url: string, facts: NavigationFacts): Promise<boolean> {
    // Not the test environment's `performance`, which reads the wall clock.
    const started = performance.now();
    const lock = this.locks.open();
    try {
      this.bridge.ask({ ...this.history, ...facts, url, loading: true }, lock.id);
    } catch (error) {
      // A handler that throws gives no answer; as on Android, the lock runs out and the navigation goes ahead.
      console.error('The navigation question failed in the app:', error);
    }
    const answer = await lock.answer;
    const allow = answer !== false;
    this.options.trace?.({
      kind: 'navigation',
      url,
      mainFrame: facts.isTopFrame,
      hasGesture: facts.hasGesture,
      isRedirect: facts.isRedirect,
      answer: allow ? 'allow' : 'cancel',
      answeredInMs: Math.round((performance.now() - started) * 10) / 10,
      timedOut: answer === undefined,
    });
    return allow;
  }

  private async onRequestWillBeSent(params: Protocol.Network.RequestWillBeSentEvent, sessionId: string | undefined): Promise<void> {
    if (params.type !== 'Document') return;
    const mainFrame = this.sessions.sourceOf(sessionId) === 'page' && params.frameId === this.sessions.mainFrameId;
    const { url } = params.request;
    if (mainFrame) this.documents.set(params.requestId, url);
    const address = withFragment(params.request);
    // Navigations to schemes that never reach the network are asked about
    // here, a redirect to one included.
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
    if (networkSchemes.has(scheme) || localSchemes.has(scheme) || localToAndroid.has(scheme)) return;
    if ((await this.askApp(address, factsOfStart(params, mainFrame))) && mainFrame) await this.showUnknownScheme(address);
  }

  // Android reports history updates within a page as a load start too.
  private async onNavigatedWithinDocument(params: Protocol.Page.NavigatedWithinDocumentEvent): Promise<void> {
    if (params.frameId !== this.sessions.mainFrameId) return;
    await this.refreshHistory();
    this.emit('onLoadingStart', { url: params.url, loading: false });
  }

  private async refreshHistory(): Promise<void> {
    let navigation: Protocol.Page.GetNavigationHistoryResponse;
    try {
      navigation = (await this.send('Page.getNavigationHistory')) as Protocol.Page.GetNavigationHistoryResponse;
    } catch {
      // While the page moves to another renderer process the history cannot be
      // read; the view keeps what it knew, and the page's load reads it again.
      return;
    }
    const { currentIndex, entries } = navigation;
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

  private async onMainFrameCommitted(frame: Protocol.Page.Frame): Promise<void> {
    await this.refreshHistory();
    // An error page commits under Chromium's own address; Android reports the address that failed.
    const url = frame.unreachableUrl ?? this.reported(frame.url);
    this.history = { ...this.history, url };
    if (!frame.unreachableUrl && !this.errorPages.has(frame.url)) this.lastLoadFailed = false;
    this.emit('onLoadingStart', { url, loading: true });
    this.emit('onLoadingProgress', { url, progress: 0.1 });
  }

  private async onLoaded(): Promise<void> {
    await this.refreshHistory();
    const { url } = this.history;
    this.emit('onLoadingProgress', { url, progress: 1 });
    if (!this.lastLoadFailed) {
      this.emit('onLoadingFinish', { url, loading: false });
      this.options.trace?.({ kind: 'page-finished', url, title: this.history.title });
    }
  }

  private onResponse(params: Protocol.Network.ResponseReceivedEvent): void {
    if (this.documents.has(params.requestId) && params.response.status >= 400) {
      this.emit('onHttpError', { url: params.response.url, statusCode: params.response.status, description: params.response.statusText });
    }
  }

  private onLoadingFailed(params: Protocol.Network.LoadingFailedEvent): void {
    const url = this.documents.get(params.requestId);
    this.documents.delete(params.requestId);
    // An aborted request is a cancelled or superseded navigation, not a failed page.
    if (url === undefined || params.canceled || params.errorText === 'net::ERR_ABORTED') return;
    this.lastLoadFailed = true;
    const code = androidErrorCodes[params.errorText] ?? ERROR_UNKNOWN;
    this.options.trace?.({ kind: 'load-error', url, code, description: params.errorText });
    // Android reports the finish before the error.
    this.emit('onLoadingFinish', { url, loading: false });
    this.emit('onLoadingError', { url, loading: false, code, description: params.errorText });
  }

  private onRendererGone({ targetId, status }: Protocol.Target.TargetCrashedEvent): void {
    if (targetId !== this.sessions.targetId) return;
    const crashed = didCrash(status);
    this.renderer = crashed ? 'crashed' : 'killed';
    this.options.trace?.({ kind: 'renderer-gone', didCrash: crashed, status, url: this.history.url });
    this.emit('onRenderProcessGone', { didCrash: crashed });
  }

  private async onDialog(params: Protocol.Page.JavascriptDialogOpeningEvent, sessionId: string | undefined): Promise<void> {
    const headless = this.options.headless !== false;
    const { type, message, url } = params;
    this.options.trace?.({ kind: 'dialog', type, message, url, answer: headless ? 'dismissed' : 'left to the person' });
    // With a display, the dialog is the engine's own, in the window, for the person to answer.
    if (headless) await this.sessions.sendTo(sessionId, 'Page.handleJavaScriptDialog', dismissedDialog);
  }

  private async onCertificateError(params: Protocol.Security.CertificateErrorEvent, sessionId: string | undefined): Promise<void> {
    const url = params.requestURL;
    this.options.trace?.({ kind: 'certificate-refused', url, error: params.errorType });
    await this.sessions.sendTo(sessionId, 'Security.handleCertificateError', certificateRefused(params.eventId));
    // Only the top-level page's error reaches the app, as the component reports it.
    const topLevel = this.sessions.sourceOf(sessionId) === 'page' && [...this.documents.values()].includes(url);
    if (!topLevel) return;
    const { code, description } = sslLoadError(params.errorType);
    this.options.trace?.({ kind: 'load-error', url, code, description });
    this.emit('onLoadingFinish', { url, loading: false });
    this.emit('onLoadingError', { url, loading: false, code, description });
  }

  private onDownload({ url, suggestedFilename, guid }: Protocol.Browser.DownloadWillBeginEvent): void {
    const file = path.join(downloadFolder(this.options.profileDir), guid);
    this.options.trace?.({ kind: 'download', url, suggestedFilename, file });
  }

  private onDownloadProgress({ guid, state, receivedBytes }: Protocol.Browser.DownloadProgressEvent): void {
    if (state === 'inProgress') return;
    const file = path.join(downloadFolder(this.options.profileDir), guid);
    this.options.trace?.({ kind: 'download-ended', file, state, bytes: receivedBytes });
  }

  private emit(event: AndroidEvent, fields: object): void {
    this.bridge.emit(event, { ...this.history, ...fields });
  }

  /** A PNG of the page, or an error once `timeoutMs` has passed: a page that keeps navigating never draws a frame to take. */
  async screenshot(timeoutMs = 10_000): Promise<Buffer> {
    const shot = await withinMs(this.send('Page.captureScreenshot', { format: 'png' }), timeoutMs, 'the screenshot');
    return Buffer.from((shot as Protocol.Page.CaptureScreenshotResponse).data, 'base64');
  }

  /** Whether the view's renderer lives, or whether it crashed or was killed. */
  rendererState(): RendererState {
    return this.renderer;
  }

  /** The pages the engine has open now: one while no second window appeared. */
  async pageCount(): Promise<number> {
    return (await this.sessions.pages()).length;
  }

  /** The page the view shows now, as Android would report it. */
  state(): { url: string; title: string } {
    return { url: this.history.url, title: this.history.title };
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
    const page = await this.openPageUnpaused();
    const view = await NativeWebView.create(this.engine, page, bridge, { ...this.options, frame: this.frame });
    this.options.trace?.({ kind: 'view-replaced', url: String((bridge.props().newSource as { uri?: string } | undefined)?.uri ?? '') });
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
        client.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      }
    };
    client.on('Target.attachedToTarget', release);
    try {
      return await this.engine.openPage(this.frame);
    } finally {
      client.removeListener('Target.attachedToTarget', release);
    }
  }

  private retire(): void {
    this.closed = true;
    this.unsubscribe();
    this.stopAnswers();
  }

  /** The app is closing: the view reports nothing more, and the run closes the engine after it. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.retire();
    await this.ime?.detach({ appClosing: true });
  }
}
