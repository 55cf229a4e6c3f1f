// The engine started as the preview starts, alongside the loading of the app
// and the stand-in rather than after them: with the launch the app asked for
// last time, handed to the app's web view only if its props ask for exactly
// that launch again. Otherwise it is closed unused and the asked-for launch
// is started then, as it would have been without a head start.

import { isDeepStrictEqual } from 'node:util';

import { type Chromium, type ChromiumOptions, type Closing, launchChromium } from '../standin/index';
import { rememberedLaunch, rememberLaunch } from './remembered_launch';

/** What the run itself fixes about the launch, before the app says anything. */
export type RunLaunch = Pick<ChromiumOptions, 'profileDir' | 'headless' | 'hostResolverRules' | 'trustedSpkiPins'>;

export type HeadStart = {
  /** For the stand-in's view: the browser for the launch the app's props ask for. */
  launch(asked: ChromiumOptions): Promise<Chromium>;
  /** Closes the browser started ahead, unless it is closed already (by the view that took it, say). */
  close(how?: Closing): Promise<void>;
};

/** The same launch: every option equal, an unset one equal to one set to nothing. */
export function sameLaunch(a: ChromiumOptions, b: ChromiumOptions): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof ChromiumOptions>;
  return [...keys].every((key) => isDeepStrictEqual(a[key], b[key]));
}

/**
 * Starts the browser now, if an earlier run left the app's part of the launch
 * (the spawn happens before this returns), and hands it over or replaces it
 * when the app asks.
 */
export function headStart(run: RunLaunch, { launcher = launchChromium, recall = rememberedLaunch, remember = rememberLaunch } = {}): HeadStart {
  const remembered = recall(run);
  const ahead: ChromiumOptions | undefined = remembered === undefined ? undefined : { ...run, ...remembered };
  const started = ahead === undefined ? undefined : launcher(ahead);
  // Its failure is the app's only if the app asks for this very launch.
  started?.catch(() => undefined);
  const closeStarted = async (how?: Closing) => {
    await started?.then((chromium) => chromium.close(how), () => undefined);
  };
  return {
    async launch(asked) {
      remember(asked);
      if (started !== undefined && ahead !== undefined && sameLaunch(ahead, asked)) return started;
      // Two browsers cannot share the profile: the unused one goes first.
      await closeStarted();
      return launcher(asked);
    },
    close: closeStarted,
  };
}
