// A 50 MB page against the app on a real engine: however long the engine
// takes over it, the person is left with a view that still answers.

import { hostileCases } from './cases';
import { labForTests, unharmed } from './lab_for_tests';

jest.setTimeout(120_000);

const lab = labForTests();

describe('a huge page does not crash anything', () => {
  it('a 50 MB page: the app answers', async () => {
    const outcome = await hostileCases.hugePage.run(lab);
    expect(outcome).toMatchObject(unharmed);
  });
});
