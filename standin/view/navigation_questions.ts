// The navigation questions the view puts to the app, as Android's view asks
// them: of each held document request, each navigation to a scheme that never
// reaches the network and each window request loaded in the view, those the
// phone's engine offers the app (android/navigation_offers.ts); and what the
// answer does to the request. The others go ahead unasked.

import type { Protocol } from 'devtools-protocol';
import { performance } from 'node:perf_hooks';

import { engineCanShow } from '../../app/login_screen';
import { isSecurePage } from '../android/mixed_content';
import { offeredToApp } from '../android/navigation_offers';
import type { Trace } from '../trace';
import type { HostBridge } from './host_bridge';
import { answersReach } from './native_module';
import { NavigationLocks } from './navigation_locks';
import { factsOfStart, NavigationStarts, type NavigationFacts } from './navigation_starts';
import type { PageSessions } from './page_sessions';
import type { ViewRecords } from './view_records';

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

/**
 * Whether the engine no longer holds the request being answered: its frame
 * went, or navigated again, while the answer was on its way. Chromium says so
 * with this message (the Fetch domain's handler in content/browser/devtools);
 * there is nothing left to let go or to refuse.
 */
const requestGone = (error: unknown): boolean => error instanceof Error && error.message === 'Invalid InterceptionId.';

/** What the questions ask of the rest of the view. */
export type QuestionsOfView = {
  /** Whether the app lets the view open more than one window (its setSupportMultipleWindows). */
  multipleWindows(): boolean;
  /** Shows Android's error page for an address of a scheme the engine cannot load, which the app let through. */
  showUnknownScheme(url: string): Promise<void>;
};

export class NavigationQuestions {
  /** The questions this view is waiting on the app to answer. */
  private readonly locks = new NavigationLocks();
  /** What the engine said of each document request as it started. */
  private readonly starts = new NavigationStarts();
  /** Ends the answers' way to this view's locks. */
  readonly stop: () => void;

  constructor(
    private readonly sessions: PageSessions,
    private readonly records: ViewRecords,
    private readonly bridge: HostBridge,
    private readonly trace: Trace,
    private readonly view: QuestionsOfView,
  ) {
    this.stop = answersReach(this.locks);
  }

  /** Takes a document request as the engine starts it, for the gesture that started it. */
  onRequestStarted(params: Protocol.Network.RequestWillBeSentEvent): void {
    this.starts.started(params);
  }

  /** Takes a navigation as the engine starts it, for whether it is a step through the history. */
  onNavigationStarted(params: Protocol.Page.FrameStartedNavigatingEvent): void {
    this.starts.navigating(params);
  }

  /** Navigations to schemes that never reach the network are asked about here, a redirect to one included. */
  async onRequestWillBeSent(params: Protocol.Network.RequestWillBeSentEvent, sessionId: string | undefined): Promise<void> {
    if (params.type !== 'Document') return;
    const mainFrame = this.sessions.isMainFrame(sessionId, params.frameId);
    const address = withFragment(params.request);
    // Chromium reports the address in its canonical form, whose scheme the URL standard's parser reads alike.
    const scheme = URL.parse(params.request.url)?.protocol ?? '';
    if (networkSchemes.has(scheme) || localSchemes.has(scheme) || localToAndroid.has(scheme)) return;
    const facts = factsOfStart(params, mainFrame);
    // Such an address never commits, so no history step leads to one.
    const offered = offeredToApp({
      url: address,
      method: params.request.method,
      byApp: mainFrame && !facts.isRedirect && this.records.tookOwnLoad(params.request.url),
      historyStep: false,
      isRedirect: facts.isRedirect,
      mainFrame,
    });
    // Unasked, the engine goes on to its error page as it does for one the app allows.
    const allowed = !offered || (await this.askApp(address, facts));
    if (allowed && mainFrame) await this.view.showUnknownScheme(address);
  }

  async onRequestPaused(params: Protocol.Fetch.RequestPausedEvent, sessionId: string): Promise<void> {
    await this.answerHeld(params, sessionId).catch((error: unknown) => {
      if (!requestGone(error)) throw error;
    });
  }

  private async answerHeld(params: Protocol.Fetch.RequestPausedEvent, sessionId: string): Promise<void> {
    const { requestId, request, frameId, redirectedRequestId } = params;
    // Besides documents only cleartext media reaches here (the engine's own requests go to the view's
    // default handlers), which a secure page never requests on the phone.
    if (params.resourceType !== 'Document') {
      // The view's address lags behind a document just committed, so the frame is asked too.
      const secure = isSecurePage(this.records.history.url) || isSecurePage(await this.sessions.frameUrl(sessionId, frameId));
      if (secure) return this.sessions.sendTo(sessionId, 'Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      return this.sessions.sendTo(sessionId, 'Fetch.continueRequest', { requestId });
    }
    const mainFrame = this.sessions.isMainFrame(sessionId, frameId);
    const { historyStep, ...facts } = this.starts.ofHeld(params, mainFrame);
    const offered = offeredToApp({
      url: request.url,
      method: request.method,
      // The view's own load is the app's loadUrl; a redirect of it is the site's.
      byApp: mainFrame && redirectedRequestId === undefined && this.records.tookOwnLoad(request.url),
      historyStep,
      isRedirect: facts.isRedirect,
      mainFrame,
    });
    if (!offered) return this.sessions.sendTo(sessionId, 'Fetch.continueRequest', { requestId });
    const allow = await this.askApp(withFragment(request), facts);
    if (allow) await this.sessions.sendTo(sessionId, 'Fetch.continueRequest', { requestId });
    else await this.sessions.sendTo(sessionId, 'Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }

  async onAttached(params: Protocol.Target.AttachedToTargetEvent, parentSession: string | undefined): Promise<void> {
    // With multiple windows off, Android loads a window request in this view instead.
    const window = await this.sessions.attached(params, parentSession, this.view.multipleWindows());
    if (!window) return;
    this.trace({ kind: 'window-request', url: window.url, method: window.method });
    // On the phone it is the page's own navigation of the top frame, asked about as one.
    const offered = offeredToApp({ url: window.url, method: window.method, byApp: false, historyStep: false, isRedirect: false, mainFrame: true });
    // The stand-in cannot tell what started a window request, so it reports no gesture.
    if (offered && !(await this.askApp(window.url, { isTopFrame: true, hasGesture: false, isRedirect: false }))) return;
    this.records.startedOwnLoad(window.url);
    await this.sessions.load(window);
  }

  /**
   * Puts a navigation question to the app under a lock of this view's and
   * waits at the lock for the answer, which comes back through the native
   * module: at most 250 ms, as on Android, then the native layer decides.
   */
  private async askApp(url: string, facts: NavigationFacts): Promise<boolean> {
    // Not the test environment's `performance`, which reads the wall clock.
    const started = performance.now();
    const lock = this.locks.open();
    try {
      this.bridge.ask({ ...this.records.history, ...facts, url, loading: true }, lock.id);
    } catch (error) {
      // A handler that throws gives no answer; as on Android, the lock runs out.
      console.error('The navigation question failed in the app:', error);
    }
    const answer = await lock.answer;
    // Unanswered in time, the app's native layer cancels an address the
    // engine cannot show and lets the rest go ahead (patches/, the time-out
    // in RNCWebViewClient, which is held to the screen's own list).
    const allow = answer ?? engineCanShow(url);
    this.trace({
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
}
