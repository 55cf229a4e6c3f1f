// The phone's screen as a person sees it: the app drawn edge to edge, its
// web view where the app lays it out, the system bars' space showing what
// lies under it, the window background of the app's theme, and the soft
// keyboard over the bottom of the window while it is open.

import lightTheme from '../../plugins/light_theme.json';
import { readFilteredRows, unfilteredPixels, writeFilteredRows, writePixels, type FilteredRows, type Pixels } from '../../support/png';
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

/** Where the page's picture goes on the screen, in pixels: what of it is shown, and from where. */
type Placement = { readonly left: number; readonly top: number; readonly shownWidth: number; readonly shownHeight: number };

const unfilteredRow = 0;
const upFilteredRow = 2;

/**
 * The screen's rows made from the page's rows still filtered, when each shown
 * row of the page is unfiltered or filtered by the row above it, as Chromium
 * writes its quick screenshots (every row by the row above): a byte filtered
 * by the one above it stays right wherever the row goes across the screen, so
 * long as the row above it went along, and the page's first row was filtered
 * against a row of zeros, so its bytes are its pixels. Undefined for a row
 * filtered by its left neighbour, which would be wrong beside the background.
 */
function placedRows(page: FilteredRows, screen: Omit<FilteredRows, 'raw'>, background: Buffer, { left, top, shownWidth, shownHeight }: Placement): Buffer | undefined {
  const { width, height, channels } = screen;
  const [stride, pageStride] = [width * channels + 1, page.width * channels + 1];
  const raw = Buffer.alloc(stride * height);
  const backgroundRow = Buffer.alloc(width * channels, background);
  for (let y = 0; y < height; y += 1) {
    const pageRow = y - top;
    const at = y * stride;
    if (pageRow >= 0 && pageRow < shownHeight) {
      const from = pageRow * pageStride;
      const filter = page.raw[from];
      if (filter === upFilteredRow && pageRow > 0) {
        // Beside the page, background lies under background: filtered, nothing but zeros.
        raw[at] = upFilteredRow;
      } else if (filter === unfilteredRow || filter === upFilteredRow) {
        backgroundRow.copy(raw, at + 1);
      } else {
        return undefined;
      }
      page.raw.copy(raw, at + 1 + left * channels, from + 1, from + 1 + shownWidth * channels);
    } else {
      backgroundRow.copy(raw, at + 1);
    }
  }
  return raw;
}

/**
 * The whole screen in the phone's own pixels, with the page's screenshot
 * placed at the view's frame and, while it is open, the keyboard drawn from
 * `keyboardTop` down. The page is laid out in whole CSS pixels, rounded up
 * from the view's pixels (`cssPixels`), so its picture may reach a pixel or
 * two past the view: as on the phone, what lies past the view is not shown.
 * The screen keeps the page picture's channels (Chromium's are RGB), so its
 * rows are copied as they are, still filtered where they can be.
 */
export function drawPhoneScreen(pageShot: Buffer, frame: ViewFrame, window: PhoneWindow, keyboardTop?: number): Buffer {
  const page = readFilteredRows(pageShot);
  const { channels } = page;
  const [width, height] = [toPx(window.width), toPx(window.height)];
  const background = pixelOf(windowBackground, channels);
  const [left, top] = [toPx(frame.x), toPx(frame.y)];
  const placement = { left, top, shownWidth: Math.min(page.width, toPx(frame.width), width - left), shownHeight: Math.min(page.height, toPx(frame.height), height - top) };
  const placed = keyboardTop === undefined ? placedRows(page, { width, height, channels }, background, placement) : undefined;
  if (placed !== undefined) return writeFilteredRows({ width, height, channels, raw: placed });
  const pixels = unfilteredPixels(page);
  const data = Buffer.alloc(width * height * channels, background);
  for (let y = 0; y < placement.shownHeight; y += 1) {
    pixels.data.copy(data, ((top + y) * width + left) * channels, y * page.width * channels, (y * page.width + placement.shownWidth) * channels);
  }
  const screen = { width, height, channels, data };
  if (keyboardTop !== undefined) drawKeyboard(screen, window, keyboardTop);
  return writePixels(screen);
}
