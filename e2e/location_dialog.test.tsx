// The location for the service's pages while the app does not yet hold
// Android's permission: each request waits on Android's dialog, and however
// the dialog ends the page gets its answer and may ask again.

import { serviceHost } from '../app/service';
import { pause } from '../support/bounded';
import { locationPermission } from '../standin/index';
import { appOnSiteForTests } from './started_for_tests';

jest.setTimeout(60_000);

const loginUrl = `https://${serviceHost}/login`;
// Long enough for a refusal by the engine to have come back many times over.
const dialogOpenMs = 1_000;

// The app holds no location permission from its launch on.
beforeAll(() => locationPermission.setHeldByApp(false));
afterAll(() => locationPermission.setHeldByApp(true));
const app = appOnSiteForTests(`location.href === ${JSON.stringify(loginUrl)} && document.readyState === 'complete'`);

/** Asks for the position under `name`, with no time limit of the page's own; what came back is kept under it. */
const ask = (name: string) =>
  app.evaluate(`(() => {
    const asked = (window.asked ??= {});
    asked[${JSON.stringify(name)}] = 'waiting';
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => { asked[${JSON.stringify(name)}] = [coords.latitude, coords.longitude]; },
      ({ code }) => { asked[${JSON.stringify(name)}] = { code }; },
    );
  })()`);
const answer = (name: string) => app.evaluate<unknown>(`window.asked[${JSON.stringify(name)}]`);
const answered = (name: string) => app.waitFor(`window.asked[${JSON.stringify(name)}] !== 'waiting'`, 3_000);

describe('a location request waiting on Android’s dialog', () => {
  it.each([
    ['interrupted', 'interrupted'],
    ['refused by the person', 'refused'],
  ] as const)('is answered no when the dialog is %s, and the next request asks again', async (_case, end) => {
    await ask(`first ${end}`);
    await pause(dialogOpenMs);
    expect(await answer(`first ${end}`)).toBe('waiting');
    await locationPermission.endDialog(end);
    await answered(`first ${end}`);
    // Code 1 is "permission denied".
    expect(await answer(`first ${end}`)).toEqual({ code: 1 });

    // The engine asks the app again, which asks Android again.
    await ask(`second ${end}`);
    await pause(dialogOpenMs);
    expect(await answer(`second ${end}`)).toBe('waiting');
    await locationPermission.endDialog('refused');
    await answered(`second ${end}`);
    expect(await answer(`second ${end}`)).toEqual({ code: 1 });
  });
});
