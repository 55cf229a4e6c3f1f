// The stand-in's layout of host views, against small trees whose places on
// the phone follow from React Native's and the safe-area library's rules.

import { act, type ReactElement } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { create, type ReactTestRenderer } from 'react-test-renderer';

import { phoneWindows, type Orientation } from '../chromium/phone_page';
import { HostLayout } from './host_layout';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

async function laidOut(element: ReactElement, orientation: Orientation = 'portrait') {
  let renderer!: ReactTestRenderer;
  act(() => {
    renderer = create(element);
  });
  const layout = await HostLayout.create(() => renderer.root, phoneWindows[orientation]);
  await layout.layOutUntilStill();
  const frame = (testID: string) => layout.frameOf(renderer.root.find((node) => typeof node.type === 'string' && node.props.testID === testID));
  return { renderer, layout, frame };
}

describe('a safe-area view', () => {
  it.each([
    // Upright: clear of the 24 dp status bar and the 48 dp navigation bar.
    ['portrait', { x: 0, y: 24, width: 412, height: 843 }],
    // Turned: the navigation bar is at the right edge, nothing at the bottom.
    ['landscape', { x: 0, y: 24, width: 867, height: 388 }],
  ] as const)('keeps the page clear of the system bars held in %s', async (orientation, expected) => {
    const { frame } = await laidOut(
      <SafeAreaView style={{ flex: 1 }}>
        <View testID="page" style={{ flex: 1 }} />
      </SafeAreaView>,
      orientation,
    );
    expect(frame('page')).toEqual(expected);
  });

  it('takes only the bars it lies under: one ending above the navigation bar keeps no space for it', async () => {
    const { frame } = await laidOut(
      <View style={{ flex: 1, paddingBottom: 300 }}>
        <SafeAreaView style={{ flex: 1 }}>
          <View testID="page" style={{ flex: 1 }} />
        </SafeAreaView>
      </View>,
    );
    expect(frame('page')).toEqual({ x: 0, y: 24, width: 412, height: 915 - 300 - 24 });
  });

  it('keeps the edges it is told to only, over its own padding', async () => {
    const { frame } = await laidOut(
      <SafeAreaView edges={{ bottom: 'maximum' }} style={{ flex: 1, padding: 10 }}>
        <View testID="page" style={{ flex: 1 }} />
      </SafeAreaView>,
    );
    // The top takes its own padding only; the bottom the larger of 10 and 48.
    expect(frame('page')).toEqual({ x: 10, y: 10, width: 392, height: 915 - 10 - 48 });
  });
});

describe('onLayout', () => {
  it('tells a view its place in its parent when it changes, and not again when it does not', async () => {
    const places: object[] = [];
    const record = (event: { nativeEvent: { layout: object } }) => places.push(event.nativeEvent.layout);
    const tree = (gap: number) => (
      <View style={{ flex: 1, paddingTop: gap }}>
        <View testID="page" style={{ flex: 1 }} onLayout={record} />
      </View>
    );
    const { renderer, layout } = await laidOut(tree(100));
    await layout.layOutUntilStill();
    act(() => renderer.update(tree(200)));
    await layout.layOutUntilStill();
    expect(places).toEqual([
      { x: 0, y: 100, width: 412, height: 815 },
      { x: 0, y: 200, width: 412, height: 715 },
    ]);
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
  it('lying over the page, as the web view component’s own error view does, moves nothing', async () => {
    const { frame } = await laidOut(
      <View style={{ flex: 1 }}>
        <View testID="page" style={{ flex: 1 }} />
        <View style={{ position: 'absolute', width: '100%', height: '100%' }}>
          <Text style={{ fontSize: 15, marginBottom: 10 }}>Error loading page</Text>
        </View>
      </View>,
    );
    expect(frame('page')).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  });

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
