// Sites at fault against the app on a real engine: certificates the engine
// does not trust, cleartext content on a secure page and a site that goes
// away. The person is left with what the phone would show, and a view that
// still answers.

import { certificateCases, hostileCases } from './cases';
import { loginUrl, service } from './lab';
import { allowed, labForTests, unharmed } from './lab_for_tests';

jest.setTimeout(120_000);

const lab = labForTests();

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

describe('the site going away', () => {
  it('shows the engine’s error page, the app answers, and a later launch opens the login page with the cookies kept', async () => {
    const outcome = await hostileCases.siteGoesAway.run(lab);
    expect(outcome.finalState).toBe('engine error page ERR_CONNECTION_REFUSED');
    expect(outcome.questions).toEqual(allowed([`${service}/help`]));
    expect(outcome.figures?.cookieKept).toBe(1);
    expect(outcome).toMatchObject(unharmed);
  });
});
