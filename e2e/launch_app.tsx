// The app on the stand-in against the test site, as the end-to-end runs and
// the benchmarks start it: the site's hosts sent to loopback and its
// certificate trusted by its pin, a fresh engine profile unless one is
// given, and the run's trace kept.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ReactElement } from 'react';

import { MyApp } from '../app/main';
import { type Orientation, runApp, type RunningApp, type TraceEntry, type ViewOptions } from '../standin/index';
import { siteHostRules, type TestSite } from '../site/site';

export type Launched = RunningApp & { readonly trace: TraceEntry[]; readonly profileDir: string };

export type LaunchOptions = {
  /** The React tree; default the app's own root. */
  readonly root?: ReactElement;
  /** A profile kept from one launch to the next; default a fresh one, removed when the app closes. */
  readonly profileDir?: string;
  /** Where the service host goes; default the site. */
  readonly servicePort?: number;
  /** More hosts the run reaches, each at its loopback port. */
  readonly hosts?: Readonly<Record<string, number>>;
  /** The certificates trusted by their key pins; default the site's. */
  readonly pins?: readonly string[];
  readonly orientation?: Orientation;
  /** False for a window on the display ($DISPLAY), where a person would watch; default headless. */
  readonly headless?: boolean;
  /** Told of each trace entry as it comes. */
  readonly onTrace?: (entry: TraceEntry) => void;
  /** Starts the browser for the launch the app asks for; default a fresh launch (see ViewOptions). */
  readonly launch?: ViewOptions['launch'];
  /** The app's build the phone runs; default a release build, which refuses cleartext. */
  readonly build?: ViewOptions['build'];
};

/** A fresh engine profile, for `run` to launch on as often as it likes; removed after it. */
export async function withProfile<T>(run: (profileDir: string) => Promise<T>): Promise<T> {
  const profileDir = mkdtempSync(path.join(tmpdir(), 'tervolo-run-'));
  try {
    return await run(profileDir);
  } finally {
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * Runs `body` with the app once `launching` has launched it, and closes the
 * app however the body ends, so that a failed test leaves no engine behind.
 */
export async function withApp<App extends { close(): Promise<unknown> }, T>(launching: Promise<App>, body: (app: App) => Promise<T>): Promise<T> {
  const app = await launching;
  try {
    return await body(app);
  } finally {
    await app.close();
  }
}

export async function launchApp(site: TestSite, options: LaunchOptions = {}): Promise<Launched> {
  const { root = <MyApp />, servicePort, hosts, pins = [site.spkiPin], orientation, headless, onTrace, launch, build = 'release' } = options;
  const profileDir = options.profileDir ?? mkdtempSync(path.join(tmpdir(), 'tervolo-run-'));
  const removeProfile = () => {
    if (options.profileDir === undefined) rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
  };
  const trace: TraceEntry[] = [];
  let app: RunningApp;
  try {
    app = await runApp(root, {
      profileDir,
      orientation,
      headless,
      launch,
      build,
      hostResolverRules: siteHostRules(site, { servicePort, more: hosts }),
      trustedSpkiPins: pins,
      trace: (entry) => {
        trace.push(entry);
        onTrace?.(entry);
      },
    });
  } catch (error) {
    removeProfile();
    throw error;
  }
  const close = app.close;
  return Object.assign(app, {
    trace,
    profileDir,
    async close() {
      try {
        await close();
      } finally {
        removeProfile();
      }
    },
  });
}
