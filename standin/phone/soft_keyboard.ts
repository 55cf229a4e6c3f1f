// The phone's soft keyboard: how tall it is in each orientation, the window's
// IME inset it makes, and what React Native's root view tells the app of it.

import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

import type { InputMethodManager } from '../view/ime_adapter';
import { dimenPx, phone, type Insets, type Orientation, type PhoneWindow } from './window';

const { screenPx } = phone;

/**
 * AOSP's keyboard (LatinIME), as it sizes itself: the keys' preferred height
 * and the fractions of the screen that bound it (java/res/values/config.xml
 * and java/res/values-land/config.xml: config_default_keyboard_height,
 * config_max_keyboard_height, config_min_keyboard_height), and the suggestion
 * strip above the keys (config_suggestions_strip_height). A negative minimum
 * is a fraction of the screen's width, a positive one of its height. Chromium
 * asks for no full-screen editor (ImeAdapterImpl.onCreateInputConnection sets
 * IME_FLAG_NO_FULLSCREEN), so in landscape too the keyboard leaves the page
 * above it.
 */
const latinIme = {
  portrait: { keysDp: 205.6, maxOfHeight: 0.46, min: -0.618, stripDp: 40 },
  landscape: { keysDp: 176.0, maxOfHeight: 0.46, min: 0.45, stripDp: 36 },
} as const satisfies Record<Orientation, object>;

/**
 * The keyboard's height in pixels: the keys as LatinIME's
 * ResourceUtils.getDefaultKeyboardHeight clamps them (cut to whole pixels),
 * and the strip as a layout dimension (rounded to the nearest pixel). The
 * screen is measured in the orientation the keyboard is shown in.
 */
function keyboardHeightPx(orientation: Orientation): number {
  const { keysDp, maxOfHeight, min, stripDp } = latinIme[orientation];
  const [width, height] = orientation === 'portrait' ? [screenPx.width, screenPx.height] : [screenPx.height, screenPx.width];
  const density = phone.deviceScaleFactor;
  const least = min < 0 ? -min * width : min * height;
  const keys = Math.trunc(Math.max(Math.min(keysDp * density, maxOfHeight * height), least));
  return keys + Math.round(stripDp * density);
}

/**
 * The navigation row the keyboard draws under its keys: with gesture
 * navigation the input method renders the back and switcher buttons itself
 * (the gestural overlay's config_imeDrawsImeNavBar is true), in a row as tall
 * as the overlay's navigation_bar_frame_height, 48 dp
 * (NavigationBarModeGesturalOverlay res/values/dimens.xml; the input method
 * sizes its row from it in NavigationBarController.getImeCaptionBarHeight).
 * The app's own navigation bar is the 24 dp gesture bar, so the keyboard
 * reaches 24 dp higher than keys on the bar would.
 */
const navigationRowPx = dimenPx(48);

/**
 * The window's IME inset while the keyboard shows, in dp: the keys and the
 * strip above the keyboard's navigation row, which runs to the bottom edge
 * (React Native's root view takes the app's bar off again:
 * imeInsets.bottom - barInsets.bottom in ReactRootView).
 */
function imeInset(window: PhoneWindow): number {
  return (keyboardHeightPx(window.orientation) + navigationRowPx) / phone.deviceScaleFactor;
}

export type Rect = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/**
 * The window's visible display frame (View.getWindowVisibleDisplayFrame): the
 * window less the larger of the system bars and the IME on each edge
 * (InsetsState.calculateVisibleInsets takes Insets.max of the visible ones).
 */
export function visibleDisplayFrame(window: PhoneWindow, imeBottom: number): Rect {
  const bars: Insets = window.systemBars;
  return { left: bars.left, top: bars.top, right: window.width - bars.right, bottom: window.height - Math.max(bars.bottom, imeBottom) };
}

export type KeyboardEvent = {
  readonly endCoordinates: { readonly height: number; readonly screenX: number; readonly width: number; readonly screenY: number };
  readonly easing: 'keyboard';
  readonly duration: 0;
};

/**
 * What ReactRootView's layout listener sends the app when the keyboard shows
 * or hides (checkForKeyboardEvents and createKeyboardEventPayload): the
 * keyboard's height above the bars and, with the window's adjustResize, the
 * visible frame's bottom as its top; once hidden, the bottom of the screen.
 */
export function rootViewKeyboardEvent(window: PhoneWindow, imeBottom: number): ['keyboardDidShow' | 'keyboardDidHide', KeyboardEvent] {
  const visible = visibleDisplayFrame(window, imeBottom);
  const width = visible.right - visible.left;
  const bars = window.systemBars;
  if (imeBottom > 0) {
    const endCoordinates = { height: imeBottom - bars.bottom, screenX: visible.left, width, screenY: visible.bottom };
    return ['keyboardDidShow', { endCoordinates, easing: 'keyboard', duration: 0 }];
  }
  const endCoordinates = { height: 0, screenX: 0, width, screenY: visible.bottom + bars.bottom };
  return ['keyboardDidHide', { endCoordinates, easing: 'keyboard', duration: 0 }];
}

type DeviceEventEmitter = { emit(eventName: string, payload: object): void };

/**
 * Hands the app a device event the way the native side does
 * (ReactContext.emitDeviceEvent calls the JS module RCTDeviceEventEmitter).
 */
export function emitDeviceEvent(eventName: string, payload: object): void {
  const emitter = BatchedBridge.getCallableModule('RCTDeviceEventEmitter') as DeviceEventEmitter | null;
  if (emitter === null) throw new Error('React Native has no device event emitter registered');
  emitter.emit(eventName, payload);
}

/**
 * The keyboard over the app's window: shown and hidden as the view asks, each
 * change followed by `windowChanged` (the root view's event to the app and
 * the app's layout after it) before the next.
 */
export class PhoneKeyboard implements InputMethodManager {
  /** The window's IME inset now, in dp; 0 while the keyboard is hidden. */
  private inset = 0;

  constructor(
    readonly window: PhoneWindow,
    private readonly windowChanged: () => Promise<void>,
  ) {}

  get imeBottom(): number {
    return this.inset;
  }

  /** Where the keyboard's top edge lies in the window, or `undefined` while it is hidden. */
  get top(): number | undefined {
    return this.inset > 0 ? this.window.height - this.inset : undefined;
  }

  visibleDisplayFrame(): Rect {
    return visibleDisplayFrame(this.window, this.inset);
  }

  async showSoftInput(result: (shown: 'shown' | 'unchanged') => void): Promise<void> {
    result(this.inset > 0 ? 'unchanged' : 'shown');
    if (this.inset > 0) return;
    this.inset = imeInset(this.window);
    await this.windowChanged();
  }

  async hideSoftInput(): Promise<void> {
    if (this.inset === 0) return;
    this.inset = 0;
    await this.windowChanged();
  }
}
