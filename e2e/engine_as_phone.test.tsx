// The engine run as the phone's web view runs it, on pages of our own: every
// frame in the page's renderer, no page kept for going back, no request of the
// engine's own; the web platform as the phone's view offers it, cleartext
// refused as a release build refuses it, HTTP authentication cancelled; and the
// title a page shows while it still loads. Camera and microphone are in
// media_refused.test.tsx, on a display as well.

import { createServer, type ServerResponse } from 'node:http';
import WebView from 'react-native-webview';

import { serviceHost } from '../app/service';
import { type Build, cleartextRefused, phone, platformDifferences, type TraceEntry } from '../standin/index';
import { pause, until } from '../support/bounded';
import { readPng, type Picture } from '../support/png';
import { launchApp, withApp, type Launched } from './launch_app';
import { listenOnLoopback, type Listening } from '../site/loopback';
import { pageTitles } from '../site/pages';
import { startPlainSite, type PlainSite } from '../site/plain_site';
import { startTestSite, type TestSite } from '../site/site';
import { launchedForTests, startedForTests } from './started_for_tests';

jest.setTimeout(60_000);

// A name of the kind desktop Chromium would upgrade to https: (it leaves reserved ones such as .example alone).
const plainHost = 'plain.tervolo.com';
const site: TestSite = startedForTests(() => startTestSite({ serviceHost }));
const plainSite: PlainSite = startedForTests(() => startPlainSite());

const open = (source: string, { build = 'release', allowsFullscreenVideo = false }: { build?: Build; allowsFullscreenVideo?: boolean } = {}): Promise<Launched> =>
  launchApp(site, {
    root: <WebView source={{ uri: source.startsWith('/') ? `https://${serviceHost}${source}` : source }} allowsFullscreenVideo={allowsFullscreenVideo} />,
    hosts: { [plainHost]: plainSite.port },
    build,
  });

/** The requests for `path` that reached the site since `from` requests had. */
const requested = (path: string, from = 0) => site.requests.slice(from).filter((request) => request.host === serviceHost && request.path === path);
const loaded = (app: Launched, path: string) => app.waitFor(`location.pathname + location.search === ${JSON.stringify(path)} && document.readyState === 'complete'`);

/** The twin frames' page, both frames loaded. */
async function twinFrames(): Promise<Launched> {
  const app = await open('/twin-frames');
  await app.waitFor(`document.readyState === 'complete' && [...document.querySelectorAll('iframe')].length === 2`);
  await until(() => site.requests.filter((request) => request.path === '/sharp').length === 2, 10_000, 'both frames to be asked for');
  return app;
}

/** The rows `top` to `top + height` of the picture's first `width` columns, as raw pixels. */
const band = ({ width: pictureWidth, rgba }: Picture, top: number, width: number, height: number): Buffer =>
  Buffer.concat(Array.from({ length: height }, (_, row) => rgba.subarray(((top + row) * pictureWidth) * 4, ((top + row) * pictureWidth + width) * 4)));

describe('a frame from another site', () => {
  const app = launchedForTests(() => twinFrames());

  it('is drawn by the page’s own renderer: no target of its own, its document reached through the page’s session', async () => {
    const otherFrameUrl = `https://${site.otherHost}/sharp`;
    const { targetInfos } = await app.sendToBrowser('Target.getTargets');
    expect(targetInfos.filter((target) => target.type === 'iframe')).toEqual([]);
    const { frameTree } = await app.send('Page.getFrameTree');
    const frame = frameTree.childFrames?.find((child) => child.frame.url === otherFrameUrl)?.frame;
    expect(frame).toBeDefined();
    const { executionContextId } = await app.send('Page.createIsolatedWorld', { frameId: frame!.id });
    const { result } = await app.send('Runtime.evaluate', { expression: 'location.href', contextId: executionContextId, returnByValue: true });
    expect(result.value).toBe(otherFrameUrl);
  });

  it('is drawn as sharp as the page: pixel for pixel like the same frame from the page’s own site', async () => {
    // Each frame is 240 x 40 CSS pixels, 630 x 105 of the phone's, the second right under the first.
    const [width, height] = [240, 40].map((css) => css * phone.deviceScaleFactor);
    await until(
      () => app.evaluate<boolean>(`new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))`),
      5_000,
      'two frames drawn',
    );
    const shot = readPng(await app.pageScreenshot());
    const sameSite = band(shot, 0, width, height);
    const otherSite = band(shot, height, width, height);
    // Something is drawn there at all: a blank band would be alike too.
    expect(new Set(sameSite).size).toBeGreaterThan(2);
    expect(otherSite.equals(sameSite)).toBe(true);
  });
});

describe('going back', () => {
  it('loads the page again, as the phone keeps no page for going back', async () => {
    await withApp(open('/counted'), async (app) => {
      await loaded(app, '/counted');
      await app.evaluate(`document.getElementById('onwards').click()`, { userGesture: true });
      await loaded(app, '/help');
      // Asked about by nobody, the step may leave the page before the evaluation's answer is back: it runs after it.
      await app.evaluate('setTimeout(() => history.back())');
      await loaded(app, '/counted');
      await app.waitFor(`document.body.dataset.restored !== undefined`);
      expect(await app.evaluate('[document.getElementById("loads").textContent, document.body.dataset.restored]')).toEqual(['2', 'false']);
    });
  });
});

describe('requests of the engine’s own', () => {
  // Chromium asks for an icon once the page has loaded; a second is long enough to hear of it.
  const iconWaitMs = 1_000;

  it.each([
    ['/help', '/favicon.ico'],
    ['/iconic', '/named-icon.png'],
  ])('%s: no request for the icon %s, which the phone never asks for', async (path, icon) => {
    const from = site.requests.length;
    await withApp(open(path), async (app) => {
      await loaded(app, path);
      await pause(iconWaitMs);
      expect(requested(icon, from)).toEqual([]);
    });
  });

  it('a picture the page shows from /favicon.ico is the page’s own request, and goes out', async () => {
    const from = site.requests.length;
    await withApp(open('/iconic'), async (app) => {
      await loaded(app, '/iconic');
      await pause(iconWaitMs);
      expect(requested('/favicon.ico', from).map((request) => request.headers['sec-fetch-dest'])).toEqual(['image']);
    });
  });

  it('no page is fetched or rendered ahead by speculation rules; the page’s own prefetch link goes out', async () => {
    await withApp(open('/speculative'), async (app) => {
      await loaded(app, '/speculative');
      await until(() => requested('/help?linked').length > 0, 5_000, 'the page’s own prefetch');
      await pause(iconWaitMs);
      expect([...requested('/help?prefetched'), ...requested('/help?prerendered')]).toEqual([]);
    });
  });
});

describe('the web platform', () => {
  const app = launchedForTests(() => open('/help'), (launched) => loaded(launched, '/help'));

  it.each(platformDifferences.map((part) => [part.name, part] as const))('as the phone offers it: %s', async (_name, { onPhone }) => {
    expect(await app.evaluate(onPhone)).toBe(true);
  });

  it('offers full screen where the app’s chrome client shows custom views (allowsFullscreenVideo)', async () => {
    await withApp(open('/help', { allowsFullscreenVideo: true }), async (withVideo) => {
      await loaded(withVideo, '/help');
      expect(await withVideo.evaluate('document.fullscreenEnabled')).toBe(true);
    });
  });
});

describe('HTTP authentication, which the phone cancels', () => {
  it('a page behind it shows the 401’s own body, and a script’s request gets the 401', async () => {
    await withApp(open('/members'), async (app) => {
      await app.waitFor(`document.title === ${JSON.stringify(pageTitles.membersOnly)} && document.readyState === 'complete'`);
      expect(await app.evaluate('location.pathname')).toBe('/members');
      expect(app.trace.filter((entry) => entry.kind === 'load-error')).toEqual([]);
      expect(await app.evaluate(`Promise.race([fetch('/members').then((response) => response.status), new Promise((resolve) => setTimeout(() => resolve('no answer'), 3000))])`)).toBe(401);
    });
  });
});

describe('cleartext', () => {
  const loadErrors = (trace: TraceEntry[]) => trace.filter((entry) => entry.kind === 'load-error');

  /** What reached the cleartext site from `start` on: its requests, and its TLS hellos, which an upgrade to https: would send it. */
  const reached = (start: ReturnType<typeof mark>) => [plainSite.requests.slice(start.requests), plainSite.tlsAttempts() - start.tlsAttempts];
  const mark = () => ({ requests: plainSite.requests.length, tlsAttempts: plainSite.tlsAttempts() });

  it('a release build asks the app, then refuses it with the engine’s error page: nothing reaches the site, not even as https', async () => {
    const start = mark();
    // The bare view here has no onError, so the component warns of the load error: caught and checked, not printed.
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const app = await open('/help');
    try {
      await loaded(app, '/help');
      await app.evaluate(`location.href = 'http://${plainHost}/'`, { userGesture: true });
      await app.waitFor(`document.title === 'Webpage not available'`);
      expect(app.trace).toContainEqual(expect.objectContaining({ kind: 'navigation', url: `http://${plainHost}/`, answer: 'allow' }));
      expect(loadErrors(app.trace)).toEqual([{ kind: 'load-error', url: `http://${plainHost}/`, code: -1, description: cleartextRefused }]);
      expect(await app.evaluate(`document.body.innerText.includes(${JSON.stringify(cleartextRefused)})`)).toBe(true);
      expect(reached(start)).toEqual([[], 0]);
      expect(warnings).toHaveBeenCalledWith('Encountered an error loading page', expect.objectContaining({ description: cleartextRefused }));
    } finally {
      await app.close();
      warnings.mockRestore();
    }
  });

  it('a debug build loads it as it is, not upgraded to https', async () => {
    const start = mark();
    await withApp(open(`http://${plainHost}/`, { build: 'debug' }), async (app) => {
      await app.waitFor(`document.getElementById('plain') !== null`);
      expect([loadErrors(app.trace), reached(start)]).toEqual([[], [['/'], 0]]);
    });
  });
});

describe('the title a page shows', () => {
  let slow: Listening;
  const held: ServerResponse[] = [];
  beforeAll(async () => {
    // The head and its title go out at once; the rest of the page never comes.
    slow = await listenOnLoopback(
      createServer((_request, response) => {
        held.push(response);
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.write('<!doctype html><html><head><title>Still loading</title></head><body><p>Part of it</p>');
      }),
    );
  });
  afterAll(async () => {
    for (const response of held) response.destroy();
    await slow?.close();
  });

  it('is the view’s while the page is still loading', async () => {
    const app = await launchApp(site, { root: <WebView source={{ uri: 'http://slow.example/' }} />, hosts: { 'slow.example': slow.port }, build: 'debug' });
    try {
      await app.waitFor(`document.title === 'Still loading' && document.readyState === 'loading'`);
      await until(() => app.shownPage().title === 'Still loading', 2_000, 'the view to know the title');
      expect(app.shownPage()).toEqual({ url: 'http://slow.example/', title: 'Still loading' });
    } finally {
      await app.close({ discardingProfile: true });
    }
  });
});
