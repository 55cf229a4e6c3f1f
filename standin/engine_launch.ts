// The engine a run drives: Chromium, launched with what the web view's first
// props fix at launch, and the phone pages its views show.

import { cleartextSwitches, type Build } from './android/cleartext';
import { engineSwitches } from './android/engine_switches';
import { noHttpAuth } from './android/http_auth';
import { noSpeculativeLoading } from './android/engine_requests';
import { androidDefaults } from './android/text_defaults';
import { typedClient } from './chromium/devtools';
import { launchChromium, type Chromium } from './chromium/launch';
import type { EngineLaunch } from './chromium/switches';
import { appWindowSwitches, openPhonePage, type PageTarget } from './chromium/phone_page';
import type { PhoneWindow, ViewFrame } from './phone/window';
import type { Engine, ViewOptions } from './view/native_view';
import { propCounterparts } from './view/prop_counterparts';

/** The launch-time part of the props: switches and profile preferences. */
function launchFor(props: Readonly<Record<string, unknown>>): EngineLaunch {
  const switches = new Set<string>();
  const preferences: Record<string, unknown> = { ...androidDefaults.preferences };
  for (const [prop, value] of Object.entries(props)) {
    const counterpart = propCounterparts[prop];
    if (counterpart?.at !== 'launch' || value === undefined) continue;
    const launch = counterpart.launch(value as never);
    for (const item of launch.switches ?? []) switches.add(item);
    Object.assign(preferences, launch.preferences);
  }
  return { switches: [...switches], preferences };
}

/** The engine running, with the page of its first view open; closing it ends every view. */
export type RunningEngine = Engine & { readonly firstPage: PageTarget; close: Chromium['close'] };

/**
 * What a web view created from `props` in `build` asks of the engine's launch:
 * Android's engine switches and preferences, and the switches and profile
 * preferences of its props.
 */
export function viewLaunch(props: Readonly<Record<string, unknown>>, build: Build = 'release'): EngineLaunch {
  const launch = launchFor(props);
  return {
    switches: [...engineSwitches, ...cleartextSwitches(build), ...launch.switches],
    preferences: { ...noHttpAuth, ...noSpeculativeLoading, ...launch.preferences },
  };
}

/**
 * Starts the engine for a web view created from `props`, to be laid out at
 * `frame` in `window`. Headless, the browser starts at once and the app is
 * laid out meanwhile; a window on a display opens at the view's size, so it
 * waits for the layout.
 */
export async function launchEngine(props: Readonly<Record<string, unknown>>, options: ViewOptions, frame: Promise<ViewFrame>, window: PhoneWindow): Promise<RunningEngine> {
  const launch = viewLaunch(props, options.build);
  // Watched on a display, the view is a window of its own, not a browser's tab.
  const appWindow = options.headless === false;
  // A layout that fails while the browser starts is reported once the browser can be closed.
  frame.catch(() => undefined);
  const chromium = await (options.launch ?? launchChromium)({
    profileDir: options.profileDir,
    headless: options.headless,
    hostResolverRules: options.hostResolverRules,
    trustedSpkiPins: options.trustedSpkiPins,
    switches: [...launch.switches, ...(appWindow ? appWindowSwitches(await frame) : [])],
    preferences: launch.preferences,
  });
  try {
    const firstPage = await openPhonePage(chromium, await frame, { appWindow, window });
    return {
      client: typedClient(chromium.client),
      firstPage,
      openPage: (at) => openPhonePage(chromium, at, { window }),
      close: (how) => chromium.close(how),
    };
  } catch (error) {
    await chromium.close();
    throw error;
  }
}
