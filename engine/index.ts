// Runs the app's React tree with the web view's native side played by Chromium.
// The tree, the web view component's JS layer included, is the app's own; only
// the native view under it is the stand-in's.

import { act, type ReactElement } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import type { ViewFrame } from './chromium/phone_page';

import { NativeWebView, type AndroidEvent, type HostBridge, type ViewOptions } from './native_view';
import { drawPhoneScreen } from './phone_screen';
import { systemLinks } from './system_links';

export { loopbackOnly } from './chromium/switches';
export { systemLinks } from './system_links';
export type { TraceEntry } from './native_view';

export type RunningApp = {
  /** The view's page session, for looking into the page. */
  readonly view: NativeWebView;
  /** Renders the root again, as the toolkit does on a rebuild, and delivers what changed. */
  rerender(): Promise<void>;
  /** Evaluates an expression in the page, waiting for a promise it returns. */
  evaluate<T>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
  /** Waits, a bounded time, until the expression is true in the page. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** The phone's screen as a PNG: the page where the app lays it out, the system bars' space around it. */
  screenshot(): Promise<Buffer>;
  /** Where the app laid the view out in the phone's window. */
  readonly frame: ViewFrame;
  /** The app's own host elements, for checking that nothing of ours lies over the page. */
  hostTypes(): string[];
  close(): Promise<void>;
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type MessagingModule = { onShouldStartLoadWithRequest(event: object): void };

function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

type Edge = 'top' | 'right' | 'bottom' | 'left';
const edges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/**
 * Where the view lies in the phone's window: inside the system bars on each
 * edge that a safe-area view around it keeps clear, as the native safe-area
 * view pads itself on Android. The insets are the safe-area library's window
 * metrics, the same the app's JS reads (engine/jest.setup.ts sets them).
 */
function viewFrame(webView: ReactTestInstance): ViewFrame {
  const metrics = initialWindowMetrics;
  if (metrics === null) throw new Error('The safe-area library has no window metrics');
  const kept = { top: 0, right: 0, bottom: 0, left: 0 };
  for (let node: ReactTestInstance | null = webView.parent; node !== null; node = node.parent) {
    if ((node.type as unknown) !== 'RNCSafeAreaView') continue;
    const modes = (node.props.edges ?? {}) as Partial<Record<Edge, string>>;
    for (const edge of edges) if ((modes[edge] ?? 'off') !== 'off') kept[edge] = metrics.insets[edge];
  }
  const { width, height } = metrics.frame;
  return { x: kept.left, y: kept.top, width: width - kept.left - kept.right, height: height - kept.top - kept.bottom };
}

export async function runApp(root: ReactElement, options: ViewOptions): Promise<RunningApp> {
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = create(root);
  });
  const host = (): ReactTestInstance => {
    const hosts = renderer.root.findAll((node) => (node.type as unknown) === 'RNCWebView');
    if (hosts.length !== 1) throw new Error(`Expected one web view, found ${hosts.length}`);
    return hosts[0];
  };
  const bridge: HostBridge = {
    props: () => host().props,
    emit(event: AndroidEvent, nativeEvent: object) {
      act(() => {
        host().props[event]?.(syntheticEvent(nativeEvent));
      });
    },
    ask(question, messagingModuleName, locks) {
      const lock = locks.open();
      const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as MessagingModule;
      // The component's JS answers through its native module with this lock's number.
      const nativeEvent = { ...question, lockIdentifier: lock.id };
      try {
        act(() => messaging.onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName }));
      } catch (error) {
        // A handler that throws gives no answer; as on Android, the lock runs out and the navigation goes ahead.
        console.error('The navigation question failed in the app:', error);
      }
      return lock.answer;
    },
  };

  const stopHandOffs = systemLinks.listen((url) => options.trace?.({ kind: 'hand-off', url }));
  let view: NativeWebView;
  let frame: ViewFrame;
  try {
    frame = viewFrame(host());
    view = await NativeWebView.create(bridge, { ...options, frame });
  } catch (error) {
    stopHandOffs();
    act(() => renderer.unmount());
    throw error;
  }

  const evaluate = async <T,>(expression: string, { userGesture = false } = {}): Promise<T> => {
    const result = (await view.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    })) as { result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    if (result.exceptionDetails) {
      throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    }
    return result.result.value;
  };

  return {
    view,
    async rerender() {
      act(() => renderer.update(root));
      await view.deliver();
    },
    evaluate,
    frame,
    async screenshot() {
      // Encoded for speed: the picture is read back and drawn again at once.
      const { data } = (await view.send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: true })) as { data: string };
      return drawPhoneScreen(Buffer.from(data, 'base64'), frame);
    },
    async waitFor(expression, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (let attempt = 0; attempt < 1_000; attempt += 1) {
        try {
          if (await evaluate<boolean>(`Boolean(${expression})`)) return;
        } catch {
          // The page may be between documents; try again.
        }
        if (Date.now() > deadline) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`Timed out waiting for ${expression}`);
    },
    hostTypes() {
      return renderer.root.findAll((node) => typeof node.type === 'string').map((node) => node.type as string);
    },
    async close() {
      stopHandOffs();
      await view.close();
      act(() => renderer.unmount());
    },
  };
}
