// Runs the app's React tree with the web view's native side played by Chromium.
// The tree, the web view component's JS layer included, is the app's own; only
// the native view under it is the stand-in's.

import { act, type ReactElement } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { NativeWebView, type AndroidEvent, type HostBridge, type ViewOptions } from './native_view';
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
  try {
    view = await NativeWebView.create(bridge, options);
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
