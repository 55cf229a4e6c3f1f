/**
 * One preview run of the app in the Chromium stand-in, run by cli.js as a
 * test of its own inside Jest's runtime, with its options in
 * TERVOLO_PREVIEW; cli.js tells it whether the engine's packages are in, and
 * of a stop, over the run's channel (./run_control.js). What the run
 * throws fails it, and cli.js says its message's first line; an error that
 * knows what the person should do next carries it as `advice`.
 *
 * Jest frees a file's globals for the files after it; with one file and the
 * process ending after it there are none, and React's scheduler, reading the
 * clock once the file is over, would only make it print a warning at the
 * person. The setting goes in this header, so the project's config, which
 * keys every transform in Jest's cache, stays the one the tests use.
 *
 * @jest-environment-options {"globalsCleanup": "off"}
 */

import { appendFileSync, writeFileSync } from 'node:fs';

import { serviceHost } from '../app/service';
import { siteHostRules, startTestSite, type TestSite } from '../site/site';
import { withinMs } from '../support/bounded';
import { loopbackOnly, type PageShot, runApp, type RunningApp, type TraceEntry } from '../standin/index';
import { inWords } from './errno_words';
import { runControl } from './run_control';
import { headStart, type RunLaunch } from '../fast_start/head_start';
import { rememberedLaunch } from '../fast_start/remembered_launch';

type PreviewOptions = {
  demo: boolean;
  mapHost?: number;
  trustSpki: string[];
  profile?: string;
  /** A fresh folder cli.js made for this run, removed at its end (and on SIGINT/SIGTERM by cli.js). */
  throwAwayProfile?: string;
  seconds?: number;
  /** How long the first page may take, from `--wait`. */
  waitSeconds: number;
  screenshot: string;
  trace?: string;
  display: boolean;
  /** The name of the run's channel to cli.js. */
  control: string;
};

/** What cli.js tells the run. */
export type RunControl = {
  /** Resolves once cli.js has heard the run ask for the packages. */
  readonly heard: Promise<void>;
  /** Resolves with what stopped the run: a signal's name, or 'parent ended'. */
  readonly stopped: Promise<{ readonly reason: string }>;
  /** Resolves once the engine's packages are in; rejects with why they are not. */
  readonly packagesIn: Promise<void>;
  /** Tells cli.js the run has begun: a stop from then on is the run's to end. */
  began(): void;
};

/**
 * How the run ended, in its end record: 'picture' (with its picture), 'time'
 * (`--for` ran out), 'window closed', 'engine ended', or what stopped it.
 */
type EndedBy = string;

const options = JSON.parse(process.env.TERVOLO_PREVIEW ?? '{}') as PreviewOptions;
// The bounds of a run past `--for`: the first page (its load and readiness
// together) gets what `--wait` says, the screenshot and the end record each
// get this long at most; a stopped run's end record, less.
const firstPageTimeoutMs = options.waitSeconds * 1000;
const screenshotTimeoutMs = 10_000;
const endRecordTimeoutMs = 5_000;
const stoppedEndRecordTimeoutMs = 1_000;
const cliAnswerTimeoutMs = 5_000;

function hostRules(site: TestSite | undefined): string | undefined {
  if (site) return siteHostRules(site);
  if (options.mapHost !== undefined) return loopbackOnly({ [serviceHost]: options.mapHost });
  return undefined;
}

/** A file of the run's that could not be written: a failure of the run, with what to do about it. */
function unwritten(what: string, flag: string, file: string, error: unknown): Error {
  // Checked before the run began, the folder was there: gone now, it went during the run.
  const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'its folder is gone' : inWords(error);
  return Object.assign(new Error(`Could not write the ${what} to ${file}: ${reason}`), {
    advice: `Check that folder, or pick another file with ${flag}`,
  });
}

/**
 * What the engine reported for a login page that did not load, in one line:
 * the app shows the engine's own error page then, as it does on a phone, so
 * the run goes on, but a person watching the terminal is told why.
 */
function notLoadedLine(failure: { description: string }): string {
  const where = options.mapHost === undefined ? '' : ` from 127.0.0.1:${options.mapHost}`;
  // A plain-HTTP server answers a TLS handshake with bytes that are no TLS record.
  const hint =
    options.mapHost === undefined
      ? ''
      : /ERR_SSL_PROTOCOL_ERROR/.test(failure.description)
        ? '; a --map-host site must speak HTTPS'
        : /^SSL error|ERR_CERT_/.test(failure.description) && options.trustSpki.length === 0
          ? '; trust its certificate with --trust-spki PIN'
          : '';
  return `The login page did not load${where}: ${failure.description}${hint}`;
}

/**
 * The app's root, loaded only once the engine is on its way: it takes longer
 * to load than the engine takes to start (the stand-in's door loads its run
 * on first use for the same reason).
 */
function loadApp() {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded here, not with this file, so the engine starts first */
  return (require('../app/main') as typeof import('../app/main')).MyApp;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

export async function run(control: RunControl): Promise<void> {
  // The site wants openssl, and the engine Chromium; a packages' install takes what it takes, but cli.js answers at once.
  await withinMs(control.heard, cliAnswerTimeoutMs, "cli.js's answer on the run's channel");
  await control.packagesIn;
  control.began();
  let endedBy: EndedBy | undefined;
  const stopped = control.stopped.then(({ reason }) => {
    endedBy ??= reason;
  });
  const site = options.demo ? await startTestSite({ serviceHost }) : undefined;
  // cli.js gives every run a profile: the person's, or a throw-away one it removes once the run is over.
  const profileDir = (options.profile ?? options.throwAwayProfile)!;
  const engineOptions: RunLaunch = {
    profileDir,
    headless: !options.display,
    hostResolverRules: hostRules(site),
    trustedSpkiPins: [...options.trustSpki, ...(site ? [site.spkiPin] : [])],
  };
  // A kept profile's engine starts only once the app asks: a head start that the
  // app then turned down would have left its preferences in the person's folder.
  const engine = headStart(engineOptions, { recall: (run) => (options.profile === undefined ? rememberedLaunch(run) : undefined) });
  // The first write that fails stops the trace; the run then ends as a failure, once the engine is closed.
  let traceFailure: Error | undefined;
  const writeTrace = (write: () => void) => {
    if (traceFailure !== undefined) return;
    try {
      write();
    } catch (error) {
      traceFailure = unwritten('trace', '--trace', options.trace!, error);
    }
  };
  if (options.trace) writeTrace(() => writeFileSync(options.trace!, ''));
  const record = (entry: TraceEntry | object) => {
    if (options.trace) writeTrace(() => appendFileSync(options.trace!, `${JSON.stringify({ at: new Date().toISOString(), ...entry })}\n`));
  };
  const timedOut = (error: unknown) => record({ kind: 'timeout', message: (error as Error).message });
  // The first page has come once it finished, or failed and shows the engine's error page.
  let firstPage: () => void = () => {};
  let firstPageFailure: { description: string } | undefined;
  let firstPageCame = false;
  const loaded = new Promise<void>((resolve) => {
    firstPage = resolve;
  });

  let app: RunningApp | undefined;
  let closed: Promise<void> | undefined;
  // The view, the engine and the site, once, whichever way the run ends. A
  // throw-away profile's engine is ended at once: what it would write on its way out goes with the profile.
  // One whose window the person closed is on its way out already: ended midway, it would leave its
  // socket folder in the temp folder, whose link in the profile Chromium removes first
  // (ProcessSingleton::Cleanup, chrome/browser/process_singleton_posix.cc), so it is let finish.
  const closeAll = () =>
    (closed ??= (async () => {
      const closing = { discardingProfile: options.throwAwayProfile !== undefined && endedBy !== 'window closed' };
      await app?.close(closing);
      await engine.close(closing);
      await site?.close();
    })());
  const noScreenshot = (error: unknown) => {
    record({ kind: 'timeout', message: `no screenshot: ${(error as Error).message}` });
    process.stderr.write(`No screenshot: ${(error as Error).message}\n`);
  };
  const writeScreenshot = (shot: PageShot | undefined) => {
    let picture: Buffer | undefined;
    try {
      picture = shot?.drawScreen();
    } catch (error) {
      noScreenshot(error);
    }
    if (picture === undefined) return;
    try {
      writeFileSync(options.screenshot, picture);
    } catch (error) {
      throw unwritten('screenshot', '--screenshot', options.screenshot, error);
    }
    process.stdout.write(`${options.screenshot}\n`);
  };
  // The pages the engine had open when last counted: what a closed window or a gone engine leaves to count.
  let pagesSeen = 0;
  const countPages = async (shown: RunningApp, ms: number) => {
    pagesSeen = await withinMs(shown.pageCount(), ms, 'the page count');
    return pagesSeen;
  };
  const recordEnd = async (shown: RunningApp) => {
    const engineAnswers = endedBy !== 'window closed' && endedBy !== 'engine ended';
    const countWithinMs = endedBy === 'picture' || endedBy === 'time' ? endRecordTimeoutMs : stoppedEndRecordTimeoutMs;
    const pages = engineAnswers ? await countPages(shown, countWithinMs).catch(() => pagesSeen) : pagesSeen;
    record({ kind: 'end', endedBy, ...shown.shownPage(), pages, ...shown.summary() });
  };
  let forTimer: NodeJS.Timeout | undefined;
  try {
    const MyApp = loadApp();
    app = await runApp(<MyApp />, {
      ...engineOptions,
      launch: engine.launch,
      trace: (entry) => {
        record(entry);
        if (firstPageCame || (entry.kind !== 'page-finished' && entry.kind !== 'load-error')) return;
        firstPageCame = true;
        if (entry.kind === 'load-error') firstPageFailure = entry;
        firstPage();
      },
    });
    const shown = app;
    // The engine gone, or its window closed by the person: the run is over, whatever it waited for.
    const engineGone = shown.closedByUser().then(() => {
      endedBy ??= options.display ? 'window closed' : 'engine ended';
    });
    const cut = Promise.race([stopped, engineGone]);
    const unlessCut = <T,>(work: Promise<T>) => Promise.race([work, cut.then(() => undefined)]);
    // One deadline for both waits; nothing is left polling once they are over.
    const deadline = Date.now() + firstPageTimeoutMs;
    if (endedBy === undefined) await unlessCut(withinMs(loaded, firstPageTimeoutMs, 'the first page').catch(timedOut));
    if (endedBy === undefined) {
      await unlessCut(
        shown.waitFor(`document.readyState === 'complete'`, Math.max(1, deadline - Date.now())).catch(() => timedOut(new Error('timed out waiting for the page to be ready'))),
      );
    }
    if (firstPageFailure !== undefined) process.stderr.write(`${notLoadedLine(firstPageFailure)}\n`);
    let shot: PageShot | undefined;
    if (endedBy === undefined) {
      try {
        shot = await unlessCut(shown.capture(screenshotTimeoutMs));
      } catch (error) {
        // A page that keeps navigating never draws a frame to take; the dead view has none. The run still ends well.
        if (endedBy === undefined) noScreenshot(error);
      }
    }
    const untilClosed = options.display && options.seconds === undefined;
    if (endedBy !== undefined || untilClosed || options.seconds) {
      // Counted now for the end record of a window the person closes, or an engine that goes, meanwhile.
      if (endedBy === undefined) await unlessCut(countPages(shown, endRecordTimeoutMs).catch(() => 0));
      writeScreenshot(shot);
      const waited = untilClosed ? new Promise<void>(() => {}) : new Promise<void>((resolve) => (forTimer = setTimeout(resolve, (options.seconds ?? 0) * 1000)));
      await unlessCut(waited);
      endedBy ??= 'time';
      await recordEnd(shown);
    } else {
      endedBy = 'picture';
      // Ended with its picture: the engine is closed before the picture is drawn, and goes meanwhile.
      await recordEnd(shown);
      // Its failure is the run's, met again below.
      closeAll().catch(() => undefined);
      await new Promise((resolve) => setImmediate(resolve));
      writeScreenshot(shot);
    }
  } finally {
    clearTimeout(forTimer);
    await closeAll();
  }
  if (traceFailure !== undefined) throw traceFailure;
  if (endedBy === 'engine ended') {
    throw Object.assign(new Error('Chromium ended before the run did'), { advice: 'Something outside the run ended it, or it crashed' });
  }
}

it('runs the app', async () => {
  const control = runControl(options.control);
  try {
    await run(control);
  } finally {
    control.close();
  }
});
