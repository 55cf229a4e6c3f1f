// One launch of the engine, with the app or bare, measured from the start to
// the login page and after a series of same-host navigations; and the sides
// open together, timed navigation by navigation.
//
// The bare side is the stand-in's own launcher and phone page with nothing of
// the app's: the switches and profile preferences the app's view asks for
// (./launches.ts), the same DevTools connection, the same page, no React tree, no held requests, no
// domains beyond Page but the phone's keyboard watch. That watch is the
// phone's, not the app's: Android's web view follows focus for its input
// method whatever app it is in, and the stand-in plays it with a world of its
// own in every document, which costs the page heap and time on both sides
// alike. The held side is the bare one holding its requests as the view
// does, each let go as soon as it is paused: the cost of asking before every
// navigation, with no one to ask. The view side is the stand-in's native view
// with no app over it: the props the app's tree hands its web view, every
// question answered at once. Over the held side it costs the stand-in's
// hearing of the engine as Android's view hears it, which on the phone is
// in-process; the app costs its own work over it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serviceHost } from '../app/service';
import { launchApp } from '../e2e/launch_app';
import { siteHostRules, type TestSite } from '../site/site';
import { headStart } from '../fast_start/head_start';
import { createNativeView, type EngineLaunch, heldRequests, type HostBridge, ImeAdapter, type InputMethodManager, launchChromium, launchEngine, openPhonePage, phoneWindows, RNCWebViewModule, type Send, sessionOf, sessionsOf, typedClient, type ViewOptions, windowFrame } from '../standin/index';
import { appViewProps } from './app_host';
import { appLaunch, seenLaunch } from './launches';
import { browserPid, treePss } from './pss';

export type EngineRun = {
  /** From the call that starts the engine to the login page's load, as the side sees it. */
  readonly coldStartMs: number;
  /** PSS of the engine's processes once the login page has loaded. */
  readonly loginPss: number;
  /** The login page's own JS heap, in the engine. */
  readonly pageHeap: number;
  /** PSS after the run's navigations. */
  readonly navigatedPss: number;
  /** What the side's browser runs with. */
  readonly launch: EngineLaunch;
};

/** What differs between the app and bare: how the engine starts and how a page's load is heard of. */
type Side = {
  readonly profileDir: string;
  /** The page session's commands. */
  readonly send: Send;
  /** Resolves when the page at `url` has loaded, as this side hears of it. */
  loaded(url: string): Promise<void>;
  /** Closes the engine and removes its profile. */
  close(): Promise<void>;
};

const loginUrl = `https://${serviceHost}/login`;

const unusedKeyboard: InputMethodManager = {
  showSoftInput: () => Promise.reject(new Error('Nothing is typed in a benchmark run')),
  hideSoftInput: async () => {},
  visibleDisplayFrame: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
};
// Lets the login page's frames and late work finish before its memory is read.
const lateWorkMs = 1_000;
const loadTimeoutMs = 20_000;

function freshProfile(): string {
  return mkdtempSync(path.join(tmpdir(), 'tervolo-bench-'));
}

function elapsed(since: bigint): number {
  return Number(process.hrtime.bigint() - since) / 1e6;
}

/** Loads heard of, by key, and waits for them; a load may be heard of before anyone waits for it. */
function waiters() {
  const pending = new Map<string, () => void>();
  const early = new Set<string>();
  return {
    heard(key: string) {
      const resolve = pending.get(key);
      if (resolve) {
        pending.delete(key);
        resolve();
      } else early.add(key);
    },
    wait(key: string): Promise<void> {
      if (early.delete(key)) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${key} did not load within ${loadTimeoutMs} ms`)), loadTimeoutMs);
        pending.set(key, () => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  };
}

/**
 * The app on the stand-in; `ahead`, as the preview starts it: the engine
 * spawned at once with the launch the app asked for in the last run, and the
 * app handed that browser when it asks for the same launch (fast_start/head_start.ts).
 */
async function startApp(site: TestSite, { ahead = false } = {}): Promise<Side> {
  const pages = waiters();
  const profileDir = ahead ? freshProfile() : undefined;
  const engine = profileDir === undefined ? undefined : headStart({ profileDir, headless: true, hostResolverRules: siteHostRules(site), trustedSpkiPins: [site.spkiPin] });
  const app = await launchApp(site, {
    profileDir,
    // The launch is handed over only if the app asks for exactly it, headless included.
    headless: engine === undefined ? undefined : true,
    launch: engine?.launch,
    // The app hears of a load when the component's onLoadingFinish reaches it.
    onTrace: (entry) => {
      if (entry.kind === 'page-finished') pages.heard(entry.url);
    },
  });
  return {
    profileDir: app.profileDir,
    send: app.send,
    loaded: (url) => pages.wait(url),
    async close() {
      // The app removes a profile it made itself; one made for the head start goes here.
      await app.close();
      await engine?.close();
      if (profileDir !== undefined) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** The stand-in's view alone, made from the app's props, answering every navigation question at once and reporting to no one. */
async function startView(site: TestSite): Promise<Side> {
  const pages = waiters();
  const profileDir = freshProfile();
  const props = appViewProps();
  const window = phoneWindows.portrait;
  // Over the whole window, as the bare sides' page; the app lays its view out inside the safe area.
  const frame = windowFrame(window);
  const options: ViewOptions = {
    profileDir,
    hostResolverRules: siteHostRules(site),
    trustedSpkiPins: [site.spkiPin],
    inputMethods: unusedKeyboard,
    trace: (entry) => {
      if (entry.kind === 'page-finished') pages.heard(entry.url);
    },
  };
  const bridge: HostBridge = {
    props: () => props,
    emit: () => {},
    ask: (_question, lockIdentifier) => RNCWebViewModule.shouldStartLoadWithLockIdentifier(true, lockIdentifier),
  };
  const engine = await launchEngine(props, options, Promise.resolve(frame), window);
  const closeEngine = async () => {
    await engine.close();
    rmSync(profileDir, { recursive: true, force: true });
  };
  const view = await createNativeView(engine, engine.firstPage, bridge, { ...options, frame }).catch(async (error: unknown) => {
    await closeEngine();
    throw error;
  });
  return {
    profileDir,
    send: view.send,
    loaded: (url) => pages.wait(url),
    async close() {
      await view.close();
      await closeEngine();
    },
  };
}

async function startBare(site: TestSite, { holding = false } = {}): Promise<Side> {
  const profileDir = freshProfile();
  const chromium = await launchChromium({ profileDir, hostResolverRules: siteHostRules(site), trustedSpkiPins: [site.spkiPin], ...appLaunch() });
  const page = await openPhonePage(chromium);
  const client = typedClient(chromium.client);
  const send = sessionOf(client, page.sessionId);
  // Nothing is typed in these runs, so the keyboard is never asked to open.
  await new ImeAdapter({ send, sendTo: sessionsOf(client) }, unusedKeyboard).watchPage();
  if (holding) {
    chromium.client.on('event', (message: { method: string; sessionId?: string; params?: { requestId?: string } }) => {
      if (message.method !== 'Fetch.requestPaused' || message.sessionId !== page.sessionId) return;
      if (message.params?.requestId) send('Fetch.continueRequest', { requestId: message.params.requestId }).catch(() => undefined);
    });
    await send('Fetch.enable', heldRequests);
  }
  // One load event at a time is awaited, so the next one is the page's.
  let loads = 0;
  let heard = 0;
  const pages = waiters();
  chromium.client.on('event', (message: { method: string; sessionId?: string }) => {
    if (message.method === 'Page.loadEventFired' && message.sessionId === page.sessionId) pages.heard(String((loads += 1)));
  });
  await send('Page.enable');
  // The tab Chromium opens at start is closed, as the stand-in does: one page each.
  const { targetInfos } = await client.send('Target.getTargets');
  for (const target of targetInfos) {
    if (target.type === 'page' && target.targetId !== page.targetId) await client.send('Target.closeTarget', { targetId: target.targetId });
  }
  await send('Page.navigate', { url: loginUrl });
  return {
    profileDir,
    send,
    loaded: () => pages.wait(String((heard += 1))),
    async close() {
      await chromium.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

export type SideName = 'app' | 'ahead' | 'bare' | 'held' | 'view';

const start: Record<SideName, (site: TestSite) => Promise<Side>> = {
  app: (site) => startApp(site),
  ahead: (site) => startApp(site, { ahead: true }),
  bare: (site) => startBare(site),
  held: (site) => startBare(site, { holding: true }),
  view: startView,
};

/** Starts `side`, waits for its login page and hands it to `measure` with the time that took; closed after. */
async function onLoginPage<T>(side: SideName, site: TestSite, measure: (view: Side, coldStartMs: number) => Promise<T>): Promise<T> {
  // The bare sides' launch comes from a render of the app: made before the clock starts, not on the bare engine's time.
  if (side === 'bare' || side === 'held') appLaunch();
  const started = process.hrtime.bigint();
  const view = await start[side](site);
  try {
    await view.loaded(loginUrl);
    return await measure(view, elapsed(started));
  } finally {
    await view.close();
  }
}

/** From the call that starts the engine to the login page's load, and nothing after it. */
export function coldStartMs(side: SideName, site: TestSite): Promise<number> {
  return onLoginPage(side, site, async (_view, ms) => ms);
}

/** Navigates `view` to `url` and resolves with the time to its load, as the side hears of it. */
async function navigate(view: Side, url: string): Promise<number> {
  const started = process.hrtime.bigint();
  const loaded = view.loaded(url);
  await view.send('Runtime.evaluate', { expression: `location.href = ${JSON.stringify(url)}` });
  await loaded;
  return elapsed(started);
}

const helpPage = (n: number) => `https://${serviceHost}/help?n=${n}`;

/** Cold start, memory and heap of one side, its memory read again after `navigations`. */
export function engineRun(side: SideName, site: TestSite, navigations: number): Promise<EngineRun> {
  return onLoginPage(side, site, async (view, coldStartMs) => {
    await new Promise((resolve) => setTimeout(resolve, lateWorkMs));
    const pid = browserPid(view.profileDir);
    const launch = seenLaunch(pid, view.profileDir);
    const loginPss = treePss(pid);
    const { usedSize } = await view.send('Runtime.getHeapUsage');
    for (let i = 1; i <= navigations; i += 1) await navigate(view, helpPage(i));
    return { coldStartMs, loginPss, pageHeap: usedSize, navigatedPss: treePss(pid), launch };
  });
}

/**
 * The mean time per same-host navigation of each side, from its start to its
 * page's load as the side hears of it. The sides are open together and take
 * turns navigation by navigation, the first of each turn another, so that a
 * slow spell of the machine hits them alike; and each engine is idle before
 * its next navigation, as between a person's, so that what a side does after
 * a load is not hidden in the engine's own work at the next one's start, as it
 * is back to back.
 */
export async function navigationRound<S extends SideName>(sides: readonly S[], site: TestSite, navigations: number): Promise<Record<S, number>> {
  const views: Side[] = [];
  try {
    for (const side of sides) {
      const view = await start[side](site);
      views.push(view);
      await view.loaded(loginUrl);
    }
    const totals = sides.map(() => 0);
    for (let i = 1; i <= navigations; i += 1) {
      for (let turn = 0; turn < sides.length; turn += 1) {
        const j = (i + turn) % sides.length;
        totals[j] += await navigate(views[j], helpPage(i));
      }
    }
    return Object.fromEntries(sides.map((side, j) => [side, totals[j] / navigations])) as Record<S, number>;
  } finally {
    for (const view of views) await view.close();
  }
}
