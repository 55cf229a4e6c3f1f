// Starts the app's React tree with the web view's native side played by
// Chromium, follows the app as it replaces its web view, and drives the run as
// a person and the phone would.

import type { ReactElement } from 'react';

import { buildOf } from './android/cleartext';
import { systemLinks } from './android/system_launch';
import { AppTree } from './app_tree';
import type { Closing } from './chromium/launch';
import { sentTogether, type Send } from './chromium/devtools';
import { launchEngine, type RunningEngine } from './engine_launch';
import { AppWindow } from './phone/app_window';
import { drawPhoneScreen } from './phone/screen';
import { phoneWindows, type ViewFrame } from './phone/window';
import { RunLedger, type RunSummary } from './run_summary';
import { NativeWebView, type ViewOptions } from './view/native_view';
import { until, withinMs } from '../support/bounded';

/** The page's picture, taken, with the phone's screen still to be drawn around it. */
export type PageShot = { drawScreen(): Buffer };


export type RunningApp = {
  /** Resolves once the stand-in has followed the app so far: the view the app shows is its view too, where the app lays it out. */
  followed(): Promise<void>;
  /** What the run met so far: the view's renderer, load errors, dialogs, downloads, replaced views. */
  summary(): RunSummary;
  /** Resolves when a person closes the window, whichever view it shows by then, or the engine goes away. */
  closedByUser(): Promise<void>;
  /** Renders the root again, as the toolkit does on a rebuild, and delivers what changed. */
  rerender(): Promise<void>;
  /** Evaluates an expression in the page, waiting for a promise it returns. */
  evaluate<T>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
  /** Waits, a bounded time, until the expression is true in the page. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** The phone's screen as a PNG: the page where the app lays it out, the system bars' space around it. */
  screenshot(timeoutMs?: number): Promise<Buffer>;
  /** The page's own picture as a PNG, at the phone's density, with nothing of the screen around it. */
  pageScreenshot(timeoutMs?: number): Promise<Buffer>;
  /**
   * The page's picture now, with the screen it is drawn into (the view's
   * frame and the keyboard as they are now): `screenshot` with the drawing
   * left for later, which needs the engine no more.
   */
  capture(timeoutMs?: number): Promise<PageShot>;
  /** Where the app lays the view out in the phone's window now. */
  readonly frame: ViewFrame;
  /** What the view shows now, as its own getters answer: the address and the title. */
  shownPage(): { url: string; title: string };
  /** The engine's pages open now: the view's own and any window a page opened. */
  pageCount(): Promise<number>;
  /** A person's tap at the middle of the first element `selector` finds, where the page shows it now. */
  tap(selector: string): Promise<void>;
  /** A mouse press and release at a point of the page, in CSS pixels, sent at once. */
  clickAt(x: number, y: number): Promise<void>;
  /** Text the keyboard commits into the focused field, as an input method does. */
  insertText(text: string): Promise<void>;
  /** Each character of `text` typed as a key, in turn, into whatever the page shows. */
  typeCharacters(text: string): Promise<void>;
  /** Crashes the page's renderer, as a fault of its own would; the promise the engine never answers is dropped. */
  crashRenderer(): void;
  /** The view's page session, for looking into the page where no named method does. */
  readonly send: Send;
  /** The browser's own session (its targets, processes and version), which no page answers. */
  readonly sendToBrowser: Send;
  /** Where the soft keyboard's top edge lies in the window, or `undefined` while it is hidden. */
  keyboardTop(): number | undefined;
  /** Waits, a bounded time, until the keyboard is open (or closed) and the app and the page have followed it. */
  waitForKeyboard(open: boolean, timeoutMs?: number): Promise<void>;
  /** The app's own host elements, for checking that nothing of ours lies over the page. */
  hostTypes(): string[];
  /** Closes the view and the engine; `discardingProfile` as the engine's own close takes it. */
  close(how?: Closing): Promise<void>;
};

// An evaluate that the page never answers (a dead or hung page) is given up
// after this long, and a wait tries again while its time lasts.
const evaluateTimeoutMs = 5_000;
// More views than this in one run would be a loop of the stand-in's own.
const maxViewsFollowed = 100;

export async function runApp(root: ReactElement, options: ViewOptions): Promise<RunningApp> {
  const ledger = new RunLedger();
  const viewOptions: ViewOptions = {
    ...options,
    build: options.build ?? buildOf(process.env),
    trace: (entry) => {
      ledger.add(entry);
      options.trace?.(entry);
    },
  };
  let view: NativeWebView | undefined;
  let following: Promise<void> = Promise.resolve();
  // Events reach the tree before the run has its window, so the tree tells of them through this.
  const tree = new AppTree(root, () => followRemount());
  const window = phoneWindows[options.orientation ?? 'portrait'];
  // A keyboard event may make the app put a new web view in place, as any event may.
  const appWindow = new AppWindow(window, () => tree.rootInstance, () => tree.webView(), () => view, () => followRemount());

  // A new web view element (the app's `key` changed) is a new native view on
  // Android: the stand-in gives it a new page.
  const followRemount = () => {
    following = following
      .then(async () => {
        const found = tree.webViews();
        // Reports while the first view is still being created come from that view itself.
        if (view === undefined || found.length !== 1 || found[0].props.messagingModuleName === view.hostName) return;
        view = await view.replacedBy(tree.bridgeFor(found[0]));
      })
      .catch((error: unknown) => console.error('The new web view could not be created:', error))
      // Whatever the app changed is laid out, and the view follows its frame.
      .then(() => appWindow.follow())
      .catch((error: unknown) => console.error('The app could not be laid out:', error));
  };

  const stopHandOffs = systemLinks.listen((launch) => viewOptions.trace?.({ kind: 'hand-off', ...launch }));
  let engine: RunningEngine | undefined;
  let launching: Promise<RunningEngine> | undefined;
  let laidOut: Promise<ViewFrame> | undefined;
  try {
    // The engine is started from the props of the first render, as Android
    // creates the native view, and the app is laid out meanwhile: the launch
    // is under way (headless, the browser is spawned) before the layout's
    // first step runs.
    const bridge = tree.bridgeFor(tree.webView());
    const layout = Promise.withResolvers<ViewFrame>();
    laidOut = layout.promise;
    launching = launchEngine(bridge.props(), viewOptions, laidOut, window);
    layout.resolve(appWindow.start());
    engine = await launching;
    view = await NativeWebView.create(engine, engine.firstPage, bridge, { ...viewOptions, frame: await laidOut, inputMethods: appWindow.keyboard });
  } catch (error) {
    // The engine is closed once it is up, a launch still under way when the layout failed included.
    await (await launching?.catch(() => undefined))?.close();
    stopHandOffs();
    // A layout still under way when the launch failed would go on into the unmounted tree.
    await laidOut?.catch(() => undefined);
    tree.unmount();
    throw error;
  }
  const running = engine;
  const current = () => view as NativeWebView;
  const capture = async (timeoutMs?: number) => {
    const pageShot = await current().screenshot(timeoutMs);
    const { frame, window: shown } = appWindow;
    const keyboardTop = appWindow.keyboard.top;
    return { drawScreen: () => drawPhoneScreen(pageShot, frame, shown, keyboardTop) };
  };

  const evaluate = async <T,>(expression: string, { userGesture = false, timeoutMs = evaluateTimeoutMs } = {}): Promise<T> => {
    const { result, exceptionDetails } = await withinMs(
      current().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture }),
      timeoutMs,
      expression,
    );
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    // The page's value, as the caller says it is: the engine hands it back as JSON.
    return result.value as T;
  };

  return {
    followed: () => following,
    summary: () => ledger.summary(current().rendererState()),
    async closedByUser() {
      for (let followed = 0; followed < maxViewsFollowed; followed += 1) {
        const shown = current();
        await shown.closedByUser();
        // Closing a replaced view's dead page is the stand-in's doing, not the person's.
        await following;
        if (view === shown) return;
      }
    },
    async rerender() {
      tree.rerender();
      followRemount();
      await following;
      await current().deliver();
    },
    evaluate: (expression, { userGesture = false } = {}) => evaluate(expression, { userGesture }),
    get frame() {
      return appWindow.frame;
    },
    shownPage: () => current().state(),
    pageCount: () => current().pageCount(),
    async tap(selector) {
      const { x, y } = await evaluate<{ x: number; y: number }>(`(() => {
        const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      })()`);
      current().imeAdapter?.onTouchDown();
      await current().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await current().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async clickAt(x, y) {
      const shown = current();
      const click = (type: 'mousePressed' | 'mouseReleased') => shown.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
      await sentTogether(click('mousePressed'), click('mouseReleased'));
    },
    async insertText(text) {
      await current().send('Input.insertText', { text });
    },
    async typeCharacters(text) {
      for (const character of text) await current().send('Input.dispatchKeyEvent', { type: 'char', text: character });
    },
    crashRenderer() {
      current()
        .send('Page.crash')
        .catch(() => undefined);
    },
    send: (method, ...params) => current().send(method, ...params),
    sendToBrowser: (method, ...params) => current().sendToBrowser(method, ...params),
    keyboardTop: () => appWindow.keyboard.top,
    async waitForKeyboard(open, timeoutMs = 5_000) {
      const keyboardFollowed = async () => {
        await current().imeAdapter?.idle();
        await following;
        return (appWindow.keyboard.top !== undefined) === open;
      };
      await until(keyboardFollowed, timeoutMs, `the keyboard to ${open ? 'open' : 'close'}`, 20);
    },
    async screenshot(timeoutMs?: number) {
      return (await capture(timeoutMs)).drawScreen();
    },
    pageScreenshot: (timeoutMs) => current().screenshot(timeoutMs),
    capture,
    async waitFor(expression, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      const holds = () => evaluate<boolean>(`Boolean(${expression})`, { timeoutMs: Math.max(1, Math.min(evaluateTimeoutMs, deadline - Date.now())) });
      await until(holds, timeoutMs, expression, 50);
    },
    hostTypes: () => tree.hostTypes(),
    async close(how) {
      stopHandOffs();
      await following;
      await current().close();
      await running.close(how);
      tree.unmount();
    },
  };
}
