// Addresses a page should not get far with, against the app on a real
// engine: schemes outside the web, other apps' addresses without a tap, and
// odd or huge addresses. Nothing is handed on, nothing crashes, and the view
// still answers.

import { hostileCases } from './cases';
import { service, type Outcome } from './lab';
import { labForTests, unharmed } from './lab_for_tests';

jest.setTimeout(120_000);

const lab = labForTests();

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

describe('odd addresses do not crash anything', () => {
  // A javascript: link runs in the page it is on, once.
  it.each([
    ['javascript: addresses', hostileCases.javascriptAddresses, { ran: 1 }],
    ['data: documents', hostileCases.dataDocuments, undefined],
    ['a 2 MB address', hostileCases.hugeAddress, undefined],
  ])('%s: the app answers', async (_name, hostile, figures) => {
    const outcome: Outcome = await hostile.run(lab);
    expect(outcome).toMatchObject(unharmed);
    if (figures !== undefined) expect(outcome.figures).toMatchObject(figures);
  });
});
