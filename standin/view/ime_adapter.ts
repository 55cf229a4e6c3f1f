// The web view's side of the soft keyboard, as Chromium's Android layer plays
// it (content/public/android/.../input/ImeAdapterImpl.java): an editable
// element focused after a user gesture asks the phone to show the keyboard;
// losing it hides the keyboard; and once the view is laid out shorter, the
// focused element is scrolled into what is left of it.

import type { Protocol } from 'devtools-protocol';

import type { Rect } from '../phone/soft_keyboard';
import type { Send } from './chromium_counterparts';
import { viewWorld, watchInViewWorld } from './view_world';

/** The phone's input-method manager, as far as the view asks it. */
export type InputMethodManager = {
  /**
   * Shows the keyboard. `result` hears at once whether it is shown now or
   * was already, before the window changes; the promise resolves once the
   * app has been told and laid out anew.
   */
  showSoftInput(result: (shown: 'shown' | 'unchanged') => void): Promise<void>;
  hideSoftInput(): Promise<void>;
  /** The window's visible display frame now. */
  visibleDisplayFrame(): Rect;
};

// Nothing of this reaches the page's own scripts: the watch runs in the view's
// own world, where the binding alone is exposed.
const bindingName = 'standInTextInput';

/**
 * Tells the view, as Blink's text input state does, whether the focused
 * element takes the soft keyboard: text fields, text areas and editable
 * content, unless read-only, disabled or with inputmode "none" (date and
 * time fields open pickers instead). `focused` marks a focus change, which
 * brings the keyboard up when the frame has had a user gesture
 * (Element::Focus calls ShowVirtualKeyboardOnElementFocus on sticky user
 * activation). A frame's document speaks only while the focus is in it; a new
 * top document says at once that nothing is focused.
 */
const textInputWatch = `(() => {
  const report = globalThis.${bindingName};
  const textTypes = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number']);
  const takesKeyboard = (element) => {
    if (!element || element.inputMode === 'none') return false;
    if (element.isContentEditable) return true;
    if (element.tagName === 'TEXTAREA') return !element.readOnly && !element.disabled;
    return element.tagName === 'INPUT' && textTypes.has(element.type) && !element.readOnly && !element.disabled;
  };
  const tell = (focused) => {
    const element = document.activeElement;
    if (!document.hasFocus() || (element && (element.tagName === 'IFRAME' || element.tagName === 'FRAME'))) return;
    report(JSON.stringify({ takesKeyboard: takesKeyboard(element), focused, activated: navigator.userActivation.hasBeenActive }));
  };
  addEventListener('focusin', () => tell(true), true);
  addEventListener('focusout', () => setTimeout(() => tell(false)), true);
  if (window === top) tell(false);
})()`;

/** The focused element, through the same-origin frames the focus is in. */
const focusedElement = `(() => {
  let element = document.activeElement;
  while (element && element.contentDocument && element.contentDocument.activeElement) element = element.contentDocument.activeElement;
  return element;
})()`;

type TextInputState = { readonly takesKeyboard: boolean; readonly focused: boolean; readonly activated: boolean };

const sameRect = (a: Rect, b: Rect) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

export class ImeAdapter {
  /** The visible frame before the keyboard came up (mFocusPreOSKViewportRect); set until the view is resized. */
  private beforeKeyboard: Rect | undefined;
  private work: Promise<void> = Promise.resolve();
  private detached = false;

  private constructor(
    private readonly send: Send,
    private readonly inputMethods: InputMethodManager,
  ) {}

  /** Starts watching the page's focus; every document loaded from now on is watched. */
  static async attach(send: Send, inputMethods: InputMethodManager): Promise<ImeAdapter> {
    await watchInViewWorld(send, bindingName, textInputWatch);
    return new ImeAdapter(send, inputMethods);
  }

  /** A binding call from the page session; only the watch's own are taken. */
  onBindingCalled({ name, payload }: Protocol.Runtime.BindingCalledEvent): void {
    if (name !== bindingName || this.detached) return;
    const state = JSON.parse(payload) as TextInputState;
    this.work = this.work.then(() => this.update(state)).catch((error: unknown) => console.error('The soft keyboard failed:', error));
  }

  /** Resolves once every focus change told so far has been followed to its end. */
  idle(): Promise<void> {
    return this.work;
  }

  private async update({ takesKeyboard, focused, activated }: TextInputState): Promise<void> {
    if (this.detached) return;
    if (!takesKeyboard) {
      await this.inputMethods.hideSoftInput();
      return;
    }
    if (!focused || !activated) return;
    let alreadyShown = false;
    await this.inputMethods.showSoftInput((shown) => {
      // Newly shown, the keyboard resizes the view first: the scroll waits for that.
      if (shown === 'shown') this.beforeKeyboard = this.inputMethods.visibleDisplayFrame();
      else alreadyShown = true;
    });
    if (alreadyShown) await this.scrollFocusedEditableNodeIntoView();
  }

  /** A touch on the view drops a scroll still waiting for the keyboard (updateOnTouchDown). */
  onTouchDown(): void {
    this.beforeKeyboard = undefined;
  }

  /**
   * The view's new size has reached the page (onResizeScrollableViewport,
   * called when a frame of the new size is drawn): shorter at the same width,
   * with the visible frame changed at the same width since the keyboard came
   * up, the focused element is scrolled into view; any other resize drops the
   * waiting scroll.
   */
  async onViewResized(heightReduced: boolean): Promise<void> {
    const before = this.beforeKeyboard;
    if (!heightReduced) {
      this.beforeKeyboard = undefined;
      return;
    }
    if (before === undefined) return;
    const now = this.inputMethods.visibleDisplayFrame();
    if (sameRect(now, before)) return;
    this.beforeKeyboard = undefined;
    if (now.right - now.left === before.right - before.left) await this.scrollFocusedEditableNodeIntoView();
  }

  /**
   * WebContents.scrollFocusedEditableNodeIntoView: Blink's
   * ScrollFocusedEditableElementIntoView scrolls the element's box into
   * view, centred if it was not in view, in every scroller up to the page
   * (ScrollAlignment::CenterIfNeeded on both axes, as DOM.scrollIntoViewIfNeeded
   * does). The zoom towards a small field that follows it is not played.
   */
  private async scrollFocusedEditableNodeIntoView(): Promise<void> {
    const { frameTree } = (await this.send('Page.getFrameTree')) as Protocol.Page.GetFrameTreeResponse;
    const world = (await this.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: viewWorld })) as Protocol.Page.CreateIsolatedWorldResponse;
    const { result } = (await this.send('Runtime.evaluate', { expression: focusedElement, contextId: world.executionContextId })) as Protocol.Runtime.EvaluateResponse;
    if (result.objectId === undefined) return;
    try {
      await this.send('DOM.scrollIntoViewIfNeeded', { objectId: result.objectId });
    } finally {
      await this.send('Runtime.releaseObject', { objectId: result.objectId });
    }
  }

  /**
   * The view is leaving the window: as ImeAdapterImpl.onDetachedFromWindow,
   * the keyboard goes too while the app lives on. When the whole app is
   * closing there is nothing left to tell.
   */
  detach({ appClosing }: { appClosing: boolean }): Promise<void> {
    this.detached = true;
    if (!appClosing) this.work = this.work.then(() => this.inputMethods.hideSoftInput()).catch(() => undefined);
    return this.work;
  }
}
