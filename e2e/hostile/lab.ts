// The lab the hostile cases run in: the sites a case may need, the app
// launched at them, and the steps every case starts and ends with. What a
// case ends with is an Outcome: what a person is left with.

import { serviceHost } from '../../app/service';
import { eventually, withinMs } from '../../support/bounded';
import type { RunningApp, TraceEntry } from '../../standin/index';
import { launchApp, type Launched } from '../launch_app';
import { startPlainSite, type PlainSite } from '../../site/plain_site';
import { startTestSite, type TestSite } from '../../site/site';

export const service = `https://${serviceHost}`;
export const loginUrl = `${service}/login`;
/** A cleartext host, for insecure content on a secure page. */
export const plainHost = 'plain.example';

/** What a person is left with after a case. */
export type Outcome = {
  /** The app still answered a navigation question, in time, at the end. */
  readonly survived: boolean;
  /** Pages beyond the one view, once the harm is over, at the most. */
  readonly extraWindows: number;
  /** Views that no longer answered the page's own script at the end. */
  readonly lostViews: number;
  /** Requests or pages that got past a refusal the phone makes. */
  readonly bypasses: number;
  /** Where the view ended: an address, or the engine's error page and its code. */
  readonly finalState: string;
  /** The main-frame navigation questions, in order, with the app's answers. */
  readonly questions: readonly (readonly [url: string, answer: 'allow' | 'cancel'])[];
  /** Figures particular to a case. */
  readonly figures?: Readonly<Record<string, number>>;
};

type LaunchOptions = { readonly profileDir?: string; readonly servicePort?: number; readonly pins?: readonly string[]; readonly site?: TestSite };

/** The sites a case may need and a way to launch the app at them. */
export class Lab {
  private constructor(
    readonly site: TestSite,
    readonly plain: PlainSite,
  ) {}

  static async open(): Promise<Lab> {
    const [site, plain] = await Promise.all([startTestSite({ serviceHost }), startPlainSite()]);
    return new Lab(site, plain);
  }

  launch({ site = this.site, ...options }: LaunchOptions = {}): Promise<Launched> {
    return launchApp(site, { ...options, hosts: { [plainHost]: this.plain.port } });
  }

  async close(): Promise<void> {
    await Promise.all([this.site.close(), this.plain.close()]);
  }
}

const mainQuestions = (trace: readonly TraceEntry[]) =>
  trace.flatMap((entry) => (entry.kind === 'navigation' && entry.mainFrame ? [[entry.url, entry.answer] as const] : []));

/** Waits, bounded, until the engine's error page is in view. */
export const errorPageShown = (app: RunningApp, timeoutMs = 15_000) =>
  eventually(() => app.evaluate<boolean>(`location.href.startsWith('chrome-error://')`), timeoutMs);

export async function loaded(app: RunningApp, url: string, timeoutMs = 15_000): Promise<boolean> {
  return eventually(() => app.evaluate<boolean>(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`), timeoutMs);
}

/** Opens `url` from the page the view shows, as a page script would, and waits for it. */
export async function goTo(app: Launched, url: string): Promise<boolean> {
  await app.evaluate(`location.href = ${JSON.stringify(url)}`).catch(() => undefined);
  return loaded(app, url);
}

// Script run in the view with a bound, so a page that hangs its renderer
// shows up as a lost view instead of a stuck case.
async function answersScript(app: RunningApp): Promise<boolean> {
  const answer = await withinMs(app.evaluate<number>('6 * 7'), 5_000, 'the page to answer a script').catch(() => undefined);
  return answer === 42;
}

let checks = 0;

/** The app answers a fresh navigation question in time, and allows it. */
async function appAnswers(app: Launched): Promise<boolean> {
  checks += 1;
  const url = `${service}/landing?via=still-answers-${checks}`;
  await app.evaluate(`location.href = ${JSON.stringify(url)}`).catch(() => undefined);
  const entry = () => app.trace.find((item) => item.kind === 'navigation' && item.url === url);
  if (!(await eventually(() => entry() !== undefined, 10_000))) return false;
  const question = entry();
  return question?.kind === 'navigation' && question.answer === 'allow' && !question.timedOut;
}

/** The engine's error page with its code, or the address shown. */
async function stateOf(app: RunningApp): Promise<string> {
  // Android's page, in Chromium's place once it has committed, ends with the error's name.
  const code = `document.querySelector('body > p:last-of-type')?.textContent?.trim().replace(/^net::/, '') ?? ''`;
  await eventually(() => app.evaluate<boolean>(`!location.href.startsWith('chrome-error://') || Boolean(${code})`), 3_000);
  const shown = await app
    .evaluate<{ url: string; code: string }>(`({ url: location.href, code: ${code} })`)
    .catch(() => undefined);
  if (shown === undefined) return 'no answer from the page';
  if (shown.url.startsWith('chrome-error://')) return `engine error page ${shown.code}`.trim();
  return shown.url.length > 80 ? `${shown.url.slice(0, 77)}...` : shown.url;
}

/**
 * Ends a case: the state before the closing check, pages beyond the view,
 * whether the page and the app still answer. `questions` are those up to here.
 */
export async function outcomeOf(app: Launched, bypasses: number, figures?: Record<string, number>): Promise<Outcome> {
  const finalState = await stateOf(app);
  const questions = mainQuestions(app.trace);
  const extraWindows = Math.max(0, (await app.pageCount().catch(() => 1)) - 1);
  const lostViews = (await answersScript(app)) ? 0 : 1;
  const survived = lostViews === 0 && (await appAnswers(app));
  return { survived, extraWindows, lostViews, bypasses, finalState, questions, figures };
}

/** From the login page to `url`, with the trace started afresh there. */
export async function startAt(app: Launched, url: string): Promise<void> {
  if (!(await loaded(app, loginUrl))) throw new Error('the login page did not load');
  if (url !== loginUrl && !(await goTo(app, url))) throw new Error(`${url} did not load`);
  app.trace.length = 0;
}
