// One benchmark run, started by run.js, which passes its options in
// TERVOLO_BENCH. Runs inside Jest's runtime so that the app's React tree gets
// the same transform and native-module stand-ins as in the preview.

import { serviceHost } from '../app/login_screen';
import { startTestSite, type TestSite } from '../e2e/site/site';
import { bundleProjects, hermesBundleBytes } from './bundle';
import { engineRun, type EngineRun, type RunPlan, type SideName } from './engine_runs';
import { jsAnswerMs } from './js_answer';
import { table, type Pair, type Row } from './stats';
import { bareScreenshotRun, previewRun } from './whole_preview';

type BenchOptions = { runs: number };

const { runs } = JSON.parse(process.env.TERVOLO_BENCH ?? '{"runs":3}') as BenchOptions;
const measured: RunPlan = { navigations: 200, memoryAfter: 100 };
const warmUp: RunPlan = { navigations: 20, memoryAfter: 10 };
const questionsPerRun = 2_000;

const progress = (text: string) => process.stderr.write(`${text}\n`);

/** A warm-up pair, then `runs` pairs, app first in each. */
async function paired<T>(name: string, app: () => Promise<T>, bare: () => Promise<T>, warm = true): Promise<{ app: T; bare: T }[]> {
  if (warm) {
    progress(`${name}: warm-up`);
    await app();
    await bare();
  }
  const pairs: { app: T; bare: T }[] = [];
  for (let run = 1; run <= runs; run += 1) {
    progress(`${name}: pair ${run} of ${runs}`);
    pairs.push({ app: await app(), bare: await bare() });
  }
  return pairs;
}

function column(pairs: readonly { app: EngineRun; bare: EngineRun }[], key: keyof EngineRun): Pair[] {
  return pairs.map((pair) => ({ app: pair.app[key], bare: pair.bare[key] }));
}

it('measures the app against the bare engine', async () => {
  const site: TestSite = await startTestSite({ serviceHost });
  try {
    const engine = (side: SideName, plan: RunPlan) => () => engineRun(side, site, plan);
    const engineWarmUp = async () => {
      await engine('app', warmUp)();
      await engine('bare', warmUp)();
    };
    progress('engine: warm-up');
    await engineWarmUp();
    const engineRuns = await paired('engine', engine('app', measured), engine('bare', measured), false);

    const answers = await paired('JS answer', () => jsAnswerMs(questionsPerRun), async () => 0);
    const previews = await paired('whole preview', previewRun, () => bareScreenshotRun(site));
    // A bundle's bytes do not vary from build to build: one pair, no warm-up.
    progress('bundle: app and blank root');
    const bundle = { app: await hermesBundleBytes(bundleProjects.app), bare: await hermesBundleBytes(bundleProjects.bare) };

    const rows: Row[] = [
      {
        measure: 'whole `npm run -s preview -- --demo` vs `chromium --headless --screenshot` of the page',
        unit: 's',
        pairs: previews,
        target: '≤ ×1.5',
      },
      { measure: 'cold start: `runApp` to the login page loaded vs launch to load', unit: 'ms', pairs: column(engineRuns, 'coldStartMs'), target: '≤ ×1.10' },
      { measure: `${measured.navigations} same-host navigations, per navigation`, unit: 'ms', pairs: column(engineRuns, 'navigationMs'), target: '≤ ×1.15' },
      { measure: "the app's own JS answer to a navigation question", unit: 'ms', pairs: answers, target: '< 0.1 ms', appOnly: true },
      { measure: 'Android Hermes bundle vs a blank root with one bare web view', unit: 'B', pairs: [bundle], target: '≤ ×1.01' },
      { measure: 'engine PSS on the login page', unit: 'MiB', pairs: column(engineRuns, 'loginPss'), target: '≤ ×1.02' },
      { measure: `engine PSS after ${measured.memoryAfter} navigations`, unit: 'MiB', pairs: column(engineRuns, 'navigatedPss'), target: '≤ ×1.02' },
      { measure: "the login page's JS heap in the engine", unit: 'MiB', pairs: column(engineRuns, 'pageHeap'), target: '≤ ×1.02' },
    ];
    process.stdout.write(`\n${table(rows)}\n\nmedian (min – max) of ${runs} pairs taken in turn, app then bare, after a warm-up pair\n`);
  } finally {
    await site.close();
  }
});
