// The web view's native side, played by a Chromium page: it takes the props the
// component's JS layer hands its native view, loads the source, asks the app
// before each navigation and reports page loads back in Android's shapes.

import type { Protocol } from 'devtools-protocol';
import type { EventEmitter } from 'node:events';

import { androidDefaults, launchFor, propCounterparts, type Send } from './android_web_view';
import { launchChromium, openPhonePage, type Chromium, type PageTarget } from './chromium';
import { newLock } from './native_module';

/** What the view needs of the JS side: the props it was handed, and a way to talk back. */
export type HostBridge = {
  props(): Readonly<Record<string, unknown>>;
  /** Calls one of the host's event props with a synthetic event around `nativeEvent`. */
  emit(event: AndroidEvent, nativeEvent: object): void;
  /** Sends a navigation question through the component's messaging module. */
  ask(nativeEvent: object, messagingModuleName: string): void;
};

export type AndroidEvent =
  | 'onLoadingStart'
  | 'onLoadingProgress'
  | 'onLoadingFinish'
  | 'onLoadingError'
  | 'onHttpError'
  | 'onRenderProcessGone';

export type TraceEntry =
  | { kind: 'navigation'; url: string; mainFrame: boolean; answer: 'allow' | 'cancel'; answeredInMs: number; timedOut: boolean }
  | { kind: 'page-finished'; url: string; title: string }
  | { kind: 'window-request'; url: string; method: string };

export type ViewOptions = {
  readonly profileDir: string;
  readonly headless?: boolean;
  readonly hostResolverRules?: string;
  readonly trustedSpkiPins?: readonly string[];
  readonly trace?: (entry: TraceEntry) => void;
};

type Message = { method: string; params: any; sessionId?: string };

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
// sees them; Chromium reports them as requested navigations instead.
const networkSchemes = new Set(['http:', 'https:']);
const localSchemes = new Set(['about:', 'data:', 'blob:', 'javascript:', 'chrome-error:']);

const windowRequestTimeoutMs = 5_000;

// Document requests are held at the request stage, before anything is sent.
const heldDocuments = { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] };
// New frames and windows start paused, so they are set up before their first request.
const pausedAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

export class NativeWebView {
  private delivered: Record<string, unknown> = {};
  private mainFrameId = '';
  private history = { url: 'about:blank', title: '', canGoBack: false, canGoForward: false };
  /** Loads this view started itself, which Android does not ask the app about. */
  private readonly ownLoads = new Set<string>();
  /** The address of each main-frame document request still under way. */
  private readonly documents = new Map<string, string>();
  private readonly frameSessions = new Set<string>();
  private lastLoadFailed = false;
  private reports: Promise<unknown> = Promise.resolve();
  private closed = false;

  private constructor(
    private readonly chromium: Chromium,
    private readonly page: PageTarget,
    private readonly bridge: HostBridge,
    private readonly options: ViewOptions,
  ) {}

  /** Creates the native view from the host's first props, as Android does when the element mounts. */
  static async create(bridge: HostBridge, options: ViewOptions): Promise<NativeWebView> {
    const launch = launchFor(bridge.props());
    const chromium = await launchChromium({
      profileDir: options.profileDir,
      headless: options.headless,
      hostResolverRules: options.hostResolverRules,
      trustedSpkiPins: options.trustedSpkiPins,
      switches: launch.switches,
      preferences: launch.preferences,
    });
    try {
      const page = await openPhonePage(chromium);
      const view = new NativeWebView(chromium, page, bridge, options);
      await view.start();
      return view;
    } catch (error) {
      await chromium.close();
      throw error;
    }
  }

  /** The page session's commands, for the stand-in's callers to look into the page. */
  readonly send: Send = (method, params) => this.sendTo(this.page.sessionId, method, params);

  private sendTo(sessionId: string | undefined, method: string, params?: object): Promise<any> {
    return this.chromium.client.send(method as never, params as never, sessionId);
  }

  private async start(): Promise<void> {
    this.chromium.client.on('event', (message: Message) => {
      const handle = () =>
        this.onMessage(message).catch((error) => {
          if (!this.closed) console.error('The stand-in view failed on', message.method, error);
        });
      // Reports reach the app in the order the engine sent them, as Android's
      // do; requests and new targets are handled as they come, since a held
      // request may be what a report is waiting on.
      if (message.method.startsWith('Fetch.') || message.method.startsWith('Target.')) void handle();
      else this.reports = this.reports.then(handle);
    });
    const send = this.send;
    await send('Page.enable');
    await send('Network.enable');
    const { frameTree } = (await send('Page.getFrameTree')) as Protocol.Page.GetFrameTreeResponse;
    this.mainFrameId = frameTree.frame.id;
    await this.prepareSession(this.page.sessionId);
    // The app's theme is light, and the web view reports it to pages as their colour scheme.
    await send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] });
    // The tab the engine opens at start is not the view: the view is the only page.
    for (const target of await this.pages()) {
      if (target.targetId !== this.page.targetId) await this.sendTo(undefined, 'Target.closeTarget', { targetId: target.targetId });
    }
    // Window requests open new targets; each is held until the view decides what to do with it.
    await this.sendTo(undefined, 'Target.setAutoAttach', pausedAttach);
    await this.deliver();
  }

  /**
   * Sets up the page or a frame rendered apart from it: Android's text
   * defaults, and every document request held for the app's answer, here and
   * in the frames it attaches.
   */
  private async prepareSession(sessionId: string): Promise<void> {
    await this.sendTo(sessionId, 'Page.enable');
    await this.sendTo(sessionId, 'Page.setFontFamilies', { fontFamilies: androidDefaults.fontFamilies });
    await this.sendTo(sessionId, 'Page.setFontSizes', { fontSizes: androidDefaults.fontSizes });
    await this.sendTo(sessionId, 'Fetch.enable', heldDocuments);
    await this.sendTo(sessionId, 'Target.setAutoAttach', pausedAttach);
  }

  /**
   * Takes the host's current props as React Native would deliver them: only
   * what differs from what the view already has arrives.
   */
  async deliver(): Promise<void> {
    const props = this.bridge.props();
    for (const [prop, value] of Object.entries(props)) {
      // Props reach the native side as serialised values, so they are compared as such.
      if (typeof value === 'function' || JSON.stringify(value) === JSON.stringify(this.delivered[prop])) continue;
      this.delivered[prop] = value;
      const counterpart = propCounterparts[prop];
      if (prop === 'newSource') await this.loadSource(value as { uri?: string });
      else if (counterpart?.at === 'session' && value !== undefined) await counterpart.apply(this.send, value as never);
    }
  }

  private async loadSource(source: { uri?: string }): Promise<void> {
    // Like the Android view: a source naming the page already shown is not loaded again.
    if (!source.uri || source.uri === this.history.url) return;
    this.ownLoads.add(source.uri);
    await this.send('Page.navigate', { url: source.uri });
  }

  private async onMessage({ method, params, sessionId }: Message): Promise<void> {
    if (this.closed) return;
    const fromPage = sessionId === this.page.sessionId;
    switch (method) {
      case 'Target.attachedToTarget':
        return this.onAttached(params, sessionId);
      case 'Fetch.requestPaused':
        if (fromPage || (sessionId && this.frameSessions.has(sessionId))) return this.onRequestPaused(params, sessionId!);
        return;
      case 'Page.frameRequestedNavigation':
        if (fromPage) return this.onRequestedNavigation(params);
        return;
      case 'Network.requestWillBeSent':
        if (fromPage && params.type === 'Document' && params.frameId === this.mainFrameId) {
          this.documents.set(params.requestId, params.request.url);
        }
        return;
      case 'Network.loadingFinished':
        if (fromPage) this.documents.delete(params.requestId);
        return;
      case 'Network.responseReceived':
        if (fromPage) return this.onResponse(params);
        return;
      case 'Network.loadingFailed':
        if (fromPage) return this.onLoadingFailed(params);
        return;
      case 'Page.frameNavigated':
        if (fromPage && !params.frame.parentId) return this.onMainFrameCommitted(params.frame);
        return;
      case 'Page.navigatedWithinDocument':
        // Android reports history updates within a page as a load start too.
        if (fromPage && params.frameId === this.mainFrameId) {
          await this.refreshHistory();
          this.emit('onLoadingStart', { url: params.url, loading: false });
        }
        return;
      case 'Page.domContentEventFired':
        if (fromPage) this.emit('onLoadingProgress', { progress: 0.8 });
        return;
      case 'Page.loadEventFired':
        if (fromPage) return this.onLoaded();
        return;
      case 'Inspector.targetCrashed':
        if (fromPage) this.emit('onRenderProcessGone', { didCrash: true });
        return;
    }
  }

  private async onAttached(params: Protocol.Target.AttachedToTargetEvent, parentSession: string | undefined) {
    const { sessionId, targetInfo } = params;
    if (targetInfo.targetId === this.page.targetId) return;
    const isWindowRequest = parentSession === undefined && targetInfo.type === 'page' && targetInfo.openerId === this.page.targetId;
    if (isWindowRequest && this.delivered.setSupportMultipleWindows !== true) {
      return this.takeOverWindow(sessionId, targetInfo.targetId);
    }
    if (targetInfo.type === 'iframe') {
      this.frameSessions.add(sessionId);
      await this.prepareSession(sessionId);
    }
    if (params.waitingForDebugger) await this.sendTo(sessionId, 'Runtime.runIfWaitingForDebugger');
  }

  /** With multiple windows off, Android loads a window request in this view instead. */
  private async takeOverWindow(sessionId: string, targetId: string): Promise<void> {
    // The client is an event emitter, though its types only tell of `on`.
    const events = this.chromium.client as unknown as EventEmitter;
    const eventName = `Fetch.requestPaused.${sessionId}`;
    const request = new Promise<Protocol.Fetch.RequestPausedEvent | undefined>((resolve) => {
      const onPaused = (event: Protocol.Fetch.RequestPausedEvent) => {
        clearTimeout(timer);
        resolve(event);
      };
      const timer = setTimeout(() => {
        events.removeListener(eventName, onPaused);
        resolve(undefined);
      }, windowRequestTimeoutMs);
      events.once(eventName, onPaused);
    });
    await this.sendTo(sessionId, 'Fetch.enable', heldDocuments);
    // The answer to this comes only once the window's first document is under
    // way, which the paused request holds back: so it is not awaited.
    this.sendTo(sessionId, 'Runtime.runIfWaitingForDebugger').catch(() => {});
    const paused = await request;
    if (paused) await this.sendTo(sessionId, 'Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' });
    await this.sendTo(undefined, 'Target.closeTarget', { targetId });
    if (!paused) return;
    const { url, method, postData } = paused.request;
    this.options.trace?.({ kind: 'window-request', url, method });
    if (!(await this.askApp(url, true))) return;
    this.ownLoads.add(url);
    if (method === 'GET') {
      await this.send('Page.navigate', { url });
    } else {
      // A posted form: post the same fields from this view's page.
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
  }

  private async onRequestPaused(params: Protocol.Fetch.RequestPausedEvent, sessionId: string): Promise<void> {
    const { requestId, request, frameId, redirectedRequestId } = params;
    const mainFrame = sessionId === this.page.sessionId && frameId === this.mainFrameId;
    if (mainFrame && !redirectedRequestId && this.ownLoads.delete(request.url)) {
      return this.sendTo(sessionId, 'Fetch.continueRequest', { requestId });
    }
    const allow = await this.askApp(request.url, mainFrame);
    if (allow) await this.sendTo(sessionId, 'Fetch.continueRequest', { requestId });
    else await this.sendTo(sessionId, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }

  /** Navigations to schemes that never reach the network are asked about here. */
  private async onRequestedNavigation(params: Protocol.Page.FrameRequestedNavigationEvent): Promise<void> {
    const scheme = new URL(params.url, this.history.url).protocol;
    if (networkSchemes.has(scheme) || localSchemes.has(scheme)) return;
    await this.askApp(params.url, params.frameId === this.mainFrameId);
  }

  /**
   * Puts a navigation question to the app through the component's real path
   * and waits for the answer as the Android view does: at most 250 ms, then
   * the navigation goes ahead.
   */
  private async askApp(url: string, mainFrame: boolean): Promise<boolean> {
    const lock = newLock();
    const started = performance.now();
    try {
      this.bridge.ask({ ...this.history, url, loading: true, lockIdentifier: lock.id }, String(this.delivered.messagingModuleName));
    } catch (error) {
      // A handler that throws gives no answer; the wait below runs out and the navigation goes ahead.
      console.error('The navigation question failed in the app:', error);
    }
    const answer = await lock.answer;
    const allow = answer !== false;
    this.options.trace?.({
      kind: 'navigation',
      url,
      mainFrame,
      answer: allow ? 'allow' : 'cancel',
      answeredInMs: Math.round((performance.now() - started) * 10) / 10,
      timedOut: answer === undefined,
    });
    return allow;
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
      url: current?.url ?? 'about:blank',
      title: current?.title ?? '',
      canGoBack: first >= 0 && currentIndex > first,
      canGoForward: currentIndex < entries.length - 1,
    };
  }

  private async onMainFrameCommitted(frame: Protocol.Page.Frame): Promise<void> {
    await this.refreshHistory();
    // An error page commits under Chromium's own address; Android reports the address that failed.
    const url = frame.unreachableUrl ?? frame.url;
    this.history = { ...this.history, url };
    if (!frame.unreachableUrl) this.lastLoadFailed = false;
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
    // Android reports the finish before the error.
    this.emit('onLoadingFinish', { url, loading: false });
    this.emit('onLoadingError', {
      url,
      loading: false,
      code: androidErrorCodes[params.errorText] ?? ERROR_UNKNOWN,
      description: params.errorText,
    });
  }

  private emit(event: AndroidEvent, fields: object): void {
    this.bridge.emit(event, { ...this.history, ...fields });
  }

  async screenshot(): Promise<Buffer> {
    const { data } = (await this.send('Page.captureScreenshot', { format: 'png' })) as Protocol.Page.CaptureScreenshotResponse;
    return Buffer.from(data, 'base64');
  }

  /** The pages the engine has open now: one while no second window appeared. */
  async pageCount(): Promise<number> {
    return (await this.pages()).length;
  }

  private async pages(): Promise<Protocol.Target.TargetInfo[]> {
    const { targetInfos } = (await this.sendTo(undefined, 'Target.getTargets')) as Protocol.Target.GetTargetsResponse;
    return targetInfos.filter((target) => target.type === 'page');
  }

  /** The page the view shows now, as Android would report it. */
  state(): { url: string; title: string } {
    return { url: this.history.url, title: this.history.title };
  }

  /** Resolves when a person closes the view's window, or the engine goes away. */
  async closedByUser(): Promise<void> {
    const closed = new Promise<void>((resolve) => {
      this.chromium.client.on('Target.targetDestroyed', (({ targetId }: Protocol.Target.TargetDestroyedEvent) => {
        if (targetId === this.page.targetId) resolve();
      }) as never);
      this.chromium.client.on('disconnect', () => resolve());
    });
    await this.sendTo(undefined, 'Target.setDiscoverTargets', { discover: true });
    await closed;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.chromium.close();
  }
}
