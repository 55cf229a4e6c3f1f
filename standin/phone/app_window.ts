// The app's window on the phone: its host views laid out as React Native lays
// them out, the soft keyboard over it, and the web view's frame kept where the
// app's layout puts it.

import { act } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import type { NativeWebView } from '../view/native_view';
import { HostLayout } from './host_layout';
import { emitDeviceEvent, PhoneKeyboard, rootViewKeyboardEvent } from './soft_keyboard';
import type { PhoneWindow, ViewFrame } from './window';

const sameFrame = (a: ViewFrame, b: ViewFrame) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export class AppWindow {
  readonly keyboard: PhoneKeyboard;
  private layout: HostLayout | undefined;
  private webViewFrame: ViewFrame | undefined;
  private following: Promise<void> = Promise.resolve();

  constructor(
    readonly window: PhoneWindow,
    private readonly root: () => ReactTestInstance,
    private readonly webView: () => ReactTestInstance,
    private readonly view: () => NativeWebView | undefined,
    /** Tells the run that the app may have changed its tree, a new web view included, for it to follow. */
    private readonly appChanged: () => void,
  ) {
    this.keyboard = new PhoneKeyboard(window, () => this.keyboardChanged());
  }

  /** Where the app lays the web view out now. */
  get frame(): ViewFrame {
    if (!this.webViewFrame) throw new Error('The app has not been laid out yet');
    return this.webViewFrame;
  }

  /** Lays the app out for the first time, before its web view is created. */
  async start(): Promise<ViewFrame> {
    const layout = await HostLayout.create(this.root, this.window);
    await layout.layOutUntilStill();
    this.layout = layout;
    this.webViewFrame = layout.frameOf(this.webView());
    return this.webViewFrame;
  }

  /**
   * Lays the app out again after it changed, in turn with earlier changes,
   * and gives the web view its new frame when it moved or changed size.
   */
  follow(): Promise<void> {
    const followed = this.following.then(async () => {
      const layout = this.layout;
      if (!layout) return;
      await layout.layOutUntilStill();
      const frame = layout.frameOf(this.webView());
      if (this.webViewFrame && sameFrame(frame, this.webViewFrame)) return;
      this.webViewFrame = frame;
      await this.view()?.resize(frame);
    });
    // A layout that failed is told to its caller; the next one still runs.
    this.following = followed.catch(() => undefined);
    return followed;
  }

  /**
   * The window's IME inset changed: the root view's layout listener tells the
   * app through the device event emitter, and the app's answer is laid out.
   * An answer that puts a new web view in place is followed by the run as any
   * other; the keyboard does not wait for that, since the old view's leaving
   * takes the keyboard with it, which is a change of its own.
   */
  private async keyboardChanged(): Promise<void> {
    const [eventName, payload] = rootViewKeyboardEvent(this.window, this.keyboard.imeBottom);
    await act(async () => {
      emitDeviceEvent(eventName, payload);
      // The app's handlers may answer a task later.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    this.appChanged();
    await this.follow();
  }
}
