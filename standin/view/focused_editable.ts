// The engine's scroll of the focused editable into view, which the view's side
// of the keyboard asks for once the keyboard has made room (Blink's
// WebFrameWidgetImpl::ScrollFocusedEditableElementIntoView). It starts in the
// frame that holds the focus, whichever session renders it, and goes up
// through the frames that hold that frame to the page.

import type { Protocol } from 'devtools-protocol';

import { sentTogether, type SendTo } from '../chromium/devtools';
import { viewWorld } from './view_world';

/** A document's context in the view's world: where a watch told what it saw. */
export type FrameContext = { readonly sessionId: string; readonly contextId: number };

/** What the scroll needs of the view's sessions. */
export type FrameSessions = {
  readonly sendTo: SendTo;
  /** The frame a context of the view's world belongs to. */
  frameOf(context: FrameContext): string | undefined;
  /** The session a frame's own session was attached from. */
  parentSessionOf(sessionId: string): string | undefined;
};

/**
 * WebViewImpl's constants for the scroll to a focused text field (Blink's
 * web_view_impl.cc): the share of the viewport left free on the left of a
 * field narrower than it, and the room kept beyond the caret of a field wider
 * or taller than it.
 */
const leftBoxRatio = 0.3;
const caretPadding = 10;

// Pages nest frames a few deep; a walk further than this is a loop of the stand-in's own.
const maxFrameDepth = 32;

/**
 * Runs on the focused element (`told` null) or on the element that holds the
 * frame the last step ran in (`told` the field's box and caret in that
 * frame's viewport), and returns the box and caret in this document's
 * viewport for the step in the frame above: ScrollRectToVisible's
 * CenterIfNeeded for each scroller, and for the page's viewport
 * WebViewImpl::ComputeScaleAndScrollForEditableElementRects. What it plays
 * and leaves out is in standin/README.md, "Scrolling the focused field into view".
 */
const revealFunction = `function (told, isTop) {
  const px = (value) => parseFloat(value) || 0;
  const shift = (rect, dx, dy) => ({ left: rect.left + dx, top: rect.top + dy, right: rect.right + dx, bottom: rect.bottom + dy });
  const caretIn = (element, box) => {
    if (element.isContentEditable) {
      const selection = getSelection();
      const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
      const rect = range && (range.getClientRects()[0] || range.getBoundingClientRect());
      if (rect && rect.height > 0) return { left: rect.left, top: rect.top, right: rect.left + 1, bottom: rect.bottom };
    }
    const style = getComputedStyle(element);
    const left = box.left + element.clientLeft + px(style.paddingLeft);
    const top = box.top + element.clientTop + px(style.paddingTop);
    const content = element.clientHeight - px(style.paddingTop) - px(style.paddingBottom);
    const line = style.lineHeight === 'normal' ? px(style.fontSize) * 1.2 : px(style.lineHeight);
    const height = content > 0 ? Math.min(line, content) : line;
    const y = element.tagName === 'INPUT' ? top + Math.max(0, (content - height) / 2) : top;
    return { left, top: y, right: left + 1, bottom: y + height };
  };
  // ScrollAlignment::GetScrollOffsetToExpose with CenterIfNeeded, on one axis.
  const expose = (start, end, visibleStart, visibleEnd) => {
    const size = end - start;
    const visible = visibleEnd - visibleStart;
    const overlap = Math.min(end, visibleEnd) - Math.max(start, visibleStart);
    if (overlap >= size || overlap >= visible) return 0;
    if (overlap <= 0) return (start + end - (visibleStart + visibleEnd)) / 2;
    const toEnd = (end > visibleEnd && size < visible) || (end < visibleEnd && size > visible);
    return toEnd ? end - visibleEnd : start - visibleStart;
  };
  let box;
  let caret;
  if (told === null) {
    const { left, top, right, bottom } = this.getBoundingClientRect();
    box = { left, top, right, bottom };
    caret = caretIn(this, box);
  } else {
    const outer = this.getBoundingClientRect();
    const style = getComputedStyle(this);
    const dx = outer.left + this.clientLeft + px(style.paddingLeft);
    const dy = outer.top + this.clientTop + px(style.paddingTop);
    box = shift(told.box, dx, dy);
    caret = shift(told.caret, dx, dy);
  }
  const reveal = (visible, read, scrollBy) => {
    const before = read();
    scrollBy(expose(caret.left, caret.right, visible.left, visible.right), expose(caret.top, caret.bottom, visible.top, visible.bottom));
    const after = read();
    box = shift(box, before[0] - after[0], before[1] - after[1]);
    caret = shift(caret, before[0] - after[0], before[1] - after[1]);
  };
  const parentOf = (node) => node.parentElement || (node.getRootNode() instanceof ShadowRoot ? node.getRootNode().host : null);
  let fixedToFrame = false;
  for (let node = this; node && node !== document.documentElement; node = parentOf(node)) {
    const style = getComputedStyle(node);
    if (node !== this && (/(auto|scroll|hidden)/.test(style.overflowX + style.overflowY))) {
      const rect = node.getBoundingClientRect();
      const left = rect.left + node.clientLeft;
      const top = rect.top + node.clientTop;
      reveal(
        { left, top, right: left + node.clientWidth, bottom: top + node.clientHeight },
        () => [node.scrollLeft, node.scrollTop],
        (left, top) => node.scrollBy({ left, top, behavior: 'instant' }),
      );
    }
    if (style.position === 'fixed') {
      fixedToFrame = true;
      break;
    }
  }
  const own = () => [scrollX, scrollY];
  if (!isTop) {
    if (!fixedToFrame) reveal({ left: 0, top: 0, right: innerWidth, bottom: innerHeight }, own, (left, top) => scrollBy({ left, top, behavior: 'instant' }));
    return { box, caret };
  }
  const viewport = visualViewport;
  const view = { left: viewport.pageLeft, top: viewport.pageTop, right: viewport.pageLeft + viewport.width, bottom: viewport.pageTop + viewport.height };
  const inPage = (rect) => shift(rect, scrollX, scrollY);
  const pageBox = inPage(box);
  const pageCaret = inPage(caret);
  const contains = (outer, inner) => inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;
  const width = pageBox.right - pageBox.left;
  const height = pageBox.bottom - pageBox.top;
  const fits = viewport.width >= width && viewport.height >= height;
  if (contains(view, pageCaret) && !(fits && !contains(view, pageBox))) return { box, caret };
  const x = width <= viewport.width
    ? pageBox.left - Math.min(Math.trunc(viewport.width * ${leftBoxRatio}), Math.trunc(viewport.width - width))
    : Math.max(pageBox.left, pageCaret.right + ${caretPadding} - viewport.width);
  const y = height <= viewport.height
    ? pageBox.top - (viewport.height - height) / 2
    : Math.max(pageBox.top, pageCaret.bottom + ${caretPadding} - viewport.height);
  scrollTo({ left: Math.floor(x), top: Math.floor(y), behavior: 'instant' });
  return { box, caret };
}`;

type Rects = { readonly box: object; readonly caret: object };

/** A frame above the focused one: the session rendering it, its id, and the frame of the step below, which an element of it holds. */
type Step = { readonly sessionId: string; readonly frameId: string; readonly childFrameId: string };

function findFrame(tree: Protocol.Page.FrameTree, frameId: string): Protocol.Page.FrameTree | undefined {
  if (tree.frame.id === frameId) return tree;
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, frameId);
    if (found) return found;
  }
  return undefined;
}

/**
 * The frames from the one above `frameId` up to the page's, each in the
 * session that renders it: a frame rendered apart is the top of its own
 * session's tree, and its parent is in the session it was attached from.
 * Undefined when a frame on the way is gone.
 */
async function framesAbove(frames: FrameSessions, sessionId: string, frameId: string): Promise<Step[] | undefined> {
  const trees = new Map<string, Protocol.Page.FrameTree>();
  const treeOf = async (session: string) => {
    const known = trees.get(session);
    if (known) return known;
    const { frameTree } = await frames.sendTo(session, 'Page.getFrameTree');
    trees.set(session, frameTree);
    return frameTree;
  };
  const steps: Step[] = [];
  let at = { sessionId, frameId };
  for (let depth = 0; depth < maxFrameDepth; depth += 1) {
    const tree = await treeOf(at.sessionId);
    const node = findFrame(tree, at.frameId);
    if (!node) return undefined;
    const parentId = node.frame.parentId;
    if (parentId === undefined) return steps;
    const parentSession = findFrame(tree, parentId) ? at.sessionId : frames.parentSessionOf(at.sessionId);
    if (parentSession === undefined) return undefined;
    steps.push({ sessionId: parentSession, frameId: parentId, childFrameId: at.frameId });
    at = { sessionId: parentSession, frameId: parentId };
  }
  return undefined;
}

async function revealFrom(frames: FrameSessions, sessionId: string, objectId: string, told: Rects | null, isTop: boolean): Promise<Rects> {
  try {
    const { result } = await frames.sendTo(sessionId, 'Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: revealFunction,
      arguments: [{ value: told }, { value: isTop }],
      returnByValue: true,
    });
    return result.value as Rects;
  } finally {
    await frames.sendTo(sessionId, 'Runtime.releaseObject', { objectId }).catch(() => undefined);
  }
}

/**
 * WebContents.scrollFocusedEditableNodeIntoView for the element focused in
 * `focus`'s document: its frame and every frame above it, up to the page,
 * each in its own session. Nothing is scrolled when the focus has left that
 * document or a frame on the way is gone.
 */
export async function scrollFocusedEditableIntoView(frames: FrameSessions, focus: FrameContext): Promise<void> {
  const frameId = frames.frameOf(focus);
  if (frameId === undefined) return;
  const above = await framesAbove(frames, focus.sessionId, frameId);
  if (above === undefined) return;
  const { result } = await frames.sendTo(focus.sessionId, 'Runtime.evaluate', {
    expression: 'document.hasFocus() ? document.activeElement : null',
    contextId: focus.contextId,
  });
  if (result.objectId === undefined) return;
  let told = await revealFrom(frames, focus.sessionId, result.objectId, null, above.length === 0);
  for (const [index, { sessionId, frameId: holder, childFrameId }] of above.entries()) {
    const [{ backendNodeId }, { executionContextId }] = await sentTogether(
      frames.sendTo(sessionId, 'DOM.getFrameOwner', { frameId: childFrameId }),
      frames.sendTo(sessionId, 'Page.createIsolatedWorld', { frameId: holder, worldName: viewWorld }),
    );
    const { object } = await frames.sendTo(sessionId, 'DOM.resolveNode', { backendNodeId, executionContextId });
    if (object.objectId === undefined) return;
    told = await revealFrom(frames, sessionId, object.objectId, told, index === above.length - 1);
  }
}
