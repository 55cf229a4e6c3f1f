// The stand-in's side of the component's native contract, seen through the
// component's own JS layer: what Android would report, and how answers apply.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebView from 'react-native-webview';

import { pause, until } from '../support/bounded';
import { answerTimeoutMs, type TraceEntry } from '../standin/index';
import { launchApp, withApp, type Launched } from './launch_app';
import { refusingPort } from '../site/loopback';
import { startTestSite, type TestSite } from '../site/site';
import { startedForTests } from './started_for_tests';

// Renders the real component in a launched app against a local test site, and checks what its
// callbacks are told and what its answers do. `open` collects the events in one array in order of
// arrival, next to the app's trace, and the tests poll that array until an expected event is in
// it. The second group looks the other way: a navigation handler refuses or fails to answer, and
// the page's address, the trace and the site's request log show the effect. The site and the
// profile directory are shared by the whole file.
jest.setTimeout(60_000);

const host = 'app.tervolo.com';
const site: TestSite = startedForTests(() => startTestSite({ serviceHost: host }));
let profileDir: string;

// Made once and handed to each launch in this file, so a later test starts on a profile that
// earlier ones have used.
beforeAll(async () => {
  profileDir = mkdtempSync(path.join(tmpdir(), 'tervolo-view-'));
});
afterAll(async () => {
  // `force` keeps a directory that is already gone from being an error, and the retries allow for
  // files still busy just after the engine has closed.
  rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
});

type Reports = { name: string; event: Record<string, unknown> }[];

/**
 * The default for `port` is evaluated at each call, so `site.port` is read when a test opens the
 * view, not while the file loads. The caller owns the app and must close it, by `withApp` or by
 * hand.
 */
async function open(
  source: string,
  props: Partial<React.ComponentProps<typeof WebView>> = {},
  port = site.port,
): Promise<{ app: Launched; reports: Reports; trace: TraceEntry[]; close(): Promise<void> }> {
  const reports: Reports = [];
  // Makes one recorder per callback. Only `nativeEvent`, the payload from the native side, is
  // kept, and all recorders push to the same array, so the order between different events
  // survives.
  const report = (name: string) => (event: { nativeEvent: object }) => {
    reports.push({ name, event: event.nativeEvent as Record<string, unknown> });
  };
  // `props` is spread last, so a callback passed in replaces the recorder of the same name, and
  // that event then no longer shows up in `reports`.
  const root = (
    <WebView
      source={{ uri: source }}
      onLoadStart={report('loadStart')}
      onLoad={report('load')}
      onLoadProgress={report('progress')}
      onError={report('error')}
      onHttpError={report('httpError')}
      onRenderProcessGone={report('renderProcessGone')}
      {...props}
    />
  );
  const app = await launchApp(site, { root, profileDir, servicePort: port });
  return { app, reports, trace: app.trace, close: () => app.close() };
}

/** Opens the view on `source` and waits until the component has been told `report`; returns what it got. */
async function firstReport(source: string, report: string, port = site.port): Promise<Record<string, unknown> | undefined> {
  // `report` serves both as the name to look for and as the label of the wait. If the event came
  // more than once, the first is returned.
  return withApp(open(source, {}, port), async ({ reports }) => {
    await until(() => reports.some((entry) => entry.name === report), 5_000, report);
    return reports.find((entry) => entry.name === report)?.event;
  });
}

describe('page loads are reported in Android’s shapes', () => {
  it('a page that loads: start, progress up to 1, then load, with the address', async () => {
    await withApp(open(`https://${host}/help`), async ({ reports }) => {
      await until(() => reports.some((report) => report.name === 'load'), 5_000, 'the load');
      const url = `https://${host}/help`;
      expect(reports.find((report) => report.name === 'loadStart')?.event).toMatchObject({ url, loading: true });
      expect(reports.find((report) => report.name === 'load')?.event).toMatchObject({ url, title: 'Tervolo help', canGoBack: false });
      // Only the last progress is compared: 0.4 then 1 passes, while a list ending below 1 fails,
      // as does an empty one, whose last item is undefined.
      expect(reports.filter((report) => report.name === 'progress').map((report) => report.event.progress).at(-1)).toBe(1);
    });
  });

  // The first three are kept as the page told them, the next two are not, and an empty title is the browser's to fill.
  it.each([
    ['in its head', 'Tervolo titled', null, 'Tervolo titled'],
    ['by its load handler, where it had none', null, 'Set on load', 'Set on load'],
    ['by its load handler, over the one in its head', 'First', 'Second', 'Second'],
    ['with white space that Blink collapses', '  Tervolo \n\t spaced  ', null, 'Tervolo spaced'],
    ['with no-break spaces at its ends, which the browser trims', '\u00a0Tervolo\u00a0', null, 'Tervolo'],
    ['none', null, null, ''],
  ])('a load carries the title the engine keeps, titled %s', async (_case, title, onLoad, kept) => {
    // A null leaves its parameter out altogether, which is a different request from an empty one.
    // 'First' with 'Second' gives `?title=First&onload=Second`, and the query encoding carries the
    // line breaks, tabs and no-break spaces intact.
    const query = new URLSearchParams();
    if (title !== null) query.set('title', title);
    if (onLoad !== null) query.set('onload', onLoad);
    await withApp(open(`https://${host}/titled?${query}`), async ({ app, reports }) => {
      await until(() => reports.some((report) => report.name === 'load'), 5_000, 'the load');
      // The engine's own history entry is held to the same title as the component's event, so a
      // failure tells whether the expectation about the engine or the report is off.
      const { currentIndex, entries } = await app.send('Page.getNavigationHistory');
      expect(entries[currentIndex]?.title).toBe(kept);
      expect(reports.find((report) => report.name === 'load')?.event.title).toBe(kept);
    });
  });

  it('each start carries the history of the document it starts, never that of the page left', async () => {
    // The `+` stands for a space in a form-encoded query, so page 3 is titled `Page 3`, the form
    // the comparison below uses.
    const titled = (n: number) => `https://${host}/titled?title=Page+${n}`;
    await withApp(open(titled(0)), async ({ app, reports }) => {
      // Counts loads since the view opened. The opening page is load 1, so navigation `n` is done
      // at `n + 1`; waiting for that keeps each page from being left early.
      const loads = () => reports.filter((report) => report.name === 'load').length;
      await until(() => loads() === 1, 5_000, 'the first load');
      // Same-host navigations one after another, each left once it has loaded.
      for (let n = 1; n <= 8; n += 1) {
        await app.send('Runtime.evaluate', { expression: `location.href = ${JSON.stringify(titled(n))}` });
        await until(() => loads() === n + 1, 5_000, `load ${n}`);
      }
      const starts = reports.filter((report) => report.name === 'loadStart').map(({ event }) => event);
      // `slice(1)` drops the opening page's start, so index `n` here is the start of page `n + 1`,
      // and the page left is `Page n`. At index 0 the address is `titled(1)` and the title must
      // not be `Page 0`. Any other title passes, since only a stale one matters here.
      expect(starts.slice(1).map(({ url, title, canGoBack }, n) => ({ url, fromPageLeft: title === `Page ${n}`, canGoBack }))).toEqual(
        Array.from({ length: 8 }, (_, n) => ({ url: titled(n + 1), fromPageLeft: false, canGoBack: true })),
      );
    });
  });

  it('an HTTP error on the page', async () => {
    expect(await firstReport(`https://${host}/missing`, 'httpError')).toMatchObject({ url: `https://${host}/missing`, statusCode: 404 });
  });

  it('a refused connection, with Android’s error code', async () => {
    // The service's port is swapped for one that refuses, so no response exists and the failure
    // arrives as `error`, not as `httpError`.
    expect(await firstReport(`https://${host}/login`, 'error', await refusingPort())).toMatchObject({
      url: `https://${host}/login`,
      code: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
    });
  });

  it('a renderer that crashed', async () => {
    await withApp(open(`https://${host}/help`), async ({ app, reports }) => {
      await until(() => reports.some((report) => report.name === 'load'), 5_000, 'the load');
      // The crash comes after the load, so that a renderer with a finished page is what gets lost.
      app.crashRenderer();
      await until(() => reports.some((report) => report.name === 'renderProcessGone'), 5_000, 'the renderer’s loss');
      expect(reports.find((report) => report.name === 'renderProcessGone')?.event).toMatchObject({ didCrash: true });
    });
  });
});

describe('answers to navigation questions', () => {
  it('a cancel keeps the current page', async () => {
    const asked: string[] = [];
    await withApp(open(`https://${host}/login`, {
      // Refuses addresses ending in `/help` and allows the rest, so the login page can load while
      // the click on its link is cancelled.
      onShouldStartLoadWithRequest: ({ url }) => {
        asked.push(url);
        return !url.endsWith('/help');
      },
    }), async ({ app, trace }) => {
      await app.waitFor(`document.readyState === 'complete' && location.pathname === '/login'`);
      const helpRequests = () => site.requests.filter((request) => request.path === '/help').length;
      // Other tests load `/help` from the same site, so the check is that the count does not grow,
      // not that it is zero.
      const before = helpRequests();
      await app.evaluate(`document.getElementById('same-host').click()`, { userGesture: true });
      await until(() => asked.includes(`https://${host}/help`), 5_000, 'the question');
      // A cancelled navigation leaves no event in the page to wait for. The pause gives a wrongly
      // allowed one time to show before the checks.
      await pause(300);
      expect(await app.evaluate('location.pathname')).toBe('/login');
      expect(trace).toContainEqual(expect.objectContaining({ kind: 'navigation', url: `https://${host}/help`, answer: 'cancel' }));
      expect(helpRequests()).toBe(before);
    });
  });

  it('no answer in time lets the navigation go ahead, as the Android view does after 250 ms', async () => {
    const { app, trace } = await open(`https://${host}/login`, {
      onShouldStartLoadWithRequest: ({ url }) => {
        // Throwing leaves the question without an answer, unlike returning false, which would be a
        // cancel.
        if (url.endsWith('/help')) throw new Error('no answer');
        return true;
      },
    });
    // Keeps the console quiet while the handler throws on purpose; the `finally` restores it even
    // when a check fails.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await app.waitFor(`document.readyState === 'complete' && location.pathname === '/login'`);
      await app.evaluate(`document.getElementById('same-host').click()`, { userGesture: true });
      await app.waitFor(`location.pathname === '/help'`);
      const question = trace.find((entry) => entry.kind === 'navigation' && entry.url.endsWith('/help'));
      expect(question).toMatchObject({ answer: 'allow', timedOut: true });
      // Measured on the monotonic clock; Node starts a timer from the event loop's
      // time, cached in whole milliseconds, so it may end up to 1 ms before 250 ms.
      const waited = question && 'answeredInMs' in question ? question.answeredInMs : NaN;
      // A trace entry without `answeredInMs` gives NaN, which fails this comparison and the next,
      // so a missing time cannot pass. With a limit of 250 ms the accepted range is 249 up to, but
      // not including, 1000.
      expect(waited).toBeGreaterThanOrEqual(answerTimeoutMs - 1);
      // The wait is the lock's, not some other hold-up's.
      expect(waited).toBeLessThan(answerTimeoutMs * 4);
    } finally {
      error.mockRestore();
      await app.close();
    }
  });
});
