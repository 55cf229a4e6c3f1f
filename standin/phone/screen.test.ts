// The phone's screen drawn around the page's screenshot, against the same
// screen worked out pixel by pixel: for pages filtered as Chromium's quick
// screenshots are (every row by the one above), whose rows are placed still
// filtered, and for every other filter, whose pixels are worked out first.

import { readPixels } from '../../support/png';
import { filteredPng, noise } from '../../support/png_fixture';
import { drawPhoneScreen, keyboardColour, windowBackground } from './screen';
import { phoneWindows, toPx, type PhoneWindow, type ViewFrame } from './window';

// A small window (21 × 32 px) with bars on three edges, so that every case stays quick to check.
const window: PhoneWindow = { ...phoneWindows.portrait, width: 8, height: 12, systemBars: { top: 1, right: 1, bottom: 1, left: 1 } };
const [screenWidth, screenHeight] = [toPx(window.width), toPx(window.height)];

/** The screen as a person sees it: the background, the page's pixels at the view, and the keyboard over both. */
function expectedScreen(page: Uint8Array, pageWidth: number, pageHeight: number, channels: 3 | 4, frame: ViewFrame, keyboardTop?: number): Buffer {
  const pixel = (colour: readonly number[]) => [...colour, 0xff].slice(0, channels);
  const screen = Buffer.alloc(screenWidth * screenHeight * channels);
  const [left, top] = [toPx(frame.x), toPx(frame.y)];
  for (let y = 0; y < screenHeight; y += 1) {
    for (let x = 0; x < screenWidth; x += 1) {
      const [pageX, pageY] = [x - left, y - top];
      const onPage = pageX >= 0 && pageY >= 0 && pageX < Math.min(pageWidth, toPx(frame.width)) && pageY < Math.min(pageHeight, toPx(frame.height));
      const underKeyboard = keyboardTop !== undefined && y >= toPx(keyboardTop) && x >= toPx(window.systemBars.left) && x < screenWidth - toPx(window.systemBars.right);
      let colour = onPage ? [...page.subarray((pageY * pageWidth + pageX) * channels, (pageY * pageWidth + pageX + 1) * channels)] : pixel(windowBackground);
      if (underKeyboard) colour = pixel(keyboardColour);
      screen.set(colour, (y * screenWidth + x) * channels);
    }
  }
  return screen;
}

// The page's picture is a pixel wider and two taller than the view (frame 6 × 8 dp: 16 × 21 px), as a page laid out in whole CSS pixels is.
const [pageWidth, pageHeight] = [17, 23];
const up = Array<number>(pageHeight).fill(2);
const frames: Record<string, ViewFrame> = {
  'at the left edge, under the status bar': { x: 0, y: 1, width: 6, height: 8 },
  'inset from the left and the top': { x: 1, y: 2, width: 6, height: 8 },
  'at the top left corner': { x: 0, y: 0, width: 6, height: 8 },
};

describe('drawPhoneScreen', () => {
  it.each([
    ['every row by the one above', up],
    ['every row unfiltered', 0],
    ['rows unfiltered and by the one above, in turn', up.map((filter, y) => (y % 2 === 0 ? 0 : filter))],
    ['every row by its left neighbour', 1],
    ['every row by the average of its neighbours', 3],
    ['every row by Paeth', 4],
    ['one row by Paeth among rows by the one above', up.map((filter, y) => (y === 5 ? 4 : filter))],
  ])('places a page with %s', (_name, filter) => {
    for (const [where, frame] of Object.entries(frames)) {
      for (const channels of [3, 4] as const) {
        const page = noise(pageWidth * pageHeight * channels, channels);
        const screen = readPixels(drawPhoneScreen(filteredPng(pageWidth, pageHeight, channels, page, filter), frame, window));
        expect([screen.width, screen.height, screen.channels]).toEqual([screenWidth, screenHeight, channels]);
        expect({ where, same: screen.data.equals(expectedScreen(page, pageWidth, pageHeight, channels, frame)) }).toEqual({ where, same: true });
      }
    }
  });

  it('draws the open keyboard over a page filtered row by row', () => {
    const frame = frames['inset from the left and the top'];
    const page = noise(pageWidth * pageHeight * 3, 7);
    const keyboardTop = 6;
    const screen = readPixels(drawPhoneScreen(filteredPng(pageWidth, pageHeight, 3, page, up), frame, window, keyboardTop));
    expect(screen.data.equals(expectedScreen(page, pageWidth, pageHeight, 3, frame, keyboardTop))).toBe(true);
  });
});
