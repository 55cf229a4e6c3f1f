// The app's screen when its answers reach the native side late, as they do
// while its JavaScript thread is busy (starting, or coming back to the front):
// Android's side waits 250 ms for each answer and then decides itself.

import { serviceHost } from '../app/service';
import { eventually, pause } from '../support/bounded';
import { answerTimeoutMs, RNCWebViewModule, type TraceEntry } from '../standin/index';
import { launchApp, type Launched } from './launch_app';
import { startTestSite, type TestSite } from '../site/site';
import { startedForTests } from './started_for_tests';

jest.setTimeout(60_000);

const loginUrl = `https://${serviceHost}/login`;
const site: TestSite = startedForTests(() => startTestSite({ serviceHost }));

/** Holds each of the screen's answers back this long on its way to the native side. */
function answersLate(byMs: number): () => void {
  const answer = RNCWebViewModule.shouldStartLoadWithLockIdentifier.bind(RNCWebViewModule);
  const late = jest.spyOn(RNCWebViewModule, 'shouldStartLoadWithLockIdentifier').mockImplementation((allow, lock) => {
    setTimeout(() => answer(allow, lock), byMs);
  });
  return () => late.mockRestore();
}

const navigations = (app: Launched) => app.trace.filter((entry): entry is Extract<TraceEntry, { kind: 'navigation' }> => entry.kind === 'navigation');

describe('answers that come after the native side stopped waiting', () => {
  let app: Launched;
  let answersOnTime: () => void;

  beforeEach(async () => {
    app = await launchApp(site);
    await app.waitFor(`location.href === ${JSON.stringify(loginUrl)} && document.readyState === 'complete'`);
    app.trace.length = 0;
    answersOnTime = answersLate(answerTimeoutMs * 2);
  });
  afterEach(async () => {
    answersOnTime();
    await app?.close();
  });

  it('a tapped phone number is cancelled, so the page stays, and still goes to the phone', async () => {
    await app.tap('#call-us');
    await eventually(() => app.trace.some((entry) => entry.kind === 'hand-off'), 2_000, 20);
    // Android's error page, had the number been let through, would be here by now.
    await pause(300);
    expect(navigations(app)).toEqual([expect.objectContaining({ url: 'tel:+15555550100', answer: 'cancel', timedOut: true })]);
    expect(app.trace.filter((entry) => entry.kind === 'load-error')).toEqual([]);
    expect(app.trace.filter((entry) => entry.kind === 'hand-off')).toEqual([expect.objectContaining({ url: 'tel:+15555550100', taken: true })]);
    expect(await app.evaluate(`[location.href, document.title]`)).toEqual([loginUrl, 'Sign in to Tervolo']);
  });

  it('a tapped link to a page goes ahead', async () => {
    await app.tap('#same-host');
    await app.waitFor(`location.pathname === '/help' && document.readyState === 'complete'`);
    expect(navigations(app)).toEqual([expect.objectContaining({ url: `https://${serviceHost}/help`, answer: 'allow', timedOut: true })]);
  });
});
