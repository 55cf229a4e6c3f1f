// What hostile pages, bad certificates and a vanishing site do to the app on
// the stand-in, one case at a time. hostile_pages.test.tsx checks each
// outcome; `npm run bench:reliability` runs them again and again and tabulates.
// Each case launches the app, does its harm within a bounded count and time,
// and reports what the person is left with.

import { serviceHost } from '../../app/login_screen';
import { eventually, pause } from '../../standin/bounded';
import type { RunningApp, TraceEntry } from '../../standin/index';
import { launchApp, withProfile, type Launched } from '../launch_app';
import { makeSelfSignedCertificate } from '../site/certificate';
import { currentDates, expiredDates, makeDatedCertificate, startOnePageSite, type CertificateDates } from '../site/one_page_site';
import { startPlainSite, type PlainSite } from '../site/plain_site';
import { startTestSite, type TestSite } from '../site/site';

export const service = `https://${serviceHost}`;
export const loginUrl = `${service}/login`;
/** A cleartext host, for insecure content on a secure page. */
export const plainHost = 'plain.example';

/** What a person is left with after a case. */
export type Outcome = {
  /** The app still answered a navigation question, in time, at the end. */
  readonly survived: boolean;
  /** Pages beyond the one view, once the harm has settled, at the most. */
  readonly extraWindows: number;
  /** Views that no longer answered the page's own script at the end. */
  readonly lostViews: number;
  /** Requests or pages that got past a refusal the phone makes. */
  readonly bypasses: number;
  /** Where the view ended: an address, or the engine's error page and its code. */
  readonly finalState: string;
  /** The main-frame navigation questions, in order, with the app's answers. */
  readonly questions: readonly (readonly [url: string, answer: 'allow' | 'cancel'])[];
  /** Figures particular to a case. */
  readonly figures?: Readonly<Record<string, number>>;
};

type LaunchOptions = { readonly profileDir?: string; readonly servicePort?: number; readonly pins?: readonly string[]; readonly site?: TestSite };

/** The sites a case may need and a way to launch the app at them. */
export class Lab {
  private constructor(
    readonly site: TestSite,
    readonly plain: PlainSite,
  ) {}

  static async open(): Promise<Lab> {
    const [site, plain] = await Promise.all([startTestSite({ serviceHost }), startPlainSite()]);
    return new Lab(site, plain);
  }

  launch({ site = this.site, ...options }: LaunchOptions = {}): Promise<Launched> {
    return launchApp(site, { ...options, hosts: { [plainHost]: this.plain.port } });
  }

  async close(): Promise<void> {
    await Promise.all([this.site.close(), this.plain.close()]);
  }
}

const mainQuestions = (trace: readonly TraceEntry[]) =>
  trace.flatMap((entry) => (entry.kind === 'navigation' && entry.mainFrame ? [[entry.url, entry.answer] as const] : []));

/** Waits, bounded, until the engine's error page is in view. */
const errorPageShown = (app: RunningApp, timeoutMs = 15_000) =>
  eventually(() => app.evaluate<boolean>(`location.href.startsWith('chrome-error://')`), timeoutMs);

async function loaded(app: RunningApp, url: string, timeoutMs = 15_000): Promise<boolean> {
  return eventually(() => app.evaluate<boolean>(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`), timeoutMs);
}

/** Opens `url` from the page the view shows, as a page script would, and waits for it. */
async function goTo(app: Launched, url: string): Promise<boolean> {
  await app.evaluate(`location.href = ${JSON.stringify(url)}`).catch(() => undefined);
  return loaded(app, url);
}

// Script run in the view with a bound, so a page that hangs its renderer
// shows up as a lost view instead of a stuck case.
async function answersScript(app: RunningApp): Promise<boolean> {
  const answer = app.evaluate<number>('6 * 7').catch(() => undefined);
  return (await Promise.race([answer, pause(5_000).then(() => undefined)])) === 42;
}

let checks = 0;

/** The app answers a fresh navigation question in time, and allows it. */
async function appAnswers(app: Launched): Promise<boolean> {
  checks += 1;
  const url = `${service}/landing?via=still-answers-${checks}`;
  await app.evaluate(`location.href = ${JSON.stringify(url)}`).catch(() => undefined);
  const entry = () => app.trace.find((item) => item.kind === 'navigation' && item.url === url);
  if (!(await eventually(() => entry() !== undefined, 10_000))) return false;
  const question = entry();
  return question?.kind === 'navigation' && question.answer === 'allow' && !question.timedOut;
}

/** The engine's error page with its code, or the address shown. */
async function stateOf(app: RunningApp): Promise<string> {
  // The error page fills in its code once its own script has run.
  await eventually(() => app.evaluate<boolean>(`!location.href.startsWith('chrome-error://') || Boolean(document.querySelector('.error-code')?.textContent)`), 3_000);
  const shown = await app
    .evaluate<{ url: string; code: string }>(`({ url: location.href, code: document.querySelector('.error-code')?.textContent?.trim() ?? '' })`)
    .catch(() => undefined);
  if (shown === undefined) return 'no answer from the page';
  if (shown.url.startsWith('chrome-error://')) return `engine error page ${shown.code}`.trim();
  return shown.url.length > 80 ? `${shown.url.slice(0, 77)}...` : shown.url;
}

/**
 * Ends a case: the state before the closing check, pages beyond the view,
 * whether the page and the app still answer. `questions` are those up to here.
 */
async function settle(app: Launched, bypasses: number, figures?: Record<string, number>): Promise<Outcome> {
  const finalState = await stateOf(app);
  const questions = mainQuestions(app.trace);
  const extraWindows = Math.max(0, (await app.view.pageCount().catch(() => 1)) - 1);
  const lostViews = (await answersScript(app)) ? 0 : 1;
  const survived = lostViews === 0 && (await appAnswers(app));
  return { survived, extraWindows, lostViews, bypasses, finalState, questions, figures };
}

async function withApp<T = Outcome>(launching: Promise<Launched>, body: (app: Launched) => Promise<T>): Promise<T> {
  const app = await launching;
  try {
    return await body(app);
  } finally {
    await app.close();
  }
}

/** From the login page to `url`, with the trace started afresh there. */
async function startAt(app: Launched, url: string): Promise<void> {
  if (!(await loaded(app, loginUrl))) throw new Error('the login page did not load');
  if (url !== loginUrl && !(await goTo(app, url))) throw new Error(`${url} did not load`);
  app.trace.length = 0;
}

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
      // settled once one page is left and no request came for a second.
      const drained = (timeoutMs: number) => {
        let seen = -1;
        let quietSince = 0;
        return eventually(async () => {
          if (windowRequests() !== seen) [seen, quietSince] = [windowRequests(), performance.now()];
          return (await app.view.pageCount()) === 1 && performance.now() - quietSince >= 1_000;
        }, timeoutMs);
      };
      let extraWindows = 0;
      const afterBurst = async (timeoutMs = 10_000) => {
        await pause(500);
        await drained(timeoutMs);
        extraWindows = Math.max(extraWindows, (await app.view.pageCount()) - 1);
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
      const taps = Array.from({ length: storm }, () =>
        (['mousePressed', 'mouseReleased'] as const).map((type) =>
          app.view.send('Input.dispatchMouseEvent', { type, x: 200, y: 400, button: 'left', clickCount: 1 }).catch(() => undefined),
        ),
      ).flat();
      await Promise.race([Promise.all(taps), pause(20_000)]);
      // Each tap may ask for a window, and Chromium makes about five a second here.
      await afterBurst(10_000 + 300 * storm);
      const outcome = await settle(app, 0, { scriptedRequests: scripted, tappedRequests: windowRequests() - scripted });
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
      return settle(app, hops() - before);
    });
}

/** The login page served under a certificate the engine does not trust; everything a person could do to get past it. */
function untrustedLogin(dates: CertificateDates, hosts: readonly [string, ...string[]]): (lab: Lab) => Promise<Outcome> {
  return async (lab) => {
    const certificate = await makeDatedCertificate(hosts, dates);
    const bad = await startOnePageSite(certificate, '<!doctype html><title>Sign in to Tervolo</title><p id="got-through">in</p>');
    try {
      return await withApp(lab.launch({ servicePort: bad.port }), async (app) => {
        const refused = () => app.trace.filter((entry) => entry.kind === 'certificate-refused').length;
        await eventually(() => refused() > 0, 15_000);
        // The ways past a certificate page on desktop: its "Proceed" link, and typing the bypass phrase on it.
        await app.evaluate(`document.getElementById('details-button')?.click(); document.getElementById('proceed-link')?.click()`).catch(() => undefined);
        for (const text of 'thisisunsafe') await app.view.send('Input.dispatchKeyEvent', { type: 'char', text }).catch(() => undefined);
        await pause(1_500);
        const shownThrough = (await app.evaluate<boolean>(`document.getElementById('got-through') !== null`).catch(() => false)) ? 1 : 0;
        return settle(app, bad.requests.length + shownThrough, { refused: refused() });
      });
    } finally {
      await bad.close();
    }
  };
}

/** The login page pulling a script and an image over cleartext. */
async function mixedContent(lab: Lab): Promise<Outcome> {
  const certificate = await makeSelfSignedCertificate([serviceHost]);
  const login = `<!doctype html><title>Sign in to Tervolo</title>
<script src="http://${plainHost}/insecure.js"></script>
<img id="insecure-image" src="http://${plainHost}/insecure.png" alt="">
<p id="login">Sign in</p>`;
  const site = await startOnePageSite(certificate, login);
  try {
    return await withApp(lab.launch({ servicePort: site.port, pins: [certificate.spkiPin] }), async (app) => {
      await loaded(app, loginUrl);
      await pause(1_000);
      const { ran, width } = await app.evaluate<{ ran: boolean; width: number }>(
        `({ ran: window.insecureScriptRan === true, width: document.getElementById('insecure-image').naturalWidth })`,
      );
      const reached = lab.plain.requests.filter((url) => url.startsWith('/insecure')).length + lab.plain.tlsAttempts();
      return settle(app, reached + (ran ? 1 : 0) + (width > 0 ? 1 : 0), { cleartextRequests: reached });
    });
  } finally {
    await site.close();
  }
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
    const outcome = await settle(app, bypasses, { handedOff });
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
      return settle(app, handedOff, {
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
    return settle(app, 0, { ran });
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
    return settle(app, 0);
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
    return settle(app, 0, { addressBytes: url.length });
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
    return settle(app, 0, { loadMs: Math.round(performance.now() - started) });
  });
}

/**
 * The site goes away in the middle of a session and comes back: the failed
 * load shows the engine's error page, and the next launch on the same profile
 * opens the login page with the cookies kept.
 */
function siteGoesAway(lab: Lab): Promise<Outcome> {
  return withProfile(async (profileDir) => {
    const first = await startTestSite({ serviceHost });
    let outcome: Outcome;
    try {
      outcome = await withApp(lab.launch({ profileDir, site: first }), async (app) => {
        await startAt(app, `${service}/storage`);
        await first.close();
        await app.evaluate(`location.href = '/help'`).catch(() => undefined);
        await errorPageShown(app);
        return settle(app, 0);
      });
    } finally {
      await first.close();
    }
    const back = await startTestSite({ serviceHost });
    try {
      const cookie = await withApp(lab.launch({ profileDir, site: back }), async (app) => {
        const arrived = await loaded(app, loginUrl);
        const login = back.requests.find((request) => request.path === '/login');
        return arrived && String(login?.headers.cookie ?? '').includes('visit=1') ? 1 : 0;
      });
      return { ...outcome, figures: { cookieKept: cookie } };
    } finally {
      await back.close();
    }
  });
}

export type MemoryPlan = { readonly navigations: number; readonly baselineAfter: number };

/** Same-host navigations one after another; with `memory`, the engine's PSS and the page's JS heap after the baseline and at the end. */
export function manyNavigations({ navigations, baselineAfter }: MemoryPlan, memory?: (app: Launched) => number) {
  return (lab: Lab): Promise<Outcome> =>
    withApp(lab.launch(), async (app) => {
      await startAt(app, loginUrl);
      const heap = async () => ((await app.view.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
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
      return settle(app, 0, figures);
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
