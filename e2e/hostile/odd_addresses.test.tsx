// Odd and huge addresses against the app on a real engine: javascript:
// links, data: documents and an address of the engine's 2 MB limit. Nothing
// crashes, and the view still answers.

import { hostileCases } from './cases';
import type { Outcome } from './lab';
import { labForTests, unharmed } from './lab_for_tests';

jest.setTimeout(120_000);

const lab = labForTests();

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
