// The phone's screen as a person sees it: the app drawn edge to edge, its
// web view where the app lays it out, the system bars' space showing what
// lies under it, the window background of the app's theme, and the soft
// keyboard over the bottom of the window while it is open.

import lightTheme from '../../plugins/light_theme.json';
import { readPixels, writePixels, type Pixels } from './png';
import { toPx, type PhoneWindow, type ViewFrame } from './window';

/**
 * The window background of each theme the app's plugin may give AppTheme,
 * which sets none of its own: AppCompat's light themes take
 * background_material_light, material_grey_50 #fafafa (appcompat's
 * res/values/values.xml).
 */
const windowBackgrounds: Readonly<Record<string, readonly [number, number, number]>> = {
  'Theme.AppCompat.Light.NoActionBar': [0xfa, 0xfa, 0xfa],
};

function backgroundOf(theme: string): readonly [number, number, number] {
  const colour = windowBackgrounds[theme];
  if (colour === undefined) throw new Error(`The stand-in knows no window background for the theme ${theme}`);
  return colour;
}

/** The app's window background, under the system bars. */
export const windowBackground = backgroundOf(lightTheme);

/**
 * The keyboard's colour: AOSP's keyboard in its default theme (LXX Light)
 * paints its keys and the space between them in key_background_lxx_light,
 * #ECEFF1 (LatinIME's java/res/values/colors.xml).
 */
export const keyboardColour: readonly [number, number, number] = [0xec, 0xef, 0xf1];

/**
 * The keyboard's window: from its top edge to the bottom of the screen, under
 * the navigation bar at the bottom edge but beside one at a side edge (the
 * input method's window keeps clear of the side bars only).
 */
/** One pixel of `colour`, opaque, in a picture of `channels`. */
const pixelOf = (colour: readonly [number, number, number], channels: Pixels['channels']) => Buffer.from([...colour, 0xff].slice(0, channels));

function drawKeyboard(screen: Pixels, window: PhoneWindow, keyboardTop: number): void {
  const [left, right] = [toPx(window.systemBars.left), toPx(window.width - window.systemBars.right)];
  const colour = pixelOf(keyboardColour, screen.channels);
  for (let y = toPx(keyboardTop); y < screen.height; y += 1) {
    screen.data.fill(colour, (y * screen.width + left) * screen.channels, (y * screen.width + right) * screen.channels);
  }
}

/**
 * The whole screen in the phone's own pixels, with the page's screenshot
 * placed at the view's frame and, while it is open, the keyboard drawn from
 * `keyboardTop` down. The page is laid out in whole CSS pixels, rounded up
 * from the view's pixels (`cssPixels`), so its picture may reach a pixel or
 * two past the view: as on the phone, what lies past the view is not shown.
 * The screen keeps the page picture's channels (Chromium's are RGB), so its
 * rows are copied as they are.
 */
export function drawPhoneScreen(pageShot: Buffer, frame: ViewFrame, window: PhoneWindow, keyboardTop?: number): Buffer {
  const page = readPixels(pageShot);
  const { channels } = page;
  const [width, height] = [toPx(window.width), toPx(window.height)];
  const data = Buffer.alloc(width * height * channels, pixelOf(windowBackground, channels));
  const [left, top] = [toPx(frame.x), toPx(frame.y)];
  const [shownWidth, shownHeight] = [Math.min(page.width, toPx(frame.width), width - left), Math.min(page.height, toPx(frame.height), height - top)];
  for (let y = 0; y < shownHeight; y += 1) {
    page.data.copy(data, ((top + y) * width + left) * channels, y * page.width * channels, (y * page.width + shownWidth) * channels);
  }
  const screen = { width, height, channels, data };
  if (keyboardTop !== undefined) drawKeyboard(screen, window, keyboardTop);
  return writePixels(screen);
}
