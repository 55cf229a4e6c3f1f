// Phone-sized pages in the stand-in's Chromium: a page target with a flat
// session, the phone's metrics and touch, laid out where the app puts its
// view in the phone's window.

import type CDP from 'chrome-remote-interface';

import { eventually } from '../bounded';
import type { Chromium } from './launch';

/** The phone's window in dp (a Pixel 7: 1080 x 2400 px at 2.625 px a dp). */
export const phone = { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true } as const;

/**
 * The system bars' space, in dp, that an app drawn edge to edge lies under:
 * Android's own sizes (frameworks/base core/res/res/values/dimens.xml,
 * status_bar_height_portrait 24dp and navigation_bar_height 48dp, the
 * three-button bar). A phone with a camera cut-out has a taller status bar.
 */
export const systemBars = { top: 24, right: 0, bottom: 48, left: 0 } as const;

/** Where the web view lies in the phone's window, in dp. */
export type ViewFrame = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

export type Insets = { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };

export type Orientation = 'portrait' | 'landscape';

/** The app's window in one orientation: its size and the system bars over it, in dp. */
export type PhoneWindow = {
  readonly orientation: Orientation;
  readonly width: number;
  readonly height: number;
  readonly systemBars: Insets;
  /** The screen's turn as the engine reports it to pages (screen.orientation). */
  readonly screenOrientation: { readonly type: 'portraitPrimary' | 'landscapePrimary'; readonly angle: number };
};

/**
 * The window turned with the phone. In landscape (the screen turned a quarter
 * to the left, ROTATION_90) the status bar keeps its height
 * (status_bar_height_landscape is status_bar_height_portrait in
 * frameworks/base core/res/res/values/dimens.xml) and the three-button bar
 * moves to the right edge, navigation_bar_width 48dp wide (SystemUI's
 * NavigationBar.getBarLayoutParamsForRotation, with core/res's
 * config_navBarCanMove true on a phone).
 */
export const phoneWindows: Readonly<Record<Orientation, PhoneWindow>> = {
  portrait: {
    orientation: 'portrait',
    width: phone.width,
    height: phone.height,
    systemBars,
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  },
  landscape: {
    orientation: 'landscape',
    width: phone.height,
    height: phone.width,
    systemBars: { top: systemBars.top, right: systemBars.bottom, bottom: 0, left: 0 },
    screenOrientation: { type: 'landscapePrimary', angle: 90 },
  },
};

/** The whole window, where a view lies before the app's layout says otherwise. */
export function windowFrame({ width, height }: PhoneWindow): ViewFrame {
  return { x: 0, y: 0, width, height };
}

export const wholeWindow: ViewFrame = windowFrame(phoneWindows.portrait);

export type PageTarget = { readonly targetId: string; readonly sessionId: string };

const appWindowWaitMs = 10_000;
const appWindowPollMs = 50;

/**
 * For a person watching: one window with no browser interface (no tabs, no
 * address bar), the view's size, holding the view's page alone.
 */
export function appWindowSwitches(frame: ViewFrame): string[] {
  // An app window for about:blank would open as an ordinary tabbed window.
  return ['--app=data:text/html,', `--window-size=${frame.width},${frame.height}`];
}

/**
 * Gives the page the view's size in the phone's screen. The engine takes whole
 * CSS pixels: a view laid out on the pixel grid between them gets the nearest.
 */
export async function setViewMetrics(
  send: (method: 'Emulation.setDeviceMetricsOverride', params: object) => Promise<unknown>,
  frame: ViewFrame,
  window: PhoneWindow,
): Promise<void> {
  await send('Emulation.setDeviceMetricsOverride', {
    ...phone,
    width: Math.round(frame.width),
    height: Math.round(frame.height),
    screenWidth: window.width,
    screenHeight: window.height,
    screenOrientation: window.screenOrientation,
  });
}

async function emulatePhone(client: CDP.Client, sessionId: string, frame: ViewFrame, window: PhoneWindow): Promise<void> {
  await setViewMetrics((method, params) => client.send(method, params as never, sessionId), frame, window);
  await client.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }, sessionId);
  await client.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }, sessionId);
}

/** The page of the window `--app` opened, once the engine has it. */
async function appWindowPage(client: CDP.Client): Promise<string> {
  let page: string | undefined;
  const appeared = async () => {
    const { targetInfos } = await client.send('Target.getTargets');
    page = targetInfos.find((target) => target.type === 'page')?.targetId;
    return page !== undefined;
  };
  if (!(await eventually(appeared, appWindowWaitMs, appWindowPollMs)) || page === undefined) {
    throw new Error(`The app window's page did not appear within ${appWindowWaitMs} ms`);
  }
  return page;
}

/**
 * Opens the view's page (about:blank), attached with a flat session, with
 * phone metrics at the view's size in `window` and touch emulation: a new page target,
 * or with `appWindow` the page of the window `appWindowSwitches` opened.
 */
export async function openPhonePage(
  chromium: Chromium,
  frame: ViewFrame = wholeWindow,
  { appWindow = false, window = phoneWindows.portrait } = {},
): Promise<PageTarget> {
  const { client } = chromium;
  const targetId = appWindow ? await appWindowPage(client) : (await client.send('Target.createTarget', { url: 'about:blank' })).targetId;
  try {
    const { sessionId } = await client.send('Target.attachToTarget', { targetId, flatten: true });
    await emulatePhone(client, sessionId, frame, window);
    return { targetId, sessionId };
  } catch (error) {
    // A half-set-up page would be mistaken for a phone page later.
    await client.send('Target.closeTarget', { targetId }).catch(() => undefined);
    throw error;
  }
}
