// React Native's layout styles as its layout engine, Yoga, takes them. A style
// the stand-in does not lay out is an error, never ignored: a view placed
// where the phone would not place it would make the tests kinder than a phone.

import { Align, Display, Edge, FlexDirection, Justify, Overflow, PositionType, Wrap, type Node } from 'yoga-layout/load';

type Value = number | string;
type Setter = (node: Node, value: Value) => void;

/** One of a style's named values, as Yoga's enum; an unknown name is an error. */
function named<T>(key: string, values: Readonly<Record<string, T>>, set: (node: Node, value: T) => void): Setter {
  return (node, value) => {
    const known = values[String(value)];
    if (known === undefined) throw new Error(`The stand-in lays out no ${key}: ${String(value)}`);
    set(node, known);
  };
}

const align = {
  auto: Align.Auto,
  'flex-start': Align.FlexStart,
  center: Align.Center,
  'flex-end': Align.FlexEnd,
  stretch: Align.Stretch,
  baseline: Align.Baseline,
  'space-between': Align.SpaceBetween,
  'space-around': Align.SpaceAround,
  'space-evenly': Align.SpaceEvenly,
};

const edges = {
  '': Edge.All,
  Vertical: Edge.Vertical,
  Horizontal: Edge.Horizontal,
  Top: Edge.Top,
  Right: Edge.Right,
  Bottom: Edge.Bottom,
  Left: Edge.Left,
  Start: Edge.Start,
  End: Edge.End,
};

const sides = { top: Edge.Top, right: Edge.Right, bottom: Edge.Bottom, left: Edge.Left, start: Edge.Start, end: Edge.End };

// Yoga's setters take numbers, percentages and, where CSS has it, 'auto'.
type Length = number & `${number}%`;
const length = (value: Value) => value as Length;

const spacing = Object.entries(edges).flatMap(([suffix, edge]): [string, Setter][] => [
  [`margin${suffix}`, (node, value) => node.setMargin(edge, length(value))],
  [`padding${suffix}`, (node, value) => node.setPadding(edge, length(value))],
  [`border${suffix}Width`, (node, value) => node.setBorder(edge, Number(value))],
]);

/** Every layout style React Native hands Yoga that the stand-in lays out. */
const layoutStyles: Readonly<Record<string, Setter>> = {
  width: (node, value) => node.setWidth(length(value)),
  height: (node, value) => node.setHeight(length(value)),
  minWidth: (node, value) => node.setMinWidth(length(value)),
  maxWidth: (node, value) => node.setMaxWidth(length(value)),
  minHeight: (node, value) => node.setMinHeight(length(value)),
  maxHeight: (node, value) => node.setMaxHeight(length(value)),
  flex: (node, value) => node.setFlex(Number(value)),
  flexGrow: (node, value) => node.setFlexGrow(Number(value)),
  flexShrink: (node, value) => node.setFlexShrink(Number(value)),
  flexBasis: (node, value) => node.setFlexBasis(length(value)),
  aspectRatio: (node, value) => node.setAspectRatio(Number(value)),
  flexDirection: named(
    'flexDirection',
    { column: FlexDirection.Column, 'column-reverse': FlexDirection.ColumnReverse, row: FlexDirection.Row, 'row-reverse': FlexDirection.RowReverse },
    (node, value) => node.setFlexDirection(value),
  ),
  flexWrap: named('flexWrap', { nowrap: Wrap.NoWrap, wrap: Wrap.Wrap, 'wrap-reverse': Wrap.WrapReverse }, (node, value) => node.setFlexWrap(value)),
  justifyContent: named(
    'justifyContent',
    {
      'flex-start': Justify.FlexStart,
      center: Justify.Center,
      'flex-end': Justify.FlexEnd,
      'space-between': Justify.SpaceBetween,
      'space-around': Justify.SpaceAround,
      'space-evenly': Justify.SpaceEvenly,
    },
    (node, value) => node.setJustifyContent(value),
  ),
  alignItems: named('alignItems', align, (node, value) => node.setAlignItems(value)),
  alignSelf: named('alignSelf', align, (node, value) => node.setAlignSelf(value)),
  alignContent: named('alignContent', align, (node, value) => node.setAlignContent(value)),
  position: named(
    'position',
    { relative: PositionType.Relative, absolute: PositionType.Absolute, static: PositionType.Static },
    (node, value) => node.setPositionType(value),
  ),
  overflow: named('overflow', { visible: Overflow.Visible, hidden: Overflow.Hidden, scroll: Overflow.Scroll }, (node, value) => node.setOverflow(value)),
  display: named('display', { flex: Display.Flex, none: Display.None }, (node, value) => node.setDisplay(value)),
  ...Object.fromEntries(Object.entries(sides).map(([side, edge]): [string, Setter] => [side, (node, value) => node.setPosition(edge, length(value))])),
  ...Object.fromEntries(spacing),
};

// Styles that only paint what layout has placed: colours, corners, shadows,
// opacity. A transform or z-order moves what is drawn and is not among them.
const paintOnly = /^(backgroundColor|opacity|elevation|borderStyle|backfaceVisibility|border\w*(Color|Radius))$|^shadow/;

/** Sets `style` (flattened) on a Yoga node; throws on a style the stand-in does not lay out. */
export function applyLayoutStyle(node: Node, style: Readonly<Record<string, unknown>>): void {
  for (const [key, value] of Object.entries(style)) {
    if (value === undefined || value === null) continue;
    const set = layoutStyles[key];
    if (set) set(node, value as Value);
    else if (!paintOnly.test(key)) throw new Error(`The stand-in lays out no style ${key}`);
  }
}
