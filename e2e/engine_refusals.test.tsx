// What Android's web view does on its own with no handler of the app's, on a
// real engine: script dialogs never hang the page, error pages do not reload
// themselves, certificate errors cannot be passed, downloads stay in the run;
// and no page can hold the stand-in's own waits beyond their bounds.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { homedir } from 'node:os';
import path from 'node:path';
import WebView from 'react-native-webview';

import { pause, until } from '../support/bounded';
import type { TraceEntry } from '../standin/index';
import { launchApp, withApp, type Launched } from './launch_app';
import { listenOnLoopback, refusingPort, type Listening } from '../site/loopback';
import { startTestSite, type TestSite } from '../site/site';
import { startedForTests } from './started_for_tests';

// Opens small pages from local servers in a view without handlers and checks where the engine ends
// up: dialogs dismissed, a failed or refused load left alone, a download saved in the run's
// folder. Most pages come from one cleartext server that picks its answer by path and query; two
// https sites supply a certificate that is accepted and one that is refused. The tests wait on the
// trace or on page state, then pause where the point is that nothing more happens. The last group
// measures time, with a server that never answers and a page that never settles.
jest.setTimeout(60_000);

const pagesHost = 'pages.example';
const untrustedHost = 'untrusted.example';
const service = 'app.tervolo.com';
/**
 * Assigned in `beforeAll`; `open` reads its port at call time, so it can be used only inside
 * tests.
 */
let pages: Listening;
const site: TestSite = startedForTests(() => startTestSite({ serviceHost: service }));
// A site whose certificate nothing trusts: its own key, pinned nowhere.
const untrusted: TestSite = startedForTests(() => startTestSite({ serviceHost: untrustedHost }));

/**
 * The script stands before the paragraph, and a dialog blocks the parser. `after` therefore exists
 * only once the dialog has been closed and parsing has gone on.
 */
const dialogPage = (script: string) => `<!doctype html><title>Dialog</title><script>${script}</script><p id="after">after</p>`;

beforeAll(async () => {
  const answer: RequestListener = (request, response) => {
    // `request.url` holds just the path and query, so a base is needed to parse it.
    const url = new URL(request.url ?? '/', `http://${pagesHost}`);
    // The attachment header makes the engine download this instead of showing it. The body is 12
    // bytes long, the size the download test expects in the trace.
    if (url.pathname === '/report') {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment; filename="report.bin"' });
      response.end('twelve bytes');
      return;
    }
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    // Without `n` the lookup gives null, which `Number` turns into 0, so the page goes to `?n=1`,
    // then `?n=2`, and so on, each a navigation to a new address.
    if (url.pathname === '/restless') {
      // Replaces itself as soon as it can, for ever.
      response.end(`<!doctype html><title>Restless</title><script>location.replace('/restless?n=' + (Number(new URLSearchParams(location.search).get('n')) + 1))</script>`);
      return;
    }
    // The parameter is used as the name of the function to call: `?asks=confirm` runs
    // `window.result = confirm('Sure?')`. `answered` is set only after that call returns. Other
    // paths, `/elsewhere` among them, get the plain page with the download link.
    const asks = url.searchParams.get('asks');
    if (asks) response.end(dialogPage(`window.result = ${asks}('Sure?'); window.answered = true;`));
    else response.end('<!doctype html><title>Plain</title><a id="report" href="/report">report</a><p id="plain">plain</p>');
  };
  pages = await listenOnLoopback(createServer(answer));
});
afterAll(async () => {
  // `pages` is still undefined if the server never started, hence the optional call.
  await pages?.close();
});


/**
 * The component's own warning for a load error, which it logs when no
 * `onError` is given (react-native-webview's src/WebViewShared.tsx, onLoadingError), as the bare view these tests render
 * has none: caught for the test to check, rather than printed.
 */
function componentWarnings(): jest.SpyInstance {
  // The caller must restore the spy, or warnings stay hidden from the tests that follow.
  return jest.spyOn(console, 'warn').mockImplementation(() => {});
}

// The pages here are cleartext, which a debug build of the app loads.
async function open(source: string, extraHosts: Record<string, number> = {}): Promise<{ app: Launched; trace: TraceEntry[]; profileDir: string; close(): Promise<void> }> {
  // Maps host names to local ports. `extraHosts` comes last, so a test can add a name or redirect
  // one of the two above.
  const hosts = { [pagesHost]: pages.port, [untrustedHost]: untrusted.port, ...extraHosts };
  const app = await launchApp(site, { root: <WebView source={{ uri: source }} />, hosts, build: 'debug' });
  return { app, trace: app.trace, profileDir: app.profileDir, close: () => app.close() };
}

describe('script dialogs', () => {
  it.each([
    ['alert', undefined],
    ['confirm', false],
    ['prompt', null],
  ])('%s before the first page finished is dismissed, and the page goes on', async (kind, result) => {
    await withApp(open(`http://${pagesHost}/?asks=${kind}`), async ({ app, trace }) => {
      // The page cannot finish while its script is held by an open dialog, so this wait fails if
      // nobody dismisses it.
      await until(() => trace.some((entry) => entry.kind === 'page-finished'), 15_000, 'the page to finish');
      // `alert` returns undefined, which is expected back from the page as null. `?? null`
      // converts only that case; the false of a dismissed `confirm` stays false.
      expect(await app.evaluate('[window.answered, window.result, document.getElementById("after") !== null]')).toEqual([true, result ?? null, true]);
      expect(trace).toContainEqual(expect.objectContaining({ kind: 'dialog', type: kind, message: 'Sure?', answer: 'dismissed' }));
      expect(app.summary().dialogs.count).toBe(1);
    });
  });

  it('beforeunload, dismissed, keeps the page', async () => {
    await withApp(open(`http://${pagesHost}/`), async ({ app, trace }) => {
      await app.waitFor(`document.readyState === 'complete' && location.pathname === '/'`);
      // Chromium shows a `beforeunload` dialog only on a page the user has interacted with, which
      // is why this runs as a user gesture. `stayed` marks the current document: a newly loaded
      // one would not have it.
      await app.evaluate(
        `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; }); window.stayed = true; location.href = '/elsewhere'`,
        { userGesture: true },
      );
      await until(() => trace.some((entry) => entry.kind === 'dialog'), 15_000, 'the dialog');
      // Time for the navigation to go through after all, if the dismissal had not stopped it.
      await pause(500);
      expect(await app.evaluate('[location.pathname, window.stayed]')).toEqual(['/', true]);
      expect(trace).toContainEqual(expect.objectContaining({ kind: 'dialog', type: 'beforeunload', answer: 'dismissed' }));
    });
  });
});

describe('an error page', () => {
  it('is not reloaded by the engine once the address answers again', async () => {
    const warnings = componentWarnings();
    // The same port is used twice: first it refuses, to bring up the error page, and later `late`
    // listens on it. The server is created here but must not listen before the error page is
    // shown.
    const port = await refusingPort();
    const { app, trace } = await open('http://late.example/', { 'late.example': port });
    let requests = 0;
    const late = createServer((_request, response) => {
      requests += 1;
      response.end('<!doctype html><title>Late</title>');
    });
    try {
      await app.waitFor(`location.href.startsWith('chrome-error://')`);
      await new Promise<void>((resolve) => late.listen(port, '127.0.0.1', resolve));
      // Desktop Chromium retries about 1 s and 5 s after the error.
      await pause(6_500);
      expect(requests).toBe(0);
      // Counts failed attempts as well: a retry that failed before the server was listening would
      // add a second load error without raising `requests`.
      expect(trace.filter((entry) => entry.kind === 'load-error')).toHaveLength(1);
      expect(warnings.mock.calls).toEqual([['Encountered an error loading page', expect.objectContaining({ description: 'net::ERR_CONNECTION_REFUSED' })]]);
    } finally {
      warnings.mockRestore();
      await app.close();
      // Closing a server that never listened passes an error to the callback. `resolve` takes it
      // as a plain value, so a test that failed early still cleans up without hiding its own
      // failure.
      await new Promise((resolve) => late.close(resolve));
    }
  });
});

describe('a certificate the engine does not trust', () => {
  it('is refused with no way past it and reported as the component does, while the pinned one loads', async () => {
    const warnings = componentWarnings();
    const { app, trace } = await open(`https://${service}/help`);
    try {
      // The accepted page has to be fully loaded first, as it is the one expected to remain when
      // the next load is refused.
      await app.waitFor(`location.pathname === '/help' && document.readyState === 'complete'`);
      await app.evaluate(`location.href = 'https://${untrustedHost}/login'`);
      await until(() => trace.some((entry) => entry.kind === 'load-error'), 15_000, 'the load error');
      await pause(500);
      // Cancelled, the load is dropped and the page shown stays; Chromium's own
      // certificate page, with its "Advanced, Proceed", never comes.
      expect(await app.evaluate(`[location.href, document.getElementById('proceed-link')]`)).toEqual([`https://${service}/help`, null]);
      expect(trace).toContainEqual({
        kind: 'load-error',
        url: `https://${untrustedHost}/login`,
        code: 3,
        description: 'SSL error: The certificate authority is not trusted',
      });
      // The refusal comes during the TLS handshake, before any HTTP request is sent, so the site's
      // log stays empty.
      expect(untrusted.requests).toHaveLength(0);
      expect(trace).toContainEqual(expect.objectContaining({ kind: 'certificate-refused', url: `https://${untrustedHost}/login` }));
      // A lower bound, so that more than one refusal for the same load does not fail the test.
      expect(app.summary().certificatesRefused.count).toBeGreaterThanOrEqual(1);
      expect(warnings).toHaveBeenCalledWith('Encountered an error loading page', expect.objectContaining({ code: 3, url: `https://${untrustedHost}/login` }));
    } finally {
      warnings.mockRestore();
      await app.close();
    }
  });
});

describe('a download', () => {
  it('is saved in the run’s own folder and traced, and the home Downloads folder is not touched', async () => {
    const home = path.join(homedir(), 'Downloads');
    // A missing folder counts as an empty list, here and in the comparison afterwards, so the test
    // also runs where there is no such folder.
    const homeBefore = existsSync(home) ? readdirSync(home) : [];
    await withApp(open(`http://${pagesHost}/`), async ({ app, trace, profileDir }) => {
      await app.waitFor(`document.readyState === 'complete' && document.getElementById('report') !== null`);
      await app.evaluate(`document.getElementById('report').click()`, { userGesture: true });
      // Waits for the end and not just the start, because the file's content and size are read
      // below.
      await until(() => trace.some((entry) => entry.kind === 'download-ended'), 15_000, 'the download to end');
      const started = trace.find((entry) => entry.kind === 'download');
      expect(started).toMatchObject({ url: `http://${pagesHost}/report`, suggestedFilename: 'report.bin' });
      // The match above has already failed if no download was traced; the `in` test is there to
      // narrow the entry's type.
      const file = started && 'file' in started ? started.file : '';
      expect(path.dirname(file)).toBe(path.join(profileDir, 'Downloads'));
      expect(trace).toContainEqual({ kind: 'download-ended', file, state: 'completed', bytes: 12 });
      expect(readFileSync(file, 'utf8')).toBe('twelve bytes');
      expect(existsSync(home) ? readdirSync(home) : []).toEqual(homeBefore);
      expect(app.summary().downloads).toMatchObject({ count: 1, last: [{ suggestedFilename: 'report.bin', state: 'completed' }] });
    });
  });
});

describe('bounded waits', () => {
  it('a first document that never comes does not hold the view’s creation', async () => {
    // This server accepts connections and never writes, so the load hangs instead of failing as it
    // would on a refused port. The sockets are kept so that they can be destroyed at the end.
    const held: Socket[] = [];
    const silent = createTcpServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // The clock starts before `open`, so the 15 seconds cover the whole launch and not only the
    // wait for the document.
    const began = performance.now();
    const { app } = await open('http://silent.example/', { 'silent.example': (silent.address() as AddressInfo).port });
    try {
      expect(performance.now() - began).toBeLessThan(15_000);
      expect(app.hostTypes()).toContain('RNCWebView');
    } finally {
      await app.close();
      // A TCP server's `close` calls back only when its connections have ended, so the held
      // sockets have to go first.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('a page that keeps replacing itself: the screenshot answers or is given up within its bound', async () => {
    await withApp(open(`http://${pagesHost}/restless`), async ({ app, trace }) => {
      // Ensures the page is well into its loop, at least 21 navigations, before the screenshot is
      // asked for.
      await until(() => trace.filter((entry) => entry.kind === 'navigation').length > 20, 15_000, 'twenty navigations');
      const began = performance.now();
      // Both outcomes become a string that one pattern can check. Bytes 1 to 3 of a PNG file spell
      // `PNG`; a rejection gives its message instead.
      const shot = await app.pageScreenshot(2_000).then(
        (png) => png.subarray(1, 4).toString('ascii'),
        (error: Error) => error.message,
      );
      // The 2 seconds passed to the screenshot, plus one second of slack for the answer to come
      // back.
      expect(performance.now() - began).toBeLessThan(3_000);
      // Given up is also the engine refusing while the page is between documents.
      expect(shot).toMatch(/^(PNG|timed out waiting for the screenshot|Not attached to an active page)/);
    });
  });
});
