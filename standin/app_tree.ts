// The app's React tree, rendered as the toolkit renders it, and the bridge
// from a web view element in it to its native view: events into the
// element's handlers, navigation questions through the messaging module.

import { act, type ReactElement } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';
import { create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { syntheticEvent } from './synthetic_event';
import type { AndroidEvent, HostBridge } from './view/host_bridge';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type MessagingModule = { onShouldStartLoadWithRequest(event: object): void };

export class AppTree {
  private readonly renderer: ReactTestRenderer;

  /** `changed` is told after every event the app handled: the app may have changed its tree, a new web view included. */
  constructor(
    private readonly root: ReactElement,
    private readonly changed: () => void,
  ) {
    let renderer!: ReactTestRenderer;
    act(() => {
      renderer = create(root);
    });
    this.renderer = renderer;
  }

  get rootInstance(): ReactTestInstance {
    return this.renderer.root;
  }

  /** The web view elements the app renders now. */
  webViews(): ReactTestInstance[] {
    return this.renderer.root.findAll((node) => (node.type as unknown) === 'RNCWebView');
  }

  /** The one web view element the app renders. */
  webView(): ReactTestInstance {
    const found = this.webViews();
    if (found.length !== 1) throw new Error(`Expected one web view, found ${found.length}`);
    return found[0];
  }

  /** The app's own host elements' types. */
  hostTypes(): string[] {
    return this.renderer.root.findAll((node) => typeof node.type === 'string').map((node) => node.type as string);
  }

  /** Renders the root again, as the toolkit does on a rebuild. */
  rerender(): void {
    act(() => this.renderer.update(this.root));
  }

  unmount(): void {
    act(() => this.renderer.unmount());
  }

  /**
   * The bridge to the native view of `created`. Each view keeps to the
   * element it was created for, by the element's own messaging name, so
   * nothing of a replaced view reaches its successor.
   */
  bridgeFor(created: ReactTestInstance): HostBridge {
    const name = created.props.messagingModuleName;
    const own = () => this.webViews().find((node) => node.props.messagingModuleName === name);
    return {
      props: () => (own() ?? created).props,
      emit: (event: AndroidEvent, nativeEvent: object) => {
        const element = own();
        if (!element) return;
        act(() => {
          element.props[event]?.(syntheticEvent(nativeEvent));
        });
        this.changed();
      },
      ask(question, lockIdentifier) {
        const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as MessagingModule;
        act(() => messaging.onShouldStartLoadWithRequest({ nativeEvent: { ...question, lockIdentifier }, messagingModuleName: name }));
      },
    };
  }
}
