// The stand-in's layout of host views, against small trees whose places on
// the phone follow from React Native's and the safe-area library's rules.

import { act, useState, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { create, type ReactTestRenderer } from 'react-test-renderer';

import { HostLayout } from './host_layout';
import { phoneWindows, toPx, type Orientation, type ViewFrame } from './window';

// React's `act` reads this global flag and warns on each use when it is not set, so it is set
// before any tree is rendered.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Renders the element, brings its layout to rest once and hands back the parts a test needs to
 * change the tree and lay it out again. A style or text the layout refuses rejects this promise,
 * which the error cases below rely on.
 */
async function laidOut(element: ReactElement, orientation: Orientation = 'portrait') {
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = create(element);
  });
  // The root goes in as a function because each layout walks the tree afresh, so later updates are
  // seen.
  const layout = await HostLayout.create(() => renderer.root, phoneWindows[orientation]);
  await layout.layOutUntilStill();
  // The composite `View` carries the same testID as its host, and `find` throws on more than one
  // match, so only nodes with a string type count; `frameOf` knows hosts only. The place is looked
  // up at each call, so after another layout it is the new one.
  const frame = (testID: string) => inPx(layout.frameOf(renderer.root.find((node) => typeof node.type === 'string' && node.props.testID === testID)));
  return { renderer, layout, frame };
}

/** A frame in the screen's pixels, where the phone's figures are whole numbers. */
const inPx = ({ x, y, width, height }: ViewFrame): ViewFrame => ({ x: toPx(x), y: toPx(y), width: toPx(width), height: toPx(height) });

describe('a safe-area view', () => {
  // The first pass lays the safe-area view over the whole window with no insets, so it takes the
  // bars in full; the second pads it by them. Its own frame stays the same, so the insets settle
  // there.
  it.each([
    // Upright: clear of the 136 px status bar, as tall as the cut-out, and the 63 px (24 dp) gesture bar.
    ['portrait', { x: 0, y: 136, width: 1080, height: 2400 - 136 - 63 }],
    // Turned: the cut-out on the left edge, the 74 px (28 dp) status bar, the gesture bar still at the bottom.
    ['landscape', { x: 136, y: 74, width: 2400 - 136, height: 1080 - 74 - 63 }],
  ] as const)('keeps the page clear of the system bars and the cut-out held in %s', async (orientation, expected) => {
    const { frame } = await laidOut(
      <SafeAreaView style={{ flex: 1 }}>
        <View testID="page" style={{ flex: 1 }} />
      </SafeAreaView>,
      orientation,
    );
    expect(frame('page')).toEqual(expected);
  });

  // The safe-area view ends at 2400 - 840 = 1560 px, so its bottom inset comes to -840 + 63, which
  // is held at 0, while the top still lies under the status bar.
  it('takes only the bars it lies under: one ending above the navigation bar keeps no space for it', async () => {
    const { frame } = await laidOut(
      <View style={{ flex: 1, paddingBottom: 320 }}>
        <SafeAreaView style={{ flex: 1 }}>
          <View testID="page" style={{ flex: 1 }} />
        </SafeAreaView>
      </View>,
    );
    // 320 dp is 840 px.
    expect(frame('page')).toEqual({ x: 0, y: 136, width: 1080, height: 2400 - 840 - 136 });
  });

  // An edge not named counts as off and keeps the view's own padding, so the status bar does not
  // push the page down. Adding at the bottom instead of taking the larger would give 16 + 24 = 40
  // dp, 105 px.
  it('keeps the edges it is told to only, over its own padding', async () => {
    const { frame } = await laidOut(
      <SafeAreaView edges={{ bottom: 'maximum' }} style={{ flex: 1, padding: 16 }}>
        <View testID="page" style={{ flex: 1 }} />
      </SafeAreaView>,
    );
    // The top takes its own padding only (16 dp, 42 px); the bottom the larger of 16 and 24 dp (63 px).
    expect(frame('page')).toEqual({ x: 42, y: 42, width: 1080 - 84, height: 2400 - 42 - 63 });
  });
});

describe('onLayout', () => {
  it('tells a view its place in its parent when it changes, and not again when it does not', async () => {
    const places: object[] = [];
    const record = (event: { nativeEvent: { layout: ViewFrame } }) => places.push(inPx(event.nativeEvent.layout));
    const tree = (gap: number) => (
      <View style={{ flex: 1, paddingTop: gap }}>
        <View testID="page" style={{ flex: 1 }} onLayout={record} />
      </View>
    );
    const { renderer, layout } = await laidOut(tree(80));
    // Nothing rendered since the tree came to rest, so this returns at once; a repeated call to
    // `record` would show as an extra entry in `places`.
    await layout.layOutUntilStill();
    act(() => renderer.update(tree(160)));
    await layout.layOutUntilStill();
    expect(places).toEqual([
      { x: 0, y: 210, width: 1080, height: 2400 - 210 },
      { x: 0, y: 420, width: 1080, height: 2400 - 420 },
    ]);
  });
});

describe('laying out again', () => {
  // The tree's one change, made from outside: only the host that renders it gets new props.
  let change: (on: boolean) => void = () => {};
  // Setting this state renders only this component, so the hosts around it keep their props
  // objects and the layout must notice the change from the hosts inside alone.
  function Changing({ render }: { render: (on: boolean) => ReactElement }) {
    const [on, setOn] = useState(false);
    change = setOn;
    return render(on);
  }

  // The last column is the page's top in pixels after the change; in the third case it falls from
  // 420 to 0.
  it.each([
    ['a view deep in the tree takes a new style, and nothing else renders', (on: boolean) => <View style={{ height: on ? 160 : 80 }} />, 420],
    ['a view is added', (on: boolean) => <View>{on ? <View style={{ height: 160 }} /> : null}</View>, 420],
    ['a view is taken away', (on: boolean) => <View>{on ? null : <View style={{ height: 160 }} />}</View>, 0],
  ])('follows the tree after it came to rest when %s', async (_case, render, pageTop) => {
    const { layout, frame } = await laidOut(
      <View style={{ flex: 1 }}>
        <Changing render={render} />
        <View testID="page" style={{ flex: 1 }} />
      </View>,
    );
    // Runs once more on the unchanged tree, so the change below is compared with remembered
    // inputs.
    await layout.layOutUntilStill();
    act(() => change(true));
    await layout.layOutUntilStill();
    // 160 dp is 420 px.
    expect(frame('page')).toEqual({ x: 0, y: pageTop, width: 1080, height: 2400 - pageTop });
  });
});

describe('a style the stand-in does not lay out', () => {
  it.each([
    ['a transform, which moves what is drawn', { transform: [{ translateY: -300 }] }],
    ['a gap between children', { rowGap: 8 }],
    ['an unknown alignment', { alignItems: 'middle' }],
  ])('is an error, not ignored: %s', async (_case, style) => {
    await expect(laidOut(<View style={{ flex: 1, ...(style as object) }} />)).rejects.toThrow(/The stand-in lays out no/);
  });
});

describe('text', () => {
  // The absolute parent puts everything inside it out of the flow, so the text gets no node and
  // its font size and margin are never applied.
  it('lying over the page, as the web view component’s own error view does, moves nothing', async () => {
    const { frame } = await laidOut(
      <View style={{ flex: 1 }}>
        <View testID="page" style={{ flex: 1 }} />
        <View style={{ position: 'absolute', width: '100%', height: '100%' }}>
          <Text style={{ fontSize: 15, marginBottom: 10 }}>Error loading page</Text>
        </View>
      </View>,
    );
    expect(frame('page')).toEqual({ x: 0, y: 0, width: 1080, height: 2400 });
  });

  // Here the text is a sibling of the page with no absolute view above it, so building the tree
  // throws before any place is computed.
  it('in the flow, where its size would move the page, is an error', async () => {
    await expect(
      laidOut(
        <View style={{ flex: 1 }}>
          <Text>Welcome</Text>
          <View testID="page" style={{ flex: 1 }} />
        </View>,
      ),
    ).rejects.toThrow(/measures no text/);
  });
});
