// Redirects without end and long runs of navigations against the app on a
// real engine: every main-frame step is asked about, and the view still answers.

import { hostileCases, manyNavigations } from './cases';
import { service } from './lab';
import { allowed, labForTests, unharmed } from './lab_for_tests';

jest.setTimeout(120_000);

const lab = labForTests();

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
