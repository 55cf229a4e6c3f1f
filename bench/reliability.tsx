// The hostile cases, run by reliability.js, which passes its options in
// TERVOLO_BENCH: each case `runs` times, one table at the end.

import { certificateCases, hostileCases, manyNavigations, type HostileCase } from '../e2e/hostile/cases';
import { Lab, type Outcome } from '../e2e/hostile/lab';
import { browserPid, treePss } from './pss';
import { spread } from './stats';

/**
 * The fallback of two runs applies when TERVOLO_BENCH is unset. A set but malformed value makes
 * JSON.parse throw while the module loads, before any case runs.
 */
const { runs } = JSON.parse(process.env.TERVOLO_BENCH ?? '{"runs":2}') as { runs: number };

/**
 * Progress goes to stderr, which keeps it out of the table written to stdout.
 */
const progress = (text: string) => process.stderr.write(`${text}\n`);

const memoryPlan = { navigations: 1_000, baselineAfter: 100 };

const navigationCase: HostileCase = {
  name: `${memoryPlan.navigations.toLocaleString('en-US')} navigations`,
  run: manyNavigations(memoryPlan, (app) => treePss(browserPid(app.profileDir))),
};

/**
 * Signed change against the baseline: 200 to 210 gives `+5.0 %`. The plus is added by hand, also
 * for no change (`+0.0 %`), while a drop to 190 gets its minus from the number itself, `-5.0 %`.
 */
const percent = (end: number, baseline: number) => `${end >= baseline ? '+' : ''}${(((end - baseline) / baseline) * 100).toFixed(1)} %`;

/** The final state, with the memory figures where the case has them. */
function stateText(outcome: Outcome): string {
  const figures = outcome.figures ?? {};
  // `baselinePss` stands for the whole set: where it is present, the other three figures are read
  // unchecked, so a case that reports it has to report `endPss`, `baselineHeap` and `endHeap` too.
  if (figures.baselinePss === undefined) return outcome.finalState;
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  return (
    `${outcome.finalState}; PSS ${mib(figures.baselinePss)} → ${mib(figures.endPss)} (${percent(figures.endPss, figures.baselinePss)}), ` +
    `JS heap ${mib(figures.baselineHeap)} → ${mib(figures.endHeap)} (${percent(figures.endHeap, figures.baselineHeap)})`
  );
}

type Tally = { survived: number; extraWindows: number; lostViews: number; bypasses: number; states: Set<string>; seconds: number[]; failures: string[] };

async function tally(lab: Lab, hostile: HostileCase): Promise<Tally> {
  const result: Tally = { survived: 0, extraWindows: 0, lostViews: 0, bypasses: 0, states: new Set(), seconds: [], failures: [] };
  for (let run = 1; run <= runs; run += 1) {
    progress(`${hostile.name}: run ${run} of ${runs}`);
    const started = performance.now();
    try {
      const outcome = await hostile.run(lab);
      result.survived += outcome.survived ? 1 : 0;
      result.extraWindows += outcome.extraWindows;
      result.lostViews += outcome.lostViews;
      result.bypasses += outcome.bypasses;
      // Runs that end alike collapse to one entry in the set, and the table joins differing ones
      // with semicolons. Memory figures are part of the text, so two runs whose printed figures
      // differ stay apart.
      result.states.add(stateText(outcome));
    } catch (error) {
      // A case that throws did not survive; the table says so and the others still run.
      result.failures.push((error as Error).message.split('\n')[0]);
      result.states.add(`failed: ${(error as Error).message.split('\n')[0]}`);
    }
    // Outside the try, so a run that threw still adds its time and the median covers as many
    // values as there were runs.
    result.seconds.push((performance.now() - started) / 1000);
  }
  return result;
}

it('runs every hostile case', async () => {
  const cases: HostileCase[] = [...Object.values(hostileCases), ...certificateCases, navigationCase];
  const lab = await Lab.open();
  const lines = ['| case | runs | survived | extra windows | lost views | bypasses | final state | wall time |', '| --- | --- | --- | --- | --- | --- | --- | --- |'];
  try {
    for (const hostile of cases) {
      const { survived, extraWindows, lostViews, bypasses, states, seconds } = await tally(lab, hostile);
      const time = `${spread(seconds).median.toFixed(1)} s`;
      lines.push(`| ${hostile.name} | ${runs} | ${survived}/${runs} | ${extraWindows} | ${lostViews} | ${bypasses} | ${[...states].join('; ')} | ${time} |`);
    }
  } finally {
    await lab.close();
  }
  process.stdout.write(`\n${lines.join('\n')}\n\nwindows, lost views and bypasses are summed over the runs; wall time is the median per run\n`);
});
