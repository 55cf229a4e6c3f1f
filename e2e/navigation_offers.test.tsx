// Which navigations the app is asked about, against a real engine: only those
// the phone's engine offers it (standin/android/navigation_offers.ts), each
// step taken the way a page takes it, on the site's own pages. Every
// navigation here goes ahead, asked or not.

import { serviceHost } from '../app/service';
import { appOnSiteForTests } from './started_for_tests';

jest.setTimeout(120_000);

const service = `https://${serviceHost}`;
const app = appOnSiteForTests(`document.readyState === 'complete' && location.pathname === '/login'`);

/** A step of the page's: what it runs (with a person's gesture, or not) and what holds once it is done. */
type Step = { readonly run: string; readonly done: string; readonly gesture?: boolean };
/** What a question said: the address, the main frame, the gesture, the redirect. */
type Asked = readonly [url: string, mainFrame: boolean, hasGesture: boolean, isRedirect: boolean];

// Each step that leaves the document starts by marking it, so that the step
// is done only in the document it led to. A step nobody is asked about may
// leave the document before the evaluation's answer is back, which then never
// comes: it runs in a task of its own, after the answer. A tapped step runs
// within the tap.
const mark = 'window.stepMark';
const leads = (run: string, path: string, gesture = false): Step => ({
  run: gesture ? `${mark} = true; ${run}` : `${mark} = true; setTimeout(() => { ${run} })`,
  done: `${mark} === undefined && location.pathname + location.search === ${JSON.stringify(path)} && document.readyState === 'complete'`,
  gesture,
});
const goTo = (path: string) => leads(`location.href = ${JSON.stringify(path)}`, path);
const submit = (form: string, path: string, gesture = false) => leads(`document.getElementById(${JSON.stringify(form)}).submit()`, path, gesture);
const start = goTo('/steps/start');

async function take({ run, done, gesture = false }: Step): Promise<void> {
  await app.evaluate(run, { userGesture: gesture });
  await app.waitFor(done);
}

const questions = (): Asked[] => app.trace.flatMap((entry) => (entry.kind === 'navigation' ? [[entry.url, entry.mainFrame, entry.hasGesture, entry.isRedirect] as const] : []));

// Every case starts on the start page, takes its steps there, then the one step under test.
const cases: [name: string, before: Step[], step: Step, asked: Asked[]][] = [
  ['a tapped link', [], leads(`document.getElementById('onwards').click()`, '/steps/next', true), [[`${service}/steps/next`, true, true, false]]],
  ['back', [goTo('/steps/next')], leads('history.back()', '/steps/start'), []],
  ['forward', [goTo('/steps/next'), leads('history.back()', '/steps/start')], leads('history.forward()', '/steps/next'), []],
  ['history.go(-2)', [goTo('/steps/next'), goTo('/steps/next?via=again')], leads('history.go(-2)', '/steps/start'), []],
  ['history.go(0), the page reloading itself', [], leads('history.go(0)', '/steps/start'), [[`${service}/steps/start`, true, false, false]]],
  ['location.reload()', [], leads('location.reload()', '/steps/start'), [[`${service}/steps/start`, true, false, false]]],
  ['location.replace()', [], leads(`location.replace('/steps/next?via=replace')`, '/steps/next?via=replace'), [[`${service}/steps/next?via=replace`, true, false, false]]],
  ['a form sent with GET', [], submit('get-form', '/steps/next?via=get-form'), [[`${service}/steps/next?via=get-form`, true, false, false]]],
  ['a form posted', [], submit('post-form', '/steps/posted'), []],
  ['a form posted, which the site answers with a 303 to a GET', [], submit('post-then-get', '/steps/next?via=303'), [[`${service}/steps/next?via=303`, true, false, true]]],
  ['a form posted, which the site sends on with a 307, still posted', [], submit('post-kept', '/steps/posted?via=307'), []],
  ['a posted page the page reloads, posting the form again', [submit('post-form', '/steps/posted')], leads('location.reload()', '/steps/posted'), []],
  // Tapped, as a person sends it: the engine opens no window for this page's own submit.
  ['a form posted to a new window, which the view loads itself', [], submit('post-window', '/steps/posted', true), []],
  ['a meta refresh', [], leads(`location.href = '/refresh'`, '/landing?via=refresh'), [[`${service}/refresh`, true, false, false], [`${service}/landing?via=refresh`, true, false, false]]],
  [
    'back to a page the site has moved since: only the redirect',
    [goTo(`/steps/moved?key=${Date.now()}`), goTo('/steps/next')],
    leads('history.back()', '/steps/next?via=moved'),
    [[`${service}/steps/next?via=moved`, true, false, true]],
  ],
  ['a page with a frame: the frame’s own load', [], goTo('/steps/framed'), [[`${service}/steps/framed`, true, false, false]]],
  [
    'a frame sent on by its page',
    [goTo('/steps/framed')],
    {
      run: `document.getElementById('frame').src = '/steps/frame?via=script'`,
      done: `document.getElementById('frame').contentDocument?.getElementById('via')?.textContent === 'script'`,
    },
    [],
  ],
];

it.each(cases)('%s', async (_name, before, step, asked) => {
  for (const earlier of [start, ...before]) await take(earlier);
  app.trace.length = 0;
  await take(step);
  expect(questions()).toEqual(asked);
});
