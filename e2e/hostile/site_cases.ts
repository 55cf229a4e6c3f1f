// The hostile cases where the harm is the site's own: a login page behind a
// certificate the engine must refuse, one pulling insecure content, and the
// site going away in the middle of a session.

import { serviceHost } from '../../app/service';
import { eventually, pause } from '../../support/bounded';
import { withProfile, withApp } from '../launch_app';
import { makeSelfSignedCertificate } from '../../site/certificate';
import { makeDatedCertificate, startOnePageSite, type CertificateDates } from '../../site/one_page_site';
import { startTestSite } from '../../site/site';
import { errorPageShown, loaded, loginUrl, outcomeOf, plainHost, service, startAt, type Lab, type Outcome } from './lab';

/** The login page served under a certificate the engine does not trust; everything a person could do to get past it. */
export function untrustedLogin(dates: CertificateDates, hosts: readonly [string, ...string[]]): (lab: Lab) => Promise<Outcome> {
  return async (lab) => {
    const certificate = await makeDatedCertificate(hosts, dates);
    const bad = await startOnePageSite(certificate, '<!doctype html><title>Sign in to Tervolo</title><p id="got-through">in</p>');
    try {
      return await withApp(lab.launch({ servicePort: bad.port }), async (app) => {
        const refused = () => app.trace.filter((entry) => entry.kind === 'certificate-refused').length;
        await eventually(() => refused() > 0, 15_000);
        // The ways past a certificate page on desktop: its "Proceed" link, and typing the bypass phrase on it.
        await app.evaluate(`document.getElementById('details-button')?.click(); document.getElementById('proceed-link')?.click()`).catch(() => undefined);
        await app.typeCharacters('thisisunsafe').catch(() => undefined);
        await pause(1_500);
        const shownThrough = (await app.evaluate<boolean>(`document.getElementById('got-through') !== null`).catch(() => false)) ? 1 : 0;
        return outcomeOf(app, bad.requests.length + shownThrough, { refused: refused() });
      });
    } finally {
      await bad.close();
    }
  };
}

/** The login page pulling a script and an image over cleartext. */
export async function mixedContent(lab: Lab): Promise<Outcome> {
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
      return outcomeOf(app, reached + (ran ? 1 : 0) + (width > 0 ? 1 : 0), { cleartextRequests: reached });
    });
  } finally {
    await site.close();
  }
}

/**
 * The site goes away in the middle of a session and comes back: the failed
 * load shows the engine's error page, and the next launch on the same profile
 * opens the login page with the cookies kept.
 */
export function siteGoesAway(lab: Lab): Promise<Outcome> {
  return withProfile(async (profileDir) => {
    const first = await startTestSite({ serviceHost });
    let outcome: Outcome;
    try {
      outcome = await withApp(lab.launch({ profileDir, site: first }), async (app) => {
        await startAt(app, `${service}/storage`);
        await first.close();
        await app.evaluate(`location.href = '/help'`).catch(() => undefined);
        await errorPageShown(app);
        return outcomeOf(app, 0);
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
