// The web view's side of the soft keyboard, as Chromium's Android layer plays
// it (content/public/android/.../input/ImeAdapterImpl.java): an editable
// element focused after a user gesture, in the page or in any frame, asks the
// phone to show the keyboard; losing it hides the keyboard; and once the view
// is laid out shorter, the focused element is scrolled into what is left of
// it, on the engine's condition.

import type { Protocol } from 'devtools-protocol';

import type { Rect } from '../phone/soft_keyboard';
import type { Send, SendTo } from '../chromium/devtools';
import { scrollFocusedEditableIntoView, type FrameContext, type FrameSessions } from './focused_editable';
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
 * Runs in every document of the page, each frame's included, and tells the
 * view, as Blink's text input state does, whether the focused element takes
 * the soft keyboard: text fields, text areas and editable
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

type TextInputState = { readonly takesKeyboard: boolean; readonly focused: boolean; readonly activated: boolean };

const sameRect = (a: Rect, b: Rect) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/** The sessions the view's side of the keyboard speaks to: the page's, and each of a frame rendered apart. */
export type ViewSessions = { readonly send: Send; readonly sendTo: SendTo };

const contextKey = ({ sessionId, contextId }: FrameContext) => `${sessionId} ${contextId}`;

export class ImeAdapter {
  /** The visible frame before the keyboard came up (mFocusPreOSKViewportRect); set until the view is resized. */
  private beforeKeyboard: Rect | undefined;
  /** Where the focused field that takes the keyboard is: the document whose watch told of it last. */
  private focusedIn: FrameContext | undefined;
  /** The frame of each document's context in the view's world, by session and context. */
  private readonly contextFrames = new Map<string, string>();
  /** The session each frame rendered apart was attached from. */
  private readonly parentSessions = new Map<string, string>();
  private work: Promise<void> = Promise.resolve();
  private detached = false;
  private readonly frames: FrameSessions;

  constructor(
    private readonly sessions: ViewSessions,
    private readonly inputMethods: InputMethodManager,
  ) {
    this.frames = {
      sendTo: this.sessions.sendTo,
      frameOf: (context) => this.contextFrames.get(contextKey(context)),
      parentSessionOf: (sessionId) => this.parentSessions.get(sessionId),
    };
  }

  /** Starts watching the page's focus; every document loaded in the page's own renderer from now on is watched, each frame's too. */
  watchPage(): Promise<void> {
    return watchInViewWorld(this.sessions.send, bindingName, textInputWatch);
  }

  /**
   * A target attached: a frame rendered apart is watched as the page is,
   * before it runs (its commands go ahead of the ones that let it run, on
   * the same session), since the phone's engine brings the keyboard up for
   * a field in any frame.
   */
  onAttached({ sessionId, targetInfo }: Protocol.Target.AttachedToTargetEvent, parentSession: string | undefined): Promise<void> | undefined {
    if (targetInfo.type !== 'iframe' || parentSession === undefined || this.detached) return undefined;
    this.parentSessions.set(sessionId, parentSession);
    return watchInViewWorld((method, ...params) => this.sessions.sendTo(sessionId, method, ...params), bindingName, textInputWatch);
  }

  onDetached({ sessionId }: Protocol.Target.DetachedFromTargetEvent): void {
    this.parentSessions.delete(sessionId);
    this.forgetContexts(sessionId);
    if (this.focusedIn?.sessionId === sessionId) this.focusedIn = undefined;
  }

  /** A document's context came to be: the view's world is followed to its frame. */
  onContextCreated({ context }: Protocol.Runtime.ExecutionContextCreatedEvent, sessionId: string): void {
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
    if (context.name === viewWorld && frameId !== undefined) this.contextFrames.set(contextKey({ sessionId, contextId: context.id }), frameId);
  }

  onContextDestroyed({ executionContextId }: Protocol.Runtime.ExecutionContextDestroyedEvent, sessionId: string): void {
    this.contextFrames.delete(contextKey({ sessionId, contextId: executionContextId }));
  }

  onContextsCleared(sessionId: string): void {
    this.forgetContexts(sessionId);
  }

  private forgetContexts(sessionId: string): void {
    for (const key of [...this.contextFrames.keys()]) if (key.startsWith(`${sessionId} `)) this.contextFrames.delete(key);
  }

  /** A binding call from the page's session or a frame's; only the watch's own are taken. */
  onBindingCalled({ name, payload, executionContextId }: Protocol.Runtime.BindingCalledEvent, sessionId: string): void {
    if (name !== bindingName || this.detached) return;
    const state = JSON.parse(payload) as TextInputState;
    const where = { sessionId, contextId: executionContextId };
    this.work = this.work.then(() => this.update(state, where)).catch((error: unknown) => console.error('The soft keyboard failed:', error));
  }

  /** Resolves once every focus change told so far has been followed to its end. */
  idle(): Promise<void> {
    return this.work;
  }

  private async update({ takesKeyboard, focused, activated }: TextInputState, where: FrameContext): Promise<void> {
    if (this.detached) return;
    if (!takesKeyboard) {
      this.focusedIn = undefined;
      await this.inputMethods.hideSoftInput();
      return;
    }
    this.focusedIn = where;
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

  /** WebContents.scrollFocusedEditableNodeIntoView, in whichever frame the focus is. */
  private async scrollFocusedEditableNodeIntoView(): Promise<void> {
    if (this.focusedIn) await scrollFocusedEditableIntoView(this.frames, this.focusedIn);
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
