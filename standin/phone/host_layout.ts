// The layout of the app's host views in the phone's window, as React Native
// makes it: Yoga over the views' styles, the safe-area views' padding from
// where they lie, and onLayout for each view whose place changed.

import { act } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Direction, Edge as YogaEdge, loadYoga, type Config, type Node, type Yoga } from 'yoga-layout/load';

import { syntheticEvent } from '../synthetic_event';
import { noInsets, phone, type Insets, type PhoneWindow, type ViewFrame } from './window';
import { applyLayoutStyle } from './yoga_style';

type Edge = keyof Insets;
const edges: readonly Edge[] = ['top', 'right', 'bottom', 'left'];
const yogaEdges = { top: YogaEdge.Top, right: YogaEdge.Right, bottom: YogaEdge.Bottom, left: YogaEdge.Left } as const;

// Loaded once, as soon as the stand-in is: the engine is a WebAssembly
// module, compiled off the main thread while the app loads and renders. A
// failure is met by the first layout.
const yoga: Promise<Yoga> = loadYoga();
yoga.catch(() => undefined);

// The views' own updates after a layout (a safe area's new insets, a handler's
// new state) come to rest in a few passes; more would be a loop.
const maxPasses = 10;

type Placed = { readonly inParent: ViewFrame; readonly inWindow: ViewFrame };
/** Every host in the tree, parents before children, with the props it was last rendered with. */
type Inputs = readonly (readonly [host: ReactTestInstance, props: object])[];

const hostsOf = (instance: ReactTestInstance): ReactTestInstance[] =>
  instance.children.flatMap((child) => {
    if (typeof child === 'string') throw new Error('The stand-in lays out no text outside a text view');
    return typeof child.type === 'string' ? [child] : hostsOf(child);
  });

const isText = (host: ReactTestInstance) => (host.type as unknown) === 'Text';

/**
 * What a layout is made from. React gives a host a new props object each time
 * it renders it, and a host that did not render keeps its own, so the same
 * hosts with the same props objects lay out as they did. A text view's
 * content is in its props.
 */
const inputsOf = (root: ReactTestInstance): Inputs =>
  hostsOf(root).flatMap((host) => [[host, host.props] as const, ...(isText(host) ? [] : inputsOf(host))]);

const sameInputs = (a: Inputs, b: Inputs | undefined) => b !== undefined && a.length === b.length && a.every(([host, props], i) => host === b[i][0] && props === b[i][1]);

/**
 * The stand-in measures no text. A text view lying over the rest (inside a
 * view taken out of the flow, as the web view component's own error and
 * loading views are) moves nothing else and is left out; one in the flow
 * would move its neighbours by its size, so it is an error.
 */
function leftOutText(host: ReactTestInstance, overTheRest: boolean): boolean {
  if (!isText(host)) return false;
  if (!overTheRest) throw new Error('The stand-in measures no text, and a text view lies in the flow of the layout');
  return true;
}

/**
 * The part of the system bars and the cut-out a safe-area view lies under,
 * from where it lies in the window (react-native-safe-area-context's
 * getSafeAreaInsets in SafeAreaUtils.kt, over the status, cutout, navigation
 * and caption bars: never the keyboard).
 */
function safeAreaInsets({ x, y, width, height }: ViewFrame, window: PhoneWindow): Insets {
  const bars = window.safeArea;
  return {
    top: Math.max(bars.top - y, 0),
    right: Math.max(Math.min(x + width - window.width, 0) + bars.right, 0),
    bottom: Math.max(Math.min(y + height - window.height, 0) + bars.bottom, 0),
    left: Math.max(bars.left - x, 0),
  };
}

const capitalized = (edge: Edge) => edge[0].toUpperCase() + edge.slice(1);

/**
 * A safe-area view's padding (or margin) on each edge: its own, with the
 * inset added or taken as a floor as its edge modes say
 * (RNCSafeAreaViewShadowNode.cpp: valueFromEdges and getEdgeValue).
 */
function safeAreaSpacing(props: Readonly<Record<string, unknown>>, style: Readonly<Record<string, unknown>>, insets: Insets): [Edge, number][] {
  const spacing = props.mode === 'margin' ? 'margin' : 'padding';
  const modes = (props.edges ?? {}) as Partial<Record<Edge, string>>;
  return edges.map((edge) => {
    const axis = edge === 'top' || edge === 'bottom' ? 'Vertical' : 'Horizontal';
    const own = style[`${spacing}${capitalized(edge)}`] ?? style[`${spacing}${axis}`] ?? style[spacing] ?? 0;
    if (typeof own !== 'number') throw new Error(`The stand-in lays out no safe-area ${spacing} of ${String(own)}`);
    const mode = modes[edge] ?? 'off';
    const value = mode === 'off' ? own : mode === 'maximum' ? Math.max(insets[edge], own) : insets[edge] + own;
    return [edge, value];
  });
}

export class HostLayout {
  /** The insets each safe-area view has taken from where it lay last. */
  private readonly insets = new WeakMap<ReactTestInstance, Insets>();
  /** The last place each host's onLayout was told. */
  private readonly told = new WeakMap<ReactTestInstance, string>();
  private placed = new Map<ReactTestInstance, Placed>();
  /** What the last layout that came to rest was made from; nothing before the first. */
  private atRest: Inputs | undefined;
  private readonly config: Config;

  private constructor(
    private readonly yoga: Yoga,
    private readonly root: () => ReactTestInstance,
    private readonly window: PhoneWindow,
  ) {
    this.config = yoga.Config.create();
    // React Native rounds its layout to the screen's pixels
    // (LayoutContext.pointScaleFactor, the display's density).
    this.config.setPointScaleFactor(phone.deviceScaleFactor);
  }

  static async create(root: () => ReactTestInstance, window: PhoneWindow): Promise<HostLayout> {
    return new HostLayout(await yoga, root, window);
  }

  /** Where `host` lies in the window, as last laid out. */
  frameOf(host: ReactTestInstance): ViewFrame {
    const placed = this.placed.get(host);
    if (!placed) throw new Error(`The host ${String(host.type)} has not been laid out`);
    return placed.inWindow;
  }

  /**
   * Lays the hosts out until nothing moves: a safe-area view takes the insets
   * of where it lies and is laid out again; then each host with onLayout
   * whose place changed hears of it, and whatever the app changes in answer
   * is laid out in turn. Where no host rendered since it last came to rest,
   * nothing can have moved, as React Native lays out only a commit's changes.
   */
  async layOutUntilStill(): Promise<void> {
    let inputs = inputsOf(this.root());
    if (sameInputs(inputs, this.atRest)) return;
    this.atRest = undefined;
    for (let pass = 0; pass < maxPasses; pass += 1) {
      this.placed = this.layOut();
      if (this.takeInsets()) continue;
      const moved = [...this.placed].filter(([host, { inParent }]) => typeof host.props.onLayout === 'function' && this.told.get(host) !== JSON.stringify(inParent));
      if (moved.length === 0) {
        this.atRest = inputs;
        return;
      }
      await act(async () => {
        for (const [host, { inParent }] of moved) {
          this.told.set(host, JSON.stringify(inParent));
          host.props.onLayout(syntheticEvent({ layout: inParent, target: null }));
        }
        // The handlers may answer a task later, as React Native's own do.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      // Only the handlers change the tree; a safe area's new insets are the layout's own.
      inputs = inputsOf(this.root());
    }
    throw new Error(`The app's layout did not come to rest within ${maxPasses} passes`);
  }

  private takeInsets(): boolean {
    let changed = false;
    for (const [host, { inWindow }] of this.placed) {
      if ((host.type as unknown) !== 'RNCSafeAreaView') continue;
      // A view not laid out yet takes no insets (getSafeAreaInsets answers null).
      const insets = inWindow.height === 0 ? noInsets : safeAreaInsets(inWindow, this.window);
      const before = this.insets.get(host) ?? noInsets;
      if (edges.some((edge) => before[edge] !== insets[edge])) changed = true;
      this.insets.set(host, insets);
    }
    return changed;
  }

  private layOut(): Map<ReactTestInstance, Placed> {
    const rootNode = this.yoga.Node.create(this.config);
    rootNode.setWidth(this.window.width);
    rootNode.setHeight(this.window.height);
    const nodes: [ReactTestInstance, Node, ReactTestInstance | undefined][] = [];
    const build = (instance: ReactTestInstance, parentNode: Node, parentHost: ReactTestInstance | undefined, overTheRest: boolean) => {
      for (const host of hostsOf(instance)) {
        if (leftOutText(host, overTheRest)) continue;
        const node = this.yoga.Node.create(this.config);
        const style = (StyleSheet.flatten(host.props.style) ?? {}) as Record<string, unknown>;
        applyLayoutStyle(node, style);
        if ((host.type as unknown) === 'RNCSafeAreaView') {
          for (const [edge, value] of safeAreaSpacing(host.props, style, this.insets.get(host) ?? noInsets)) {
            if (host.props.mode === 'margin') node.setMargin(yogaEdges[edge], value);
            else node.setPadding(yogaEdges[edge], value);
          }
        }
        parentNode.insertChild(node, parentNode.getChildCount());
        nodes.push([host, node, parentHost]);
        build(host, node, host, overTheRest || style.position === 'absolute');
      }
    };
    try {
      build(this.root(), rootNode, undefined, false);
      rootNode.calculateLayout(this.window.width, this.window.height, Direction.LTR);
      const placed = new Map<ReactTestInstance, Placed>();
      // Parents come before their children, so each child's window place adds to its parent's.
      for (const [host, node, parentHost] of nodes) {
        const { left, top, width, height } = node.getComputedLayout();
        const origin = parentHost ? placed.get(parentHost)!.inWindow : { x: 0, y: 0 };
        placed.set(host, { inParent: { x: left, y: top, width, height }, inWindow: { x: origin.x + left, y: origin.y + top, width, height } });
      }
      return placed;
    } finally {
      rootNode.freeRecursive();
    }
  }
}
