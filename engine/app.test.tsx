// The app's React tree against a real engine: Chromium plays the web view's
// native side and a local HTTPS site plays the service.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { serviceHost } from '../app/login_screen';
import { MyApp } from '../app/main';
import { settingRoutes } from '../app/webview_props';
import { loopbackOnly, runApp, type RunningApp, type TraceEntry } from './index';
import { startTestSite, type TestSite } from './test_site/site';

// The limit holds for hooks as well as tests, and the beforeAll hooks below start a browser, which
// Jest's default of five seconds may not cover.
jest.setTimeout(60_000);

/**
 * Compared character for character with location.href, so it has to stay in the form the engine
 * reports: no port and no fragment.
 */
const loginUrl = `https://${serviceHost}/login`;
const plainHost = 'plain.example';

let site: TestSite;
let plainSite: Server;
/**
 * Every directory freshProfile makes is listed here, so that afterAll can delete them all in one
 * go.
 */
const profiles: string[] = [];

function freshProfile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tervolo-profile-'));
  profiles.push(dir);
  return dir;
}

beforeAll(async () => {
  site = await startTestSite({ serviceHost });
  // A cleartext site, for a navigation to another scheme than https.
  plainSite = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>Plain</title><p id="plain">plain http</p>');
  });
  // Port 0 lets the system pick a free port. The server must be listening before launch runs,
  // since launch reads the port from address().
  await new Promise<void>((resolve) => plainSite.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await site?.close();
  await new Promise((resolve) => plainSite?.close(resolve));
  // Comes last because the suites close their browsers in their own hooks, which run before this
  // outer one, so no running browser still writes to a directory being deleted.
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

type Launched = RunningApp & { trace: TraceEntry[] };

/**
 * Both defaults are worked out on each call: a plain launch() gets a profile nobody has used and
 * the running site's port. A test passes profileDir to share state between launches, or
 * servicePort to point the service host alone at another port.
 */
async function launch({ profileDir = freshProfile(), servicePort = site.port } = {}): Promise<Launched> {
  const trace: TraceEntry[] = [];
  const plainPort = (plainSite.address() as AddressInfo).port;
  const app = await runApp(<MyApp />, {
    profileDir,
    hostResolverRules: loopbackOnly({ [serviceHost]: servicePort, [site.otherHost]: site.port, [plainHost]: plainPort }),
    trustedSpkiPins: [site.spkiPin],
    trace: (entry) => trace.push(entry),
  });
  // The app and the callback above share this one array, so entries keep arriving in app.trace
  // after launch returns. Clear it in place: assigning a new array would leave the callback
  // pushing into the old one.
  return Object.assign(app, { trace });
}

const location = (app: RunningApp) => app.evaluate<string>('location.href');
/**
 * Keeps navigation entries only, in the order they came, as [url, mainFrame, answer]. Other kinds,
 * such as window-request, map to an empty list, which flatMap drops.
 */
const questions = (trace: TraceEntry[]) =>
  trace.flatMap((entry) => (entry.kind === 'navigation' ? [[entry.url, entry.mainFrame, entry.answer] as const] : []));

/** Waits until the login page has loaded. */
const loginLoaded = (app: RunningApp) =>
  app.waitFor(`location.href === ${JSON.stringify(loginUrl)} && document.readyState === 'complete'`);

/** Goes back to the login page, if not on it, and starts a fresh trace there. */
async function onLogin(app: Launched): Promise<void> {
  // This move is itself a navigation that can reach the trace, so the trace is emptied only after
  // the page has loaded. When the app is already on the login page nothing is reloaded, and the
  // page keeps whatever state it had.
  if ((await location(app)) !== loginUrl) await app.evaluate(`location.href = ${JSON.stringify(loginUrl)}`);
  await loginLoaded(app);
  app.trace.length = 0;
}

describe('starting', () => {
  let app: Launched;
  beforeAll(async () => {
    app = await launch();
    await loginLoaded(app);
  });
  afterAll(() => app?.close());

  it('loads the login page over HTTPS with a plain GET and the engine’s own user agent', async () => {
    // The site's log runs across all launches and is never emptied here. The first entry for the
    // service host is the login page's only because this suite is the first to launch an app.
    const [first] = site.requests.filter((request) => request.host === serviceHost);
    expect(first).toMatchObject({ method: 'GET', path: '/login', body: '' });
    const { userAgent } = (await app.view.send('Browser.getVersion')) as { userAgent: string };
    // Compared with what the browser reports about itself, so the test needs no change when
    // Chromium is updated, yet fails if the app sets a user agent of its own.
    expect(first.headers['user-agent']).toBe(userAgent);
    expect(await app.evaluate('document.title')).toMatch(/Sign in/);
    expect(await app.evaluate('window.isSecureContext')).toBe(true);
  });

  it('shows nothing of the app around the page', () => {
    // The whole list is compared, so one extra view, a spinner or a header say, would fail it.
    expect(app.hostTypes()).toEqual(['RNCSafeAreaView', 'View', 'RNCWebView']);
  });
});

describe('every navigation is asked about and allowed', () => {
  let app: Launched;
  beforeAll(async () => {
    app = await launch();
  });
  afterAll(() => app?.close());

  // A function, because describe bodies run while Jest collects the tests, before beforeAll has
  // set site. The service host is an imported constant and can be read straight away.
  const other = () => `https://${site.otherHost}`;
  const service = `https://${serviceHost}`;
  // Each case holds its title, the element to click, the main-frame questions expected in order as
  // [url, mainFrame], and the final address. The last two are functions so that they read site
  // only when the test runs.
  const cases: [string, string, () => [string, boolean][], () => string][] = [
    ['a link on the same host', '#same-host', () => [[`${service}/help`, true]], () => `${service}/help`],
    ['a link to another host', '#other-host', () => [[`${other()}/about`, true]], () => `${other()}/about`],
    [
      'a redirect chain, hop by hop',
      '#redirect',
      () => [
        [`${service}/redirect/1`, true],
        [`${service}/redirect/2`, true],
        [`${service}/landing?via=redirect`, true],
      ],
      () => `${service}/landing?via=redirect`,
    ],
    ['a script navigation', '#script-nav', () => [[`${service}/scripted`, true]], () => `${service}/scripted`],
    [
      'a posted form and its redirect',
      '#sign-in',
      () => [
        [`${service}/session`, true],
        [`${service}/landing?via=sign-in`, true],
      ],
      () => `${service}/landing?via=sign-in`,
    ],
    [
      'a meta refresh',
      '#refresh',
      () => [
        [`${service}/refresh`, true],
        [`${service}/landing?via=refresh`, true],
      ],
      () => `${service}/landing?via=refresh`,
    ],
  ];

  it.each(cases)('%s', async (_kind, selector, asked, destination) => {
    await onLogin(app);
    // With userGesture the engine treats the script's click as the user's own.
    await app.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`, { userGesture: true });
    await app.waitFor(`location.href === ${JSON.stringify(destination())} && document.readyState === 'complete'`);
    // Frames are left out, since the pages may load some of their own. The rest must match exactly
    // and in order: '#redirect' has to give three entries, /redirect/1, /redirect/2 and /landing,
    // so a hop that was skipped or asked about twice fails.
    expect(questions(app.trace).filter(([, mainFrame]) => mainFrame)).toEqual(asked().map(([url, main]) => [url, main, 'allow']));
  });

  it('frames on the same and another host', async () => {
    await onLogin(app);
    // The mark goes with the old document, so the wait below sees the new one.
    await app.evaluate('window.beforeReload = true; location.reload()');
    await app.waitFor(`window.beforeReload === undefined && document.readyState === 'complete'`);
    const frames = questions(app.trace).filter(([, mainFrame]) => !mainFrame);
    // The two frames load side by side, so their order is not fixed and other frames may be listed
    // too.
    expect(frames).toEqual(
      expect.arrayContaining([
        [`https://${serviceHost}/frame`, false, 'allow'],
        [`https://${site.otherHost}/frame`, false, 'allow'],
      ]),
    );
    const frameRequests = site.requests.filter((request) => request.path === '/frame').map((request) => request.host);
    expect(frameRequests).toEqual(expect.arrayContaining([serviceHost, site.otherHost]));
  });

  it('another scheme: a cleartext page', async () => {
    await onLogin(app);
    // The address names no port: the resolver rule made in launch sends this host to the port the
    // plain server was given.
    await app.evaluate(`location.href = 'http://${plainHost}/'`);
    await app.waitFor(`document.getElementById('plain') !== null`);
    expect(questions(app.trace)).toEqual([[`http://${plainHost}/`, true, 'allow']]);
  });

  it('a scheme the engine cannot show is asked about too, and the page stays', async () => {
    await onLogin(app);
    await app.evaluate(`location.href = 'tel:+15555550100'`);
    // The page does not change here, so there is nothing in it to wait for and the trace is polled
    // instead, for about two seconds at most (100 times 20 ms). If nothing arrives, the comparison
    // below fails on an empty list.
    for (let attempt = 0; attempt < 100 && questions(app.trace).length === 0; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The screen hands such links to the system and keeps the page.
    expect(questions(app.trace)).toEqual([['tel:+15555550100', true, 'cancel']]);
    expect(await app.evaluate('location.pathname')).toBe('/login');
  });
});

describe('rebuilds', () => {
  it('reload nothing and keep the place in the page, also after the user moved on', async () => {
    const app = await launch();
    try {
      await loginLoaded(app);
      await app.evaluate(`location.href = '/landing?via=rebuild'`);
      await app.waitFor(`location.search === '?via=rebuild' && document.readyState === 'complete'`);
      await app.evaluate('window.scrollTo(0, 1200); window.keptHere = true');
      // Scrolling stops at the end of the page, so this also proves the page is long enough to
      // reach 1200 before the rebuilds begin.
      await app.waitFor('window.scrollY === 1200');
      const requestsBefore = site.requests.length;

      for (let i = 0; i < 3; i += 1) await app.rerender();
      // A reload would start only after rerender returns, so it gets half a second to reach the
      // site before the requests are counted.
      await new Promise((resolve) => setTimeout(resolve, 500));

      expect(site.requests.length).toBe(requestsBefore);
      // Each value catches a different loss: the query a return to the login page, the scroll
      // position a jump to the top, and the mark on window a new document at the same address.
      expect(await app.evaluate('[location.search, window.scrollY, window.keptHere]')).toEqual(['?via=rebuild', 1200, true]);
    } finally {
      await app.close();
    }
  });
});

describe('window requests', () => {
  let app: Launched;
  beforeAll(async () => {
    app = await launch();
  });
  afterAll(() => app?.close());

  it.each([
    ['a link to a new window', '#blank-link', 'blank-link'],
    ['a script opening a window', '#open-window', 'window-open'],
    ['a form posted to a new window', '#blank-form-submit', 'blank-form'],
  ])('%s loads in the same view, never a second page', async (_kind, selector, via) => {
    await onLogin(app);
    await app.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`, { userGesture: true });
    await app.waitFor(`new URLSearchParams(location.search).get('via') === ${JSON.stringify(via)} && document.readyState === 'complete'`);
    expect(await app.view.pageCount()).toBe(1);
    // onLogin emptied the trace, so the one entry belongs to this click.
    expect(app.trace.filter((entry) => entry.kind === 'window-request')).toHaveLength(1);
  });
});

describe('what the engine keeps', () => {
  it('carries cookies, third-party ones included, web storage and the HTTP cache from one launch to the next', async () => {
    // Made once and passed to both visits; launch's default would give the second one an empty
    // profile.
    const profileDir = freshProfile();
    const storageUrl = `https://${serviceHost}/storage`;
    const visit = async () => {
      const app = await launch({ profileDir });
      await app.waitFor(`document.readyState === 'complete'`);
      await app.evaluate(`location.href = ${JSON.stringify(storageUrl)}`);
      await app.waitFor(`location.pathname === '/storage' && window.appScriptLoaded === true && document.readyState === 'complete'`);
      return app;
    };

    const first = await visit();
    // The first browser has to be gone before the second starts, because Chromium lets only one
    // process at a time use a profile.
    await first.close();
    const scriptLoads = site.requests.filter((request) => request.path === '/app.js').length;
    const since = site.requests.length;

    const second = await visit();
    try {
      // Only the second launch's requests. find takes the earliest match, sent before this launch
      // had any answer from that address, so a cookie that answer sets cannot be the one seen
      // here.
      const later = site.requests.slice(since);
      const storagePage = later.find((request) => request.path === '/storage');
      const otherFrame = later.find((request) => request.host === site.otherHost && request.path === '/frame');
      expect(storagePage?.headers.cookie).toContain('visit=1');
      expect(otherFrame?.headers.cookie).toContain('tp=1');
      expect(await second.evaluate(`localStorage.getItem('remembered')`)).toBe('yes');
      // visit waits until appScriptLoaded is true, so the script did run in the second launch; an
      // unchanged count means it came from the cache and not from the site.
      expect(site.requests.filter((request) => request.path === '/app.js')).toHaveLength(scriptLoads);
    } finally {
      await second.close();
    }
  });
});

describe('a refused connection', () => {
  it('shows the engine’s own error page with nothing of ours over it', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused at once instead of timing out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before closing, since address() gives null once the server has stopped listening.
    const refusingPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const app = await launch({ servicePort: refusingPort });
    try {
      await app.waitFor(`location.href.startsWith('chrome-error://')`);
      // On the error page location.href is the engine's own address, so the address that failed is
      // taken from the frame tree.
      const { frameTree } = (await app.view.send('Page.getFrameTree')) as { frameTree: { frame: { unreachableUrl?: string } } };
      expect(frameTree.frame.unreachableUrl).toBe(loginUrl);
      expect(app.hostTypes()).toEqual(['RNCSafeAreaView', 'View', 'RNCWebView']);
    } finally {
      await app.close();
    }
  });
});

/** The colour of a PNG's top-left pixel: unfiltered in every PNG filter type. */
function topLeftPixel(png: Buffer): number[] {
  const chunks: Buffer[] = [];
  let colourType = 0;
  // Skips the 8-byte PNG signature, then goes chunk by chunk: 4 bytes of length, 4 of type, the
  // data, 4 of checksum, hence the step of 12 + length. IHDR at offset 8 holds 13 bytes, so the
  // next chunk starts at 33.
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    // IHDR holds width and height in 4 bytes each and the bit depth in one, which puts the colour
    // type at index 9.
    if (type === 'IHDR') colourType = data[9];
    if (type === 'IDAT') chunks.push(data);
    offset += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined before inflating.
  const pixels = inflateSync(Buffer.concat(chunks));
  // Type 6 is RGBA; anything else is read as RGB. This fits 8-bit true-colour images, not palette
  // or grey ones.
  const channels = colourType === 6 ? 4 : 3;
  // Byte 0 names the first row's filter, so the pixel starts at byte 1. An alpha value is dropped.
  return [...pixels.subarray(1, 1 + channels)].slice(0, 3);
}

describe('the page as the engine renders it', () => {
  let app: Launched;
  beforeAll(async () => {
    app = await launch();
    await loginLoaded(app);
  });
  afterAll(() => app?.close());

  it('plays media only after a user gesture', async () => {
    const play = (userGesture: boolean) =>
      app.evaluate<string>(
        `document.getElementById('clip').play().then(() => 'playing', (error) => error.name)`,
        { userGesture },
      );
    // The refusal has to be tested first: once a gesture has reached the document, later calls to
    // play() may be allowed without one.
    expect(await play(false)).toBe('NotAllowedError');
    expect(await play(true)).toBe('playing');
  });

  it('is never darkened: the page keeps its light colours and hears a light scheme', async () => {
    expect(await app.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`)).toBe(false);
    // The screenshot's corner shows the page's own background colour, as the page sets it.
    const background = await app.evaluate<string>(`getComputedStyle(document.body).backgroundColor`);
    // For "rgb(250, 250, 250)" this gives 250 three times. The sum, 750 of at most 765, then
    // passes the check for a light colour below.
    const [red, green, blue] = background.match(/\d+/g)!.map(Number);
    expect(red + green + blue).toBeGreaterThan(600);
    // The computed style alone would not show a darkening applied while painting, so the drawn
    // pixel has to equal it exactly.
    expect(topLeftPixel(await app.view.screenshot())).toEqual([red, green, blue]);
  });

  it.each([
    ['#plain-text', '16px'],
    ['#mono-text', '16px'],
    ['#tiny-text', '8px'],
  ])('sets %s at %s', async (selector, size) => {
    expect(await app.evaluate(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).fontSize`)).toBe(size);
  });

  it('draws serif text as the mapping says the app really does on this component', async () => {
    // Must come before CSS.enable, which needs the DOM domain active; asking for the document
    // activates it. The root's id is also where the queries below start.
    const { root } = (await app.view.send('DOM.getDocument')) as { root: { nodeId: number } };
    await app.view.send('CSS.enable');
    const family = async (selector: string) => {
      const { nodeId } = (await app.view.send('DOM.querySelector', { nodeId: root.nodeId, selector })) as { nodeId: number };
      // Reports the fonts the text was really drawn with, not the families the style sheet asks
      // for. A node that draws no text gives an empty list, and so undefined.
      const { fonts } = (await app.view.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: { familyName: string }[] };
      return fonts[0]?.familyName;
    };
    // The serif family cannot be set through the component, so a serif face stays serif.
    const serifIsSet = settingRoutes.serifFontFamily.via !== 'gap';
    // The expectation follows the mapping: if it gives the serif family a route, serif text must
    // come out in the same face as plain text, otherwise in Noto Serif.
    expect(await family('#serif-text')).toBe(serifIsSet ? await family('#plain-text') : 'Noto Serif');
    expect(await family('#plain-text')).toBe('Noto Sans');
  });
});
