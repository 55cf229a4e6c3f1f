// Addresses a page should not get far with, against the app on a real
// engine: schemes outside the web and other apps' addresses without a tap.
// Nothing is handed on, and the view still answers.

import { hostileCases } from './cases';
import { service } from './lab';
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
