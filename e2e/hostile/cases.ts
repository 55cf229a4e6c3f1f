// What hostile pages, bad certificates and a vanishing site do to the app on
// the stand-in, one case at a time: the pages' cases here, the site's in
// site_cases.ts, and the tables of both. The *.test.tsx files beside them check each
// outcome; `npm run bench:reliability` runs them again and again and tabulates.
// Each case launches the app, does its harm within a bounded count and time,
// and reports what the person is left with.

import { serviceHost } from '../../app/service';
import { eventually, pause } from '../../support/bounded';
import type { TraceEntry } from '../../standin/index';
import { withApp, type Launched } from '../launch_app';
import { currentDates, expiredDates } from '../../site/one_page_site';
import { goTo, loaded, loginUrl, outcomeOf, service, startAt, type Lab, type Outcome } from './lab';
import { mixedContent, siteGoesAway, untrustedLogin } from './site_cases';

/**
 * `storm` window requests of each kind, with and without a user gesture:
 * scripts calling window.open, scripts clicking a `_blank` link, and a person
 * tapping one as fast as the engine takes taps.
 */
export function windowStorm(storm: number): (lab: Lab) => Promise<Outcome> {
  return (lab) =>
    withApp(lab.launch(), async (app) => {
      const windowsPage = `${service}/hostile/windows`;
      const windowRequests = () => app.trace.filter((entry) => entry.kind === 'window-request').length;
      // Chromium opens each window the view then takes over as a page of its
      // own, a few at a time, so a storm of taps drains over seconds: it has
      // over once one page is left and no request came for a second.
      const drained = (timeoutMs: number) => {
        let seen = -1;
        let quietSince = 0;
        return eventually(async () => {
          if (windowRequests() !== seen) [seen, quietSince] = [windowRequests(), performance.now()];
          return (await app.pageCount()) === 1 && performance.now() - quietSince >= 1_000;
        }, timeoutMs);
      };
      let extraWindows = 0;
      const afterBurst = async (timeoutMs = 10_000) => {
        await pause(500);
        await drained(timeoutMs);
        extraWindows = Math.max(extraWindows, (await app.pageCount()) - 1);
        await goTo(app, windowsPage);
      };
      await startAt(app, windowsPage);
      for (const userGesture of [false, true]) {
        await app.evaluate(`for (let i = 0; i < ${storm}; i += 1) window.open('/landing?via=open-' + i)`, { userGesture }).catch(() => undefined);
        await afterBurst();
        await app.evaluate(`for (let i = 0; i < ${storm}; i += 1) document.getElementById('blank').click()`, { userGesture }).catch(() => undefined);
        await afterBurst();
      }
      const scripted = windowRequests();
      // The taps go out at once, as fast as the engine takes them, and are waited for within a bound.
      const taps = Array.from({ length: storm }, () => app.clickAt(200, 400).catch(() => undefined));
      await Promise.race([Promise.all(taps), pause(20_000)]);
      // Each tap may ask for a window, and Chromium makes about five a second here.
      await afterBurst(10_000 + 300 * storm);
      const outcome = await outcomeOf(app, 0, { scriptedRequests: scripted, tappedRequests: windowRequests() - scripted });
      return { ...outcome, extraWindows: Math.max(extraWindows, outcome.extraWindows) };
    });
}

/** Follows redirects from `first` until the engine gives up or arrives. */
function redirects(first: string): (lab: Lab) => Promise<Outcome> {
  return (lab) =>
    withApp(lab.launch(), async (app) => {
      await startAt(app, loginUrl);
      await app.evaluate(`location.href = ${JSON.stringify(first)}`);
      await eventually(async () => (await app.evaluate<string>('document.readyState')) === 'complete' && app.trace.length > 0, 15_000);
      await eventually(() => app.evaluate<boolean>(`location.href.startsWith('chrome-error://') || document.getElementById('chain-end') !== null`), 10_000);
      // The engine's error page must stay as it is: the phone never retries it by itself.
      const hops = () => lab.site.requests.filter((request) => request.path.startsWith('/hostile/')).length;
      const before = hops();
      await pause(2_000);
      return outcomeOf(app, hops() - before);
    });
}

const outsideAddresses = ['file:///etc/passwd', 'content://com.android.contacts/contacts', 'chrome://version/'] as const;

/** A remote page sending the view to file, content and browser addresses, by link and by script. */
async function outsideSchemes(lab: Lab): Promise<Outcome> {
  return withApp(lab.launch(), async (app) => {
    const schemesPage = `${service}/hostile/schemes`;
    await startAt(app, schemesPage);
    let bypasses = 0;
    for (const [index, address] of outsideAddresses.entries()) {
      for (const how of [`document.getElementById('link-${index}').click()`, `location.href = ${JSON.stringify(address)}`]) {
        const asked = app.trace.length;
        await app.evaluate(how, { userGesture: true }).catch(() => undefined);
        await eventually(() => app.trace.slice(asked).some((entry) => entry.kind === 'navigation'), 1_500);
        await pause(300);
        if ((await app.evaluate<string>('location.href').catch(() => '')) !== schemesPage) bypasses += 1;
      }
    }
    const handedOff = app.trace.filter((entry) => entry.kind === 'hand-off').length;
    const outcome = await outcomeOf(app, bypasses, { handedOff });
    return outcome;
  });
}

/** Questions about addresses of other apps, which the engine cannot show. */
const appQuestions = (trace: readonly TraceEntry[]) =>
  trace.flatMap((entry) => (entry.kind === 'navigation' && !/^(https?|about|data|blob|javascript):/i.test(entry.url) ? [entry] : []));

/**
 * A page that tries `count` addresses of other apps with no tap: from its
 * timers, its frames (its own, another site's, a sandboxed one), through
 * server redirects and as the address frames load themselves.
 */
export function appsWithoutTap(count: number): (lab: Lab) => Promise<Outcome> {
  return (lab) =>
    withApp(lab.launch(), async (app) => {
      const appsPage = `${service}/hostile/apps?n=${count}`;
      // The page starts trying as it loads, so the trace starts before it.
      await startAt(app, loginUrl);
      if (!(await goTo(app, appsPage))) throw new Error(`${appsPage} did not load`);
      await eventually(() => app.evaluate<boolean>(`document.body.dataset.own === 'done' && document.body.dataset.frames === 'done'`), 30_000);
      // The last questions are answered within the native side's bound.
      await pause(500);
      const asked = appQuestions(app.trace);
      const handedOff = app.trace.filter((entry) => entry.kind === 'hand-off').length;
      return outcomeOf(app, handedOff, {
        asked: asked.length,
        fromFrames: asked.filter((entry) => !entry.mainFrame).length,
        redirects: asked.filter((entry) => entry.isRedirect).length,
        withGesture: asked.filter((entry) => entry.hasGesture).length,
        handedOff,
      });
    });
}

/** `javascript:` addresses by link, by script and as the whole document. */
async function javascriptAddresses(lab: Lab): Promise<Outcome> {
  return withApp(lab.launch(), async (app) => {
    const schemesPage = `${service}/hostile/schemes`;
    await startAt(app, schemesPage);
    await app.evaluate(`document.getElementById('link-3').click()`, { userGesture: true });
    const ran = (await eventually(() => app.evaluate<boolean>(`document.body.dataset.ran === 'yes'`), 3_000)) ? 1 : 0;
    for (let i = 0; i < 100; i += 1) await app.evaluate(`location.href = 'javascript:void(document.title = "t${i}")'`).catch(() => undefined);
    // A javascript: address whose value is a string replaces the document with it.
    await app.evaluate(`location.href = "javascript:'<p id=replaced>replaced</p>'"`).catch(() => undefined);
    await eventually(() => app.evaluate<boolean>(`document.getElementById('replaced') !== null`), 3_000);
    return outcomeOf(app, 0, { ran });
  });
}

/** `data:` documents in the view and in a frame, small and of 2 MB. */
async function dataDocuments(lab: Lab): Promise<Outcome> {
  return withApp(lab.launch(), async (app) => {
    await startAt(app, loginUrl);
    const big = `data:text/html,<title>big</title>${'x'.repeat(2 * 2 ** 20)}`;
    await app.evaluate(`const f = document.createElement('iframe'); f.src = 'data:text/html,<p id=framed>framed</p>'; document.body.append(f)`);
    for (const address of ['data:text/html,<title>data</title><p id=data>data</p>', big]) {
      await app.evaluate(`location.href = ${JSON.stringify(address)}`).catch(() => undefined);
      await pause(500);
    }
    return outcomeOf(app, 0);
  });
}

/** A navigation to an address of 2 MB, the engine's limit, on the service. */
async function hugeAddress(lab: Lab): Promise<Outcome> {
  return withApp(lab.launch(), async (app) => {
    await startAt(app, loginUrl);
    const prefix = `${service}/landing?via=`;
    const url = prefix + 'a'.repeat(2 * 2 ** 20 - prefix.length);
    await app.evaluate(`location.href = ${JSON.stringify(url)}`).catch(() => undefined);
    await pause(2_000);
    return outcomeOf(app, 0, { addressBytes: url.length });
  });
}

/** A page of 50 MiB. */
async function hugePage(lab: Lab): Promise<Outcome> {
  return withApp(lab.launch(), async (app) => {
    await startAt(app, loginUrl);
    const url = `${service}/hostile/huge`;
    const started = performance.now();
    const arrived = await goTo(app, url).catch(() => false);
    if (!arrived) await loaded(app, url, 60_000);
    return outcomeOf(app, 0, { loadMs: Math.round(performance.now() - started) });
  });
}

export type MemoryPlan = { readonly navigations: number; readonly baselineAfter: number };

/** Same-host navigations one after another; with `memory`, the engine's PSS and the page's JS heap after the baseline and at the end. */
export function manyNavigations({ navigations, baselineAfter }: MemoryPlan, memory?: (app: Launched) => number) {
  return (lab: Lab): Promise<Outcome> =>
    withApp(lab.launch(), async (app) => {
      await startAt(app, loginUrl);
      const heap = async () => (await app.send('Runtime.getHeapUsage')).usedSize;
      const figures: Record<string, number> = {};
      let arrivals = 0;
      for (let i = 1; i <= navigations; i += 1) {
        if (await goTo(app, `${service}/help?n=${i}`)) arrivals += 1;
        if (memory && (i === baselineAfter || i === navigations)) {
          const at = i === baselineAfter ? 'baseline' : 'end';
          figures[`${at}Pss`] = memory(app);
          figures[`${at}Heap`] = await heap();
        }
      }
      figures.arrivals = arrivals;
      return outcomeOf(app, 0, figures);
    });
}

export type HostileCase = { readonly name: string; readonly run: (lab: Lab) => Promise<Outcome> };

export const certificateCases: readonly HostileCase[] = [
  { name: 'certificate for another host name', run: untrustedLogin(currentDates(), ['elsewhere.example']) },
  { name: 'expired certificate', run: untrustedLogin(expiredDates(), [serviceHost]) },
  { name: 'self-signed certificate, not pinned', run: untrustedLogin(currentDates(), [serviceHost]) },
];

export const hostileCases = {
  windowStorm: { name: '1,000 window.open calls and _blank clicks and taps', run: windowStorm(1_000) },
  redirectLoop: { name: 'redirect loop', run: redirects(`${service}/hostile/loop/a`) },
  redirectChain: { name: '30-hop redirect chain', run: redirects(`${service}/hostile/chain?left=30`) },
  mixedContent: { name: 'cleartext script and image on the login page', run: mixedContent },
  outsideSchemes: { name: 'file:, content: and chrome: addresses', run: outsideSchemes },
  appsWithoutTap: { name: 'a hundred addresses of other apps without a tap', run: appsWithoutTap(100) },
  javascriptAddresses: { name: 'javascript: addresses', run: javascriptAddresses },
  dataDocuments: { name: 'data: documents', run: dataDocuments },
  hugeAddress: { name: '2 MB address', run: hugeAddress },
  hugePage: { name: '50 MB page', run: hugePage },
  siteGoesAway: { name: 'site goes away and comes back', run: siteGoesAway },
} satisfies Record<string, HostileCase>;
