// Storms of window requests against the app on a real engine: whatever a page
// asks, the person is left with one view that still answers.

import { windowStorm } from './cases';
import { labForTests, unharmed } from './lab_for_tests';

jest.setTimeout(120_000);

const lab = labForTests();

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
