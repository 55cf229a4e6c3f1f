// The app's React tree against a real engine: Chromium plays the web view's
// native side and a local HTTPS site plays the service.

import WebView from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import appConfig from '../app.config';
import { serviceHost } from '../app/service';
import { androidDefaults, androidUserAgent, type RunningApp, standInPosition, systemLinks, toPx, type TraceEntry, webViewBrand, windowBackground } from '../standin/index';
import { eventually, pause } from '../support/bounded';
import { pixel, readPng } from '../support/png';
import { launchApp, withApp, withProfile, type Launched, type LaunchOptions } from './launch_app';
import { namedActivityIntent } from '../site/hostile';
import { refusingPort } from '../site/loopback';
import { startPlainSite, type PlainSite } from '../site/plain_site';
import { startTestSite, type TestSite } from '../site/site';
import { launchedForTests, startedForTests } from './started_for_tests';

// Raises Jest's limit for the tests and hooks of this file well above its default of five seconds,
// since many of them start a Chromium of their own and load several pages in it.
jest.setTimeout(60_000);

const loginUrl = `https://${serviceHost}/login`;
const plainHost = 'plain.example';

/**
 * Both sites serve every test here, so `site.requests` keeps growing through the file. Tests that
 * count requests therefore note its length first and look only at what came after, or compare
 * totals taken before and after a step.
 */
const site: TestSite = startedForTests(() => startTestSite({ serviceHost }));
const plainSite: PlainSite = startedForTests(() => startPlainSite());

/**
 * The port is read on each call, not while the file loads. `options` is spread last, so a caller
 * that passes `hosts` replaces the whole map and must name the plain host again if it needs it.
 */
const launch = (options: LaunchOptions = {}) => launchApp(site, { hosts: { [plainHost]: plainSite.port }, ...options });

const location = (app: RunningApp) => app.evaluate<string>('location.href');
/**
 * Reduces the trace to `[url, mainFrame, answer]` for navigation entries, in the order they came;
 * returning an empty list from `flatMap` drops the other kinds. The gesture and redirect flags are
 * left out, so tests about those filter the trace themselves.
 */
const questions = (trace: TraceEntry[]) =>
  trace.flatMap((entry) => (entry.kind === 'navigation' ? [[entry.url, entry.mainFrame, entry.answer] as const] : []));

/** Waits until the login page has loaded. */
const loginLoaded = (app: RunningApp) =>
  app.waitFor(`location.href === ${JSON.stringify(loginUrl)} && document.readyState === 'complete'`);

/** Goes back to the login page, if not on it, and starts a fresh trace there. */
async function onLogin(app: Launched): Promise<void> {
  // The old document may still be there when this returns, but its address is not the login
  // page's, so the wait below cannot pass too early.
  if ((await location(app)) !== loginUrl) await app.evaluate(`location.href = ${JSON.stringify(loginUrl)}`);
  await loginLoaded(app);
  // Cleared only after the page has loaded, or the login page's own navigation would stand first
  // in the lists that tests compare exactly. Setting the length empties the array in place, so
  // whatever appends to it keeps the same array.
  app.trace.length = 0;
}

describe('starting', () => {
  const app = launchedForTests(() => launch(), loginLoaded);

  it('loads the login page over HTTPS with a plain GET', async () => {
    // The list also holds requests to the other host, hence the filter. With no match `first` is
    // undefined and the expectation below fails.
    const [first] = site.requests.filter((request) => request.host === serviceHost);
    expect(first).toMatchObject({ method: 'GET', path: '/login', body: '' });
    expect(await app.evaluate('document.title')).toMatch(/Sign in/);
    // Client hints in scripts and geolocation, both used further down, exist only in a secure
    // context.
    expect(await app.evaluate('window.isSecureContext')).toBe(true);
  });

  it('says it is Android’s web view with the engine’s real version, in the header, to scripts and in the client hints', async () => {
    const { product } = await app.send('Browser.getVersion');
    const version = product.split('/')[1];
    const userAgent = androidUserAgent(version);
    // Checks the helper's own result against the full shape first. The later comparisons use the
    // same helper, so on their own they would accept any string it built. The version's dots are
    // escaped so that each matches only a dot.
    expect(userAgent).toMatch(
      new RegExp(`^Mozilla/5\\.0 \\(Linux; Android \\d+; [^;]+ Build/[A-Z0-9.]+; wv\\) AppleWebKit/537\\.36 \\(KHTML, like Gecko\\) Version/4\\.0 Chrome/${version.replace(/\./g, '\\.')} Mobile Safari/537\\.36$`),
    );
    // The page and the frame from another site.
    const documents = site.requests.filter((request) => ['/login', '/frame'].includes(request.path));
    // Makes sure that both documents were really requested: the loop below would pass without
    // checking anything if the list were empty or lacked the frame.
    expect(new Set(documents.map((request) => request.host))).toEqual(new Set([serviceHost, site.otherHost]));
    for (const { headers } of documents) {
      // These are the header's raw values: `?1` is a structured header's true, and the quotation
      // marks around the platform belong to the value.
      expect(headers).toMatchObject({ 'user-agent': userAgent, 'sec-ch-ua-mobile': '?1', 'sec-ch-ua-platform': '"Android"' });
      expect(headers['sec-ch-ua']).toContain(`"${webViewBrand}";v="${version.split('.')[0]}"`);
      expect(headers['sec-ch-ua']).not.toMatch(/Headless/);
    }
    expect(await app.evaluate('navigator.userAgent')).toBe(userAgent);
    // `toJSON()` gives only the brands, the mobile flag and the platform. The model has to be
    // asked for separately and comes through a promise, so the two are merged into one object
    // here.
    const hints = await app.evaluate<{ brands: { brand: string }[]; mobile: boolean; platform: string; model: string }>(
      `navigator.userAgentData.getHighEntropyValues(['model']).then((hints) => ({ ...navigator.userAgentData.toJSON(), model: hints.model }))`,
    );
    expect(hints).toMatchObject({ mobile: true, platform: 'Android', model: expect.stringMatching(/./) });
    expect(hints.brands.map(({ brand }) => brand)).toEqual(expect.arrayContaining([webViewBrand, 'Chromium']));
    expect(hints.brands.map(({ brand }) => brand)).not.toContain('HeadlessChrome');

    // Asks the same of a document from another site, which Chromium may run in a process of its
    // own, so a right answer in the main page does not prove one here. The listener is added
    // before the frame, so its message cannot arrive unheard.
    const inFrame = await app.evaluate<{ userAgent: string; hints: typeof hints }>(`new Promise((resolve) => {
      addEventListener('message', (event) => resolve(event.data), { once: true });
      const frame = document.createElement('iframe');
      frame.src = 'https://${site.otherHost}/identity';
      document.body.append(frame);
    })`);
    expect(inFrame).toEqual({ userAgent, hints: { brands: hints.brands, mobile: true, platform: 'Android' } });
  });

  it('shows nothing of the app around the page', () => {
    // An exact list in order, so one more native view, such as a bar, a spinner or an overlay,
    // makes it fail.
    expect(app.hostTypes()).toEqual(['RNCSafeAreaView', 'View', 'View', 'RNCWebView']);
  });
});

describe('every navigation the engine offers is asked about and allowed', () => {
  const app = launchedForTests(() => launch());

  const other = () => `https://${site.otherHost}`;
  const service = `https://${serviceHost}`;
  // Each case holds a name, the element to click, the expected questions as address and main-frame
  // flag, and the final address. The last two are functions because Jest builds this table while
  // collecting tests, before any hook has run; `site.otherHost` is thus read only when a test
  // runs.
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
    // The post itself is never offered to the app; the site's 303 after it is.
    ['a posted form: its redirect', '#sign-in', () => [[`${service}/landing?via=sign-in`, true]], () => `${service}/landing?via=sign-in`],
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
    // `userGesture` makes the engine treat the click as the user's, which a plain scripted click
    // is not.
    await app.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`, { userGesture: true });
    await app.waitFor(`location.href === ${JSON.stringify(destination())} && document.readyState === 'complete'`);
    // Questions about frames are left out, then order and count must match exactly. For
    // `#redirect` that means three entries, the two hops and the landing page, each allowed; a hop
    // asked about twice or skipped fails.
    expect(questions(app.trace).filter(([, mainFrame]) => mainFrame)).toEqual(asked().map(([url, main]) => [url, main, 'allow']));
  });

  it('frames on the same and another host load unasked, as the phone offers the app no frame’s https: page', async () => {
    await onLogin(app);
    // Taken once the login page has settled, so the slice below holds only what the reload
    // requested.
    const before = site.requests.length;
    // The mark goes with the old document, so the wait below sees the new one.
    await app.evaluate('window.beforeReload = true; location.reload()');
    await app.waitFor(`window.beforeReload === undefined && document.readyState === 'complete'`);
    // Not filtered by main frame, unlike the cases above: a question about either frame would show
    // up here as a second entry.
    expect(questions(app.trace)).toEqual([[loginUrl, true, 'allow']]);
    // Shows that the frames did load. Without this, the single question above could also mean that
    // the page had no frames at all.
    const frameRequests = site.requests.slice(before).filter((request) => request.path === '/frame').map((request) => request.host);
    expect(frameRequests).toEqual(expect.arrayContaining([serviceHost, site.otherHost]));
  });

  it('another scheme: a cleartext page, which a release build then refuses', async () => {
    await onLogin(app);
    await app.evaluate(`location.href = 'http://${plainHost}/'`);
    await app.waitFor(`document.title === 'Webpage not available'`);
    // The app's answer is still `allow`, so the refusal seen above comes after the app was asked,
    // not from its answer.
    expect(questions(app.trace)).toEqual([[`http://${plainHost}/`, true, 'allow']]);
  });

});

/** Waits, a bounded time, for the trace to hold an entry of `kind`. */
const traced = (app: Launched, kind: TraceEntry['kind']) => eventually(() => app.trace.some((entry) => entry.kind === kind), 2_000, 20);

// What the phone starts for a phone number: a VIEW of it, for browsable activities.
const callIntent = {
  action: 'android.intent.action.VIEW',
  data: 'tel:+15555550100',
  type: null,
  package: null,
  component: null,
  categories: ['android.intent.category.BROWSABLE'],
  selector: null,
  // The launcher module names the app, as the engine's own launch does.
  extras: { 'com.android.browser.application_id': appConfig.android!.package },
};

describe('a link the engine cannot open', () => {
  // The setting lives outside any one launch, so it is put back even when a test fails; otherwise
  // the `no app takes it` case would carry over into later tests.
  afterEach(() => systemLinks.setAnAppTakesLinks(true));

  const schemesPage = `https://${serviceHost}/hostile/schemes`;

  /**
   * A tap on `selector` on `page`, in a view of its own: desktop Chromium, which
   * plays the phone's web view, holds its own prompt for such a link over the
   * page and takes no input there after it. `check` reads what followed.
   */
  async function afterTap(selector: string, check: (app: Launched) => Promise<void>, page = loginUrl): Promise<void> {
    await withApp(launch(), async (app) => {
      await onLogin(app);
      if (page !== loginUrl) {
        await app.evaluate(`location.href = ${JSON.stringify(page)}`);
        await app.waitFor(`location.href === ${JSON.stringify(page)} && document.readyState === 'complete'`);
        // `onLogin` cleared the trace before this second navigation, which then added an entry of
        // its own. The checks compare whole lists of navigations, so it is cleared again just
        // before the tap.
        app.trace.length = 0;
      }
      // The link is brought into view first, as a person scrolls to it before the tap.
      await app.evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'center' })`);
      await app.tap(selector);
      await traced(app, 'hand-off');
      // Android's error page, had the link been allowed, would have come by now.
      await pause(300);
      await check(app);
    });
  }

  it.each([
    ['an app takes it', true],
    ['no app takes it', false],
  ])('tapped, goes to the phone once and the page stays: %s', async (_case, anAppTakes) => {
    // Set before the launch, so it already holds when the tap hands the link over.
    systemLinks.setAnAppTakesLinks(anAppTakes);
    await afterTap('#call-us', async (app) => {
      // The answer is `cancel` in both cases: whether some app takes the link changes only `taken`
      // in the hand-off below, not what the engine is told.
      expect(app.trace.filter((entry) => entry.kind === 'navigation')).toEqual([
        expect.objectContaining({ url: 'tel:+15555550100', mainFrame: true, hasGesture: true, isRedirect: false, answer: 'cancel' }),
      ]);
      // Load errors are filtered in together with the hand-offs, so an error page, or a second
      // attempt after a link no app took, would appear as an extra entry.
      expect(app.trace.filter((entry) => entry.kind === 'hand-off' || entry.kind === 'load-error')).toEqual([
        { kind: 'hand-off', url: 'tel:+15555550100', intent: callIntent, taken: anAppTakes },
      ]);
      expect([await location(app), await app.evaluate('document.title')]).toEqual([loginUrl, 'Sign in to Tervolo']);
      expect(app.shownPage().url).toBe(loginUrl);
      expect(app.hostTypes()).toEqual(['RNCSafeAreaView', 'View', 'View', 'RNCWebView']);
    });
  });

  it('followed by a script with no tap, stays on the page and goes nowhere', async () => {
    await withApp(launch(), async (app) => {
      await onLogin(app);
      // No `userGesture` here, so the engine reports the click without one. That is the only
      // difference from a click the user makes.
      await app.evaluate(`document.getElementById('call-us').click()`);
      // Waiting for the question first proves that the link was really tried. The pause then
      // leaves time for a late hand-off, whose absence gives no event to wait for.
      await traced(app, 'navigation');
      await pause(300);
      expect(questions(app.trace)).toEqual([['tel:+15555550100', true, 'cancel']]);
      expect(app.trace.some((entry) => entry.kind === 'hand-off')).toBe(false);
      expect(await location(app)).toBe(loginUrl);
    });
  });

  it('tapped, a link the site redirects to a phone number hands that over once: the redirect is part of the tap’s navigation', async () => {
    await afterTap(
      '#redirect-link',
      async (app) => {
        // As the phone reports them: the redirect without a gesture of its own.
        expect(app.trace.filter((entry) => entry.kind === 'navigation')).toEqual([
          expect.objectContaining({ url: expect.stringContaining('/hostile/to-app?to='), hasGesture: true, isRedirect: false, answer: 'allow' }),
          expect.objectContaining({ url: 'tel:+15555550100', mainFrame: true, hasGesture: false, isRedirect: true, answer: 'cancel' }),
        ]);
        // The link is handed over although its own entry has no gesture, unlike the scripted click
        // above: what counts is the tap on the entry before it. Deciding by the last entry's
        // `hasGesture` alone would break this.
        expect(app.trace.filter((entry) => entry.kind === 'hand-off')).toEqual([{ kind: 'hand-off', url: 'tel:+15555550100', intent: callIntent, taken: true }]);
        expect(await location(app)).toBe(schemesPage);
      },
      schemesPage,
    );
  });

  it('an intent address tapped reaches the phone as a browsable intent, with no activity or selector of the page’s', async () => {
    await afterTap(
      '#intent-link',
      async (app) => {
        // `extras` is spread again because the outer spread would otherwise replace the whole
        // object and lose the application id. `component` and `selector` stay null from
        // `callIntent`, which is what shows that the page's own choices were dropped. The
        // hand-off's `url` is still the full intent address.
        const intent = { ...callIntent, data: 'tervolo://open/', extras: { ...callIntent.extras, note: 'a b' } };
        expect(app.trace.filter((entry) => entry.kind === 'hand-off')).toEqual([{ kind: 'hand-off', url: namedActivityIntent, intent, taken: true }]);
        expect(await location(app)).toBe(schemesPage);
      },
      schemesPage,
    );
  });

  // A root that lets every link through the component's own question and
  // answer shows what the stand-in does when an app allows one, so the tests
  // above fail for a screen that does.
  it('would be replaced by Android’s error page, code −10, were it allowed', async () => {
    const errors: object[] = [];
    const allowAll = () => true;
    const record = (event: WebViewErrorEvent) => {
      // Keeps the component from putting its own error view over the page, so that the engine's
      // error page is what the test reads.
      event.preventDefault();
      errors.push(event.nativeEvent);
    };
    // Both props are needed. The component checks `originWhitelist` first and would itself turn
    // away a `tel:` link outside it, without asking the callback.
    await withApp(launch({
      root: <WebView<object> source={{ uri: loginUrl }} originWhitelist={['*']} onShouldStartLoadWithRequest={allowAll} onError={record} />,
    }), async (allowing) => {
      await loginLoaded(allowing);
      await allowing.evaluate(`document.getElementById('call-us').click()`, { userGesture: true });
      await allowing.waitFor(`document.body.innerText.includes('net::ERR_UNKNOWN_URL_SCHEME')`);
      expect(errors).toEqual([expect.objectContaining({ url: 'tel:+15555550100', code: -10, description: 'net::ERR_UNKNOWN_URL_SCHEME' })]);
      expect(await allowing.evaluate('document.title')).toBe('Webpage not available');
      expect(allowing.shownPage().url).toBe('tel:+15555550100');
      expect(allowing.trace.some((entry) => entry.kind === 'hand-off')).toBe(false);
    });
  });
});

describe('rebuilds', () => {
  it('reload nothing and keep the place in the page, also after the user moved on', async () => {
    await withApp(launch(), async (app) => {
      await loginLoaded(app);
      // Leaves the address the app started with, so a rebuild that applied the source again would
      // visibly bring the login page back.
      await app.evaluate(`location.href = '/landing?via=rebuild'`);
      await app.waitFor(`location.search === '?via=rebuild' && document.readyState === 'complete'`);
      // Two marks, because a reload may restore the scroll position by itself, while a property
      // set on `window` does not survive one.
      await app.evaluate('window.scrollTo(0, 1200); window.keptHere = true');
      await app.waitFor('window.scrollY === 1200');
      const requestsBefore = site.requests.length;

      for (let i = 0; i < 3; i += 1) await app.rerender();
      // A reload that does not happen gives nothing to wait for, so it gets half a second to show
      // itself.
      await pause(500);

      expect(site.requests.length).toBe(requestsBefore);
      expect(await app.evaluate('[location.search, window.scrollY, window.keptHere]')).toEqual(['?via=rebuild', 1200, true]);
    });
  });
});

describe('window requests', () => {
  const app = launchedForTests(() => launch());

  it.each([
    ['a link to a new window', '#blank-link', 'blank-link'],
    ['a script opening a window', '#open-window', 'window-open'],
    ['a form posted to a new window', '#blank-form-submit', 'blank-form'],
  ])('%s loads in the same view, never a second page', async (_kind, selector, via) => {
    await onLogin(app);
    await app.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`, { userGesture: true });
    // Each way of opening a window leads to an address with its own `via` value, so a page left
    // from the case before cannot satisfy the wait.
    await app.waitFor(`new URLSearchParams(location.search).get('via') === ${JSON.stringify(via)} && document.readyState === 'complete'`);
    expect(await app.pageCount()).toBe(1);
    // Exactly one request shows that the engine did ask for a window, and that the page did not
    // simply navigate in place. `onLogin` emptied the trace, so earlier cases do not count.
    expect(app.trace.filter((entry) => entry.kind === 'window-request')).toHaveLength(1);
  });
});

describe('what the engine keeps', () => {
  it('carries cookies, third-party ones included, web storage and the HTTP cache from one launch to the next', () =>
    withProfile(async (profileDir) => {
      const storageUrl = `https://${serviceHost}/storage`;
      // Both launches take the same path. The wait on `appScriptLoaded` makes sure that `/app.js`
      // has run, from the network or the cache, before anything is counted.
      const visit = async () => {
        const app = await launch({ profileDir });
        await app.waitFor(`document.readyState === 'complete'`);
        await app.evaluate(`location.href = ${JSON.stringify(storageUrl)}`);
        await app.waitFor(`location.pathname === '/storage' && window.appScriptLoaded === true && document.readyState === 'complete'`);
        return app;
      };

      const first = await visit();
      // Closed before the next launch, since Chromium lets one running browser at a time use a
      // profile, and what it keeps must be written out first.
      await first.close();
      // Counts over the whole file so far, which is enough: if the second launch fetched the
      // script again instead of using its cache, the total below would be higher by one.
      const scriptLoads = site.requests.filter((request) => request.path === '/app.js').length;
      const since = site.requests.length;

      await withApp(visit(), async (second) => {
        // Only the second launch's requests, so the cookies checked below were sent by it. A
        // request that never came leaves `undefined`, on which `toContain` fails.
        const later = site.requests.slice(since);
        const storagePage = later.find((request) => request.path === '/storage');
        const otherFrame = later.find((request) => request.host === site.otherHost && request.path === '/frame');
        expect(storagePage?.headers.cookie).toContain('visit=1');
        expect(otherFrame?.headers.cookie).toContain('tp=1');
        expect(await second.evaluate(`localStorage.getItem('remembered')`)).toBe('yes');
        expect(site.requests.filter((request) => request.path === '/app.js')).toHaveLength(scriptLoads);
      });
    }));
});

describe('a refused connection', () => {
  it('shows Android’s own error page, with its picture, with nothing of ours over it', async () => {
    await withApp(launch({ servicePort: await refusingPort() }), async (app) => {
      await app.waitFor(`location.href.startsWith('chrome-error://')`);
      const { frameTree } = await app.send('Page.getFrameTree');
      expect(frameTree.frame.unreachableUrl).toBe(loginUrl);
      await app.waitFor(`document.title === 'Webpage not available'`);
      // `complete` is also true for a picture that failed to load, so the natural width is checked
      // too. The texts are read as `innerHTML` so that the bold address counts as part of them.
      expect(
        await app.evaluate(`(() => {
          const picture = document.querySelector('img');
          return [picture.width, picture.height, picture.complete && picture.naturalWidth > 0, [...document.querySelectorAll('h2, p')].map((node) => node.innerHTML)];
        })()`),
      ).toEqual([
        50,
        26,
        true,
        ['Webpage not available', `The webpage at <strong>${loginUrl}</strong> could not be loaded because:`, 'net::ERR_CONNECTION_REFUSED'],
      ]);
      expect(app.hostTypes()).toEqual(['RNCSafeAreaView', 'View', 'View', 'RNCWebView']);
    });
  });
});

describe('the page as the engine renders it', () => {
  const app = launchedForTests(() => launch(), loginLoaded);

  it('plays media only after a user gesture', async () => {
    // Gives `playing` or the name of the error, so a refusal is a value to compare and not a
    // failed evaluation. The run without a gesture must come first: a gesture leaves its mark on
    // the page, and the clip would already be playing.
    const play = (userGesture: boolean) =>
      app.evaluate<string>(
        `document.getElementById('clip').play().then(() => 'playing', (error) => error.name)`,
        { userGesture },
      );
    expect(await play(false)).toBe('NotAllowedError');
    expect(await play(true)).toBe('playing');
  });

  // The colour scheme pages hear is the stand-in's own, played from the app's
  // light theme (plugins/with_light_blue_theme.ts, tested there), so it tells
  // nothing of the app here. Forced dark is the app's prop: had the app turned
  // it on, the engine would repaint the page darker than its styles say.
  it('is never darkened: the page keeps its own light colours', async () => {
    // The screenshot's corner shows the page's own background colour, as the page sets it.
    const background = await app.evaluate<string>(`getComputedStyle(document.body).backgroundColor`);
    // From `rgb(240, 245, 250)` this takes 240, 245 and 250, whose sum of 735 passes the check
    // below. A transparent background would give zeros and fail.
    const [red, green, blue] = background.match(/\d+/g)!.map(Number);
    expect(red + green + blue).toBeGreaterThan(600);
    // The computed style keeps the page's colour even when the engine darkens what it paints, so
    // the painted pixel has to be read as well.
    const { data } = await app.send('Page.captureScreenshot', { clip: { x: 0, y: 0, width: 4, height: 4, scale: 1 } });
    expect(pixel(readPng(Buffer.from(data, 'base64')), 0, 0)).toEqual([red, green, blue]);
  });

  it('lies clear of the system bars and the cut-out, which show the app’s window background, in the phone’s own pixels', async () => {
    // The frame is in density-independent units, hence `toPx`. The height is 2400 − 136 − 63 =
    // 2201 px. At 2.625 px to a CSS pixel, 1080 gives 411.4, 2201 gives 838.5 and 2400 gives
    // 914.3, so the page sees 412, 839 and 915.
    const { x, y, width, height } = app.frame;
    // A Pixel 7's 1080 x 2400 px: the status bar as tall as the cut-out (136 px) above, the gesture bar (63 px) below.
    expect([x, y, width, height].map(toPx)).toEqual([0, 136, 1080, 2400 - 136 - 63]);
    // The page gets the view's pixels in whole CSS pixels, rounded up, as the phone's engine gives them.
    expect(await app.evaluate('[innerWidth, innerHeight, screen.width, screen.height]')).toEqual([412, Math.ceil(2201 / 2.625), 412, 915]);
    const screen = readPng(await app.screenshot());
    expect([screen.width, screen.height]).toEqual([1080, 2400]);
    const pageColour = (await app.evaluate<string>(`getComputedStyle(document.body).backgroundColor`)).match(/\d+/g)!.map(Number);
    // The rows lie on either side of both edges: 135 is the last above the page and 136 its first,
    // 2336 its last and 2337 = 136 + 2201 the first below it. A view off by one pixel fails on one
    // of them.
    for (const [row, shows] of [
      [135, [...windowBackground]],
      [136, pageColour],
      [2336, pageColour],
      [2337, [...windowBackground]],
    ] as const) {
      // The row is part of the compared object, so a failure names the edge that is wrong.
      expect({ row, colour: pixel(screen, 5, row) }).toEqual({ row, colour: shows });
    }
  });

  // Standard 16 and minimum 8 are Android's own; the fixed 16 is the native
  // layer's, over Android's 13.
  it.each([
    ['#plain-text', `${androidDefaults.fontSizes.standard}px`],
    ['#mono-text', '16px'],
    ['#tiny-text', '8px'],
  ])('sets %s at %s', async (selector, size) => {
    // The computed size already includes the engine's defaults and its minimum, so it shows what
    // the settings do to the text.
    expect(await app.evaluate(`getComputedStyle(document.querySelector(${JSON.stringify(selector)})).fontSize`)).toBe(size);
  });

  it('draws serif text in the sans-serif face, as the native layer says, and fixed-pitch text in the monospace one', async () => {
    // Has to come before the other calls: it gives the root node that the selectors are searched
    // from, and Chromium's CSS domain needs the DOM one in use first.
    const { root } = await app.send('DOM.getDocument');
    await app.send('CSS.enable');
    const family = async (selector: string) => {
      const { nodeId } = await app.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      // Names the fonts that really drew the text, whereas the computed `font-family` would only
      // repeat what the style asks for. Text drawn with none gives `undefined`, which fails the
      // comparison.
      const { fonts } = await app.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts[0]?.familyName;
    };
    // Android's Roboto, and Droid Sans Mono under the name Debian packages it by.
    expect(await family('#plain-text')).toBe('Roboto');
    expect(await family('#serif-text')).toBe('Roboto');
    expect(await family('#mono-text')).toBe('Noto Mono');
  });

  it('has no Web SQL, where the phone has it on: this Chromium no longer has it at all', async () => {
    expect(await app.evaluate('typeof openDatabase')).toBe('undefined');
  });
});

describe('the location', () => {
  const app = launchedForTests(() => launch());

  // Resolves on success and on refusal alike, with coordinates or with the error's code and the
  // time it took, so one helper serves both tests.
  const position = (appNow: RunningApp) =>
    appNow.evaluate<unknown>(`(() => {
      const started = performance.now();
      return new Promise((resolve) => navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve([coords.latitude, coords.longitude]),
        (error) => resolve({ code: error.code, afterMs: performance.now() - started }),
        { timeout: 5000 },
      ));
    })()`);

  it('is given to the service’s own pages', async () => {
    await onLogin(app);
    expect(await position(app)).toEqual([standInPosition.latitude, standInPosition.longitude]);
  });

  it('is refused at once to another site', async () => {
    await onLogin(app);
    await app.evaluate(`location.href = 'https://${site.otherHost}/about'`);
    // The host must have changed before the position is asked for, or the question could still
    // come from the service's page, which is allowed to have it.
    await app.waitFor(`location.host === ${JSON.stringify(site.otherHost)} && document.readyState === 'complete'`);
    // Code 1 is "permission denied"; a prompt left open would end in a timeout (3).
    const refused = (await position(app)) as { code: number; afterMs: number };
    expect(refused).toEqual({ code: 1, afterMs: expect.any(Number) });
    // The code alone would not tell a refusal at once from one that came late, so the time is
    // bounded too.
    expect(refused.afterMs).toBeLessThan(1000);
  });
});
