// Runs the app's React tree with the web view's native side played by Chromium.
// The tree, the web view component's JS layer included, is the app's own; only
// the native view under it is the stand-in's.

import { act, type ReactElement } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { buildOf } from './android/cleartext';
import { systemLinks } from './android/system_links';
import { until, withinMs } from '../support/bounded';
import type { Closing } from './chromium/launch';
import { launchEngine, type RunningEngine } from './engine';
import { AppWindow } from './phone/app_window';
import { drawPhoneScreen } from './phone/screen';
import { phoneWindows, type ViewFrame } from './phone/window';
import { RunLedger, type RunSummary } from './run_summary';
import { syntheticEvent } from './synthetic_event';
import type { AndroidEvent, HostBridge } from './view/host_bridge';
import { NativeWebView, type ViewOptions } from './view/native_view';

export { systemLinks } from './android/system_links';
export type { TraceEntry } from './trace';
export type { RunSummary } from './run_summary';

/** The page's picture, taken, with the phone's screen still to be drawn around it. */
export type PageShot = { drawScreen(): Buffer };

export type RunningApp = {
  /** The live view (a new one once the app replaced a dead one), for looking into its page. */
  readonly view: NativeWebView;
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
  /**
   * The page's picture now, with the screen it is drawn into (the view's
   * frame and the keyboard as they are now): `screenshot` with the drawing
   * left for later, which needs the engine no more.
   */
  capture(timeoutMs?: number): Promise<PageShot>;
  /** Where the app lays the view out in the phone's window now. */
  readonly frame: ViewFrame;
  /** A person's tap at the middle of the first element `selector` finds, where the page shows it now. */
  tap(selector: string): Promise<void>;
  /** Where the soft keyboard's top edge lies in the window, or `undefined` while it is hidden. */
  keyboardTop(): number | undefined;
  /** Waits, a bounded time, until the keyboard is open (or closed) and the app and the page have followed it. */
  waitForKeyboard(open: boolean, timeoutMs?: number): Promise<void>;
  /** The app's own host elements, for checking that nothing of ours lies over the page. */
  hostTypes(): string[];
  /** Closes the view and the engine; `discardingProfile` as the engine's own close takes it. */
  close(how?: Closing): Promise<void>;
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type MessagingModule = { onShouldStartLoadWithRequest(event: object): void };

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
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = create(root);
  });
  const hosts = () => renderer.root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  const host = (): ReactTestInstance => {
    const found = hosts();
    if (found.length !== 1) throw new Error(`Expected one web view, found ${found.length}`);
    return found[0];
  };
  let view: NativeWebView | undefined;
  let following: Promise<void> = Promise.resolve();
  const window = phoneWindows[options.orientation ?? 'portrait'];
  // A keyboard event may make the app put a new web view in place, as any event may.
  const appWindow = new AppWindow(window, () => renderer.root, host, () => view, () => followRemount());

  // A new web view element (the app's `key` changed) is a new native view on
  // Android: the stand-in gives it a new page. Each view keeps to the element
  // it was created for, by the element's own messaging name, so nothing of a
  // replaced view reaches its successor.
  const followRemount = () => {
    following = following
      .then(async () => {
        const found = hosts();
        // Reports while the first view is still being created come from that view itself.
        if (view === undefined || found.length !== 1 || found[0].props.messagingModuleName === view.hostName) return;
        view = await view.replacedBy(bridgeFor(found[0]));
      })
      .catch((error: unknown) => console.error('The new web view could not be created:', error))
      // Whatever the app changed is laid out, and the view follows its frame.
      .then(() => appWindow.follow())
      .catch((error: unknown) => console.error('The app could not be laid out:', error));
  };

  const bridgeFor = (created: ReactTestInstance): HostBridge => {
    const name = created.props.messagingModuleName;
    const own = () => hosts().find((node) => node.props.messagingModuleName === name);
    return {
      props: () => (own() ?? created).props,
      emit(event: AndroidEvent, nativeEvent: object) {
        const element = own();
        if (!element) return;
        act(() => {
          element.props[event]?.(syntheticEvent(nativeEvent));
        });
        followRemount();
      },
      ask(question, lockIdentifier) {
        const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as MessagingModule;
        act(() => messaging.onShouldStartLoadWithRequest({ nativeEvent: { ...question, lockIdentifier }, messagingModuleName: name }));
      },
    };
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
    const bridge = bridgeFor(host());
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
    act(() => renderer.unmount());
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
    const result = (await withinMs(
      current().send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture }),
      timeoutMs,
      expression,
    )) as { result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value;
  };

  return {
    get view() {
      return current();
    },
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
      act(() => renderer.update(root));
      followRemount();
      await following;
      await current().deliver();
    },
    evaluate: (expression, { userGesture = false } = {}) => evaluate(expression, { userGesture }),
    get frame() {
      return appWindow.frame;
    },
    async tap(selector) {
      const { x, y } = await evaluate<{ x: number; y: number }>(`(() => {
        const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      })()`);
      current().imeAdapter?.onTouchDown();
      await current().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await current().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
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
    capture,
    async waitFor(expression, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      const holds = () => evaluate<boolean>(`Boolean(${expression})`, { timeoutMs: Math.max(1, Math.min(evaluateTimeoutMs, deadline - Date.now())) });
      await until(holds, timeoutMs, expression, 50);
    },
    hostTypes() {
      return renderer.root.findAll((node) => typeof node.type === 'string').map((node) => node.type as string);
    },
    async close(how) {
      stopHandOffs();
      await following;
      await current().close();
      await running.close(how);
      act(() => renderer.unmount());
    },
  };
}
