// The engine run as the phone's web view runs it, on pages of our own: every
// frame in the page's renderer.

import WebView from 'react-native-webview';

import { serviceHost } from '../app/service';
import { until } from '../standin/bounded';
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

const open = (path: string): Promise<Launched> => launchApp(site, { root: <WebView source={{ uri: `https://${serviceHost}${path}` }} /> });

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
