// The engine run as the phone's web view runs it, on pages of our own: every
// frame in the page's renderer, no page kept for going back, no request of the
// engine's own; and the web platform as the phone's view offers it. Camera and
// microphone are in media_refused.test.tsx, on a display as well.

import WebView from 'react-native-webview';

import { serviceHost } from '../app/service';
import { platformDifferences } from '../standin/android/web_platform';
import { pause, until } from '../standin/bounded';
import { readPng, type Picture } from '../standin/phone/png';
import { phone } from '../standin/phone/window';
import { launchApp, type Launched } from './launch_app';
import { startTestSite, type TestSite } from './site/site';

jest.setTimeout(60_000);

let site: TestSite;

beforeAll(async () => {
  site = await startTestSite({ serviceHost });
});
afterAll(() => site?.close());

const open = (path: string, { allowsFullscreenVideo = false } = {}): Promise<Launched> =>
  launchApp(site, { root: <WebView source={{ uri: `https://${serviceHost}${path}` }} allowsFullscreenVideo={allowsFullscreenVideo} /> });

/** The requests for `path` that reached the site since `from` requests had. */
const requested = (path: string, from = 0) => site.requests.slice(from).filter((request) => request.host === serviceHost && request.path === path);
const loaded = (app: Launched, path: string) => app.waitFor(`location.pathname + location.search === ${JSON.stringify(path)} && document.readyState === 'complete'`);

type FrameTree = { frame: { id: string; url: string }; childFrames?: FrameTree[] };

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
  let app: Launched;
  beforeAll(async () => {
    app = await twinFrames();
  });
  afterAll(() => app?.close());

  it('is drawn by the page’s own renderer: no target of its own, its document reached through the page’s session', async () => {
    const otherFrameUrl = `https://${site.otherHost}/sharp`;
    const { targetInfos } = (await app.view.sendToBrowser('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    expect(targetInfos.filter((target) => target.type === 'iframe')).toEqual([]);
    const { frameTree } = (await app.view.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const frame = frameTree.childFrames?.find((child) => child.frame.url === otherFrameUrl)?.frame;
    expect(frame).toBeDefined();
    const { executionContextId } = (await app.view.send('Page.createIsolatedWorld', { frameId: frame!.id })) as { executionContextId: number };
    const { result } = (await app.view.send('Runtime.evaluate', { expression: 'location.href', contextId: executionContextId, returnByValue: true })) as {
      result: { value: string };
    };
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
    const shot = readPng(await app.view.screenshot());
    const sameSite = band(shot, 0, width, height);
    const otherSite = band(shot, height, width, height);
    // Something is drawn there at all: a blank band would be alike too.
    expect(new Set(sameSite).size).toBeGreaterThan(2);
    expect(otherSite.equals(sameSite)).toBe(true);
  });
});

describe('going back', () => {
  it('loads the page again, as the phone keeps no page for going back', async () => {
    const app = await open('/counted');
    try {
      await loaded(app, '/counted');
      await app.evaluate(`document.getElementById('onwards').click()`, { userGesture: true });
      await loaded(app, '/help');
      await app.evaluate('history.back()');
      await loaded(app, '/counted');
      await app.waitFor(`document.body.dataset.restored !== undefined`);
      expect(await app.evaluate('[document.getElementById("loads").textContent, document.body.dataset.restored]')).toEqual(['2', 'false']);
    } finally {
      await app.close();
    }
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
    const app = await open(path);
    try {
      await loaded(app, path);
      await pause(iconWaitMs);
      expect(requested(icon, from)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a picture the page shows from /favicon.ico is the page’s own request, and goes out', async () => {
    const from = site.requests.length;
    const app = await open('/iconic');
    try {
      await loaded(app, '/iconic');
      await pause(iconWaitMs);
      expect(requested('/favicon.ico', from).map((request) => request.headers['sec-fetch-dest'])).toEqual(['image']);
    } finally {
      await app.close();
    }
  });

  it('no page is fetched or rendered ahead by speculation rules; the page’s own prefetch link goes out', async () => {
    const app = await open('/speculative');
    try {
      await loaded(app, '/speculative');
      await until(() => requested('/help?linked').length > 0, 5_000, 'the page’s own prefetch');
      await pause(iconWaitMs);
      expect([...requested('/help?prefetched'), ...requested('/help?prerendered')]).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the web platform', () => {
  let app: Launched;
  beforeAll(async () => {
    app = await open('/help');
    await loaded(app, '/help');
  });
  afterAll(() => app?.close());

  it.each(platformDifferences.map((part) => [part.name, part] as const))('as the phone offers it: %s', async (_name, { onPhone }) => {
    expect(await app.evaluate(onPhone)).toBe(true);
  });

  it('offers full screen where the app’s chrome client shows custom views (allowsFullscreenVideo)', async () => {
    const withVideo = await open('/help', { allowsFullscreenVideo: true });
    try {
      await loaded(withVideo, '/help');
      expect(await withVideo.evaluate('document.fullscreenEnabled')).toBe(true);
    } finally {
      await withVideo.close();
    }
  });
});
