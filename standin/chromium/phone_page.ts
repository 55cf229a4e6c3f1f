// Phone-sized pages in the stand-in's Chromium: a page target with a flat
// session, the phone's metrics and touch, laid out where the app puts its
// view in the phone's window.

import type CDP from 'chrome-remote-interface';

import { eventually } from '../../support/bounded';
import { cssPixels, phone, phoneWindows, wholeWindow, type PhoneWindow, type ViewFrame } from '../phone/window';
import { sentTogether, sessionOf, typedClient, type Send } from './devtools';
import type { Chromium } from './launch';

export type PageTarget = { readonly targetId: string; readonly sessionId: string };

const appWindowWaitMs = 10_000;
const appWindowPollMs = 50;

/**
 * For a person watching: one window with no browser interface (no tabs, no
 * address bar), the view's size, holding the view's page alone.
 */
export function appWindowSwitches(frame: ViewFrame): string[] {
  return [
    // An app window for about:blank would open as an ordinary tabbed window.
    '--app=data:text/html,',
    `--window-size=${cssPixels(frame.width)},${cssPixels(frame.height)}`,
    // Chromium puts a bar over the page's top for the switches the stand-in
    // needs (--no-sandbox, --host-resolver-rules, --ignore-certificate-errors-spki-list,
    // kBadFlags in chrome/browser/ui/startup/bad_flags_prompt.cc) unless it is
    // told it runs under a test (AddInfoBarsIfNecessary in chrome/browser/ui/startup/infobar_utils.cc).
    '--test-type',
  ];
}

/**
 * Gives the page the view's size in the phone's screen, in the CSS pixels the
 * phone's engine makes of the view's pixels (`cssPixels`).
 */
export async function setViewMetrics(
  send: Send,
  frame: ViewFrame,
  window: PhoneWindow,
): Promise<void> {
  await send('Emulation.setDeviceMetricsOverride', {
    width: cssPixels(frame.width),
    height: cssPixels(frame.height),
    deviceScaleFactor: phone.deviceScaleFactor,
    mobile: phone.mobile,
    screenWidth: cssPixels(window.width),
    screenHeight: cssPixels(window.height),
    screenOrientation: window.screenOrientation,
  });
}

/** Each waits on the new page's renderer. */
async function emulatePhone(client: CDP.Client, sessionId: string, frame: ViewFrame, window: PhoneWindow): Promise<void> {
  const send = sessionOf(typedClient(client), sessionId);
  await sentTogether(
    setViewMetrics(send, frame, window),
    send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }),
  );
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
