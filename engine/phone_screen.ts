// The phone's screen as a person sees it: the app drawn edge to edge, its
// web view where the app lays it out, and the system bars' space showing
// what lies under it, the window background of the app's theme.

import { lightTheme } from '../plugins/with_light_blue_theme';
import { phone, type ViewFrame } from './chromium/phone_page';
import { readPng, writePng } from './png';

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

/** The whole screen, with the page's screenshot placed at the view's frame. */
export function drawPhoneScreen(pageShot: Buffer, frame: ViewFrame): Buffer {
  const page = readPng(pageShot);
  const scale = phone.deviceScaleFactor;
  const width = Math.round(phone.width * scale);
  const height = Math.round(phone.height * scale);
  const rgba = Buffer.alloc(width * height * 4, Buffer.from([...windowBackground, 0xff]));
  const [left, top] = [Math.round(frame.x * scale), Math.round(frame.y * scale)];
  const rowBytes = Math.min(page.width, width - left) * 4;
  for (let y = 0; y < page.height && top + y < height; y += 1) {
    page.rgba.copy(rgba, ((top + y) * width + left) * 4, y * page.width * 4, y * page.width * 4 + rowBytes);
  }
  return writePng({ width, height, rgba });
}
