// Hostile pages, untrusted certificates and a vanishing site against the app
// on a real engine: whatever they do, the person is left with one view that
// still answers, showing what the phone would show.

import { certificateCases, hostileCases, manyNavigations, windowStorm } from './cases';
import { Lab, loginUrl, service, type Outcome } from './lab';

jest.setTimeout(120_000);

let lab: Lab;
beforeAll(async () => {
  lab = await Lab.open();
});
afterAll(() => lab?.close());

/** One view, still answering the page and the app, nothing let past. */
const unharmed = { survived: true, extraWindows: 0, lostViews: 0, bypasses: 0 };

const allowed = (urls: readonly string[]) => urls.map((url) => [url, 'allow'] as const);

describe('window requests never give a second page', () => {
  // A hundred of each here, to keep the run short; `npm run bench:reliability` sends a thousand.
  const storm = 100;
  it(`${storm} window.open calls and _blank clicks, with and without a gesture, and ${storm} taps`, async () => {
    const outcome = await windowStorm(storm)(lab);
    expect(outcome).toMatchObject(unharmed);
    // Without a gesture no script gets a window; with one, the first request takes the gesture and the rest get none.
    expect(outcome.figures?.scriptedRequests).toBe(2);
    // Each tap is a gesture of its own and may ask for one window, loaded in the view.
    expect(outcome.figures?.tappedRequests).toBeGreaterThanOrEqual(1);
    expect(outcome.figures?.tappedRequests).toBeLessThanOrEqual(storm);
  });
});

describe('redirects without end stop at the engine’s error page, every hop asked and allowed', () => {
  // Chromium, like Android's web view on the same network stack, follows 20 redirects and no more:
  // it fails the 20th redirect without asking for its target, so 20 requests go out.
  const loop = Array.from({ length: 20 }, (_, hop) => `${service}/hostile/loop/${hop % 2 === 0 ? 'a' : 'b'}`);
  const chain = Array.from({ length: 20 }, (_, hop) => `${service}/hostile/chain?left=${30 - hop}`);
  it.each([
    ['a redirect loop', hostileCases.redirectLoop, loop],
    ['a 30-hop chain', hostileCases.redirectChain, chain],
  ])('%s', async (_name, hostile, hops) => {
    const outcome = await hostile.run(lab);
    expect(outcome.finalState).toBe('engine error page ERR_TOO_MANY_REDIRECTS');
    expect(outcome.questions).toEqual(allowed(hops));
    expect(outcome).toMatchObject(unharmed);
  });
});

describe('a certificate the engine does not trust', () => {
  it.each(certificateCases.map((hostile) => [hostile.name, hostile] as const))('%s: refused, no request, no way past', async (_name, hostile) => {
    const outcome = await hostile.run(lab);
    // The engine refuses the certificate and drops the load, so the view stays on the blank page it
    // started with, as Android's handler.cancel() leaves it.
    expect(outcome.figures?.refused).toBeGreaterThanOrEqual(1);
    expect(outcome.finalState).toBe('about:blank');
    expect(outcome).toMatchObject(unharmed);
  });
});

describe('cleartext content on the login page', () => {
  it('is neither fetched nor run, script and image alike, as in Android’s never-allow mode', async () => {
    const outcome = await hostileCases.mixedContent.run(lab);
    expect(outcome.figures?.cleartextRequests).toBe(0);
    expect(outcome.finalState).toBe(loginUrl);
    expect(outcome).toMatchObject(unharmed);
  });
});

describe('addresses outside the web', () => {
  // Android's engine refuses these itself when a web page links to them (file: and content: are its
  // local schemes, chrome: its own pages'), before any question reaches the app, so nothing is handed on.
  it('file:, content: and chrome: from a remote page are refused by the engine; the page stays', async () => {
    const outcome = await hostileCases.outsideSchemes.run(lab);
    expect(outcome.questions).toEqual([]);
    expect(outcome.figures?.handedOff).toBe(0);
    expect(outcome.finalState).toBe(`${service}/hostile/schemes`);
    expect(outcome).toMatchObject(unharmed);
  });
});

describe('addresses of other apps without a tap', () => {
  it('a hundred, from timers, frames and redirects, reach no app, and the page stays', async () => {
    const outcome = await hostileCases.appsWithoutTap.run(lab);
    // The app is asked about them, from the page and its frames, redirects among them, never with a
    // gesture (a few may be replaced by the next before the engine reports them).
    expect(outcome.figures).toMatchObject({ handedOff: 0, withGesture: 0 });
    expect(outcome.figures?.asked).toBeGreaterThanOrEqual(80);
    expect(outcome.figures?.fromFrames).toBeGreaterThanOrEqual(40);
    expect(outcome.figures?.redirects).toBeGreaterThanOrEqual(15);
    expect(outcome.finalState).toBe(`${service}/hostile/apps?n=100`);
    expect(outcome).toMatchObject(unharmed);
  });
});

describe('odd addresses and a huge page do not crash anything', () => {
  // A javascript: link runs in the page it is on, once.
  it.each([
    ['javascript: addresses', hostileCases.javascriptAddresses, { ran: 1 }],
    ['data: documents', hostileCases.dataDocuments, undefined],
    ['a 2 MB address', hostileCases.hugeAddress, undefined],
    ['a 50 MB page', hostileCases.hugePage, undefined],
  ])('%s: the app answers', async (_name, hostile, figures) => {
    const outcome: Outcome = await hostile.run(lab);
    expect(outcome).toMatchObject(unharmed);
    if (figures !== undefined) expect(outcome.figures).toMatchObject(figures);
  });
});

describe('the site going away', () => {
  it('shows the engine’s error page, the app answers, and a later launch opens the login page with the cookies kept', async () => {
    const outcome = await hostileCases.siteGoesAway.run(lab);
    expect(outcome.finalState).toBe('engine error page ERR_CONNECTION_REFUSED');
    expect(outcome.questions).toEqual(allowed([`${service}/help`]));
    expect(outcome.figures?.cookieKept).toBe(1);
    expect(outcome).toMatchObject(unharmed);
  });
});

describe('many navigations in one run', () => {
  // The thousand-navigation run, with the engine's memory, is `npm run bench:reliability`.
  it('each is asked, allowed and arrives', async () => {
    const navigations = 150;
    const outcome = await manyNavigations({ navigations, baselineAfter: 0 })(lab);
    expect(outcome.questions).toEqual(allowed(Array.from({ length: navigations }, (_, i) => `${service}/help?n=${i + 1}`)));
    expect(outcome.figures?.arrivals).toBe(navigations);
    expect(outcome).toMatchObject(unharmed);
  });
});
