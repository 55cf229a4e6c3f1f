// One benchmark run, started by run.js, which passes its options in
// TERVOLO_BENCH. Runs inside Jest's runtime so that the app's React tree gets
// the same transform and native-module stand-ins as in the preview.

import { serviceHost } from '../app/service';
import { startTestSite, type TestSite } from '../site/site';
import { rememberedLaunch } from '../fast_start/remembered_launch';
import { bundleProjects, hermesBundleBytes } from './bundle';
import { engineRun, navigationRound, type EngineRun, type SideName } from './engine_runs';
import { freshColdStartMs } from './fresh_cold_start';
import { jsAnswerMs } from './js_answer';
import { appLaunch, launchLines } from './launches';
import { table, type Pair, type Row } from './stats';
import { bareScreenshotArguments, bareScreenshotRun, firstPreviewRun, previewRun } from './whole_preview';

/**
 * The shape benchCommand writes as JSON. The cast below checks nothing; the range of `runs` is
 * enforced where the flag is parsed.
 */
type BenchOptions = { runs: number };

/**
 * Read as the module loads, so the variable has to be set before Jest opens the file. Without it
 * the session falls back to 3 runs, the same as run.js's default.
 */
const { runs } = JSON.parse(process.env.TERVOLO_BENCH ?? '{"runs":3}') as BenchOptions;
/**
 * Navigations per side in a round: with four sides open, a measured round makes 800 and the
 * warm-up 80. The time kept is the mean per navigation.
 */
const navigations = { measured: 200, warmUp: 20 };
/**
 * How many navigations engineRun makes between its two memory readings. The warm-up's readings are
 * dropped, so it can make do with fewer.
 */
const memoryAfter = { measured: 100, warmUp: 10 };
/**
 * Timed questions in one jsAnswerMs call, which first asks 200 more that it leaves out of its
 * median.
 */
const questionsPerRun = 2_000;

/**
 * Progress goes to stderr so that stdout carries the results.
 */
const progress = (text: string) => process.stderr.write(`${text}\n`);

/** `warmUp`, if any, then `runs` rounds of `measure`, each told on stderr. */
async function rounds<T>(name: string, measure: () => Promise<T>, warmUp?: () => Promise<unknown>): Promise<T[]> {
  // The warm-up's result is dropped, but a failure in it still rejects and ends the session before
  // the table is printed.
  if (warmUp !== undefined) {
    progress(`${name}: warm-up`);
    await warmUp();
  }
  const results: T[] = [];
  for (let run = 1; run <= runs; run += 1) {
    progress(`${name}: round ${run} of ${runs}`);
    // Awaited inside the loop so that rounds never overlap and compete for the machine.
    results.push(await measure());
  }
  return results;
}

/** A warm-up pair, then `runs` pairs, app first in each. */
function paired<T>(name: string, app: () => Promise<T>, bare: () => Promise<T>, warm = true): Promise<{ app: T; bare: T }[]> {
  // The awaits in the literal run in order: bare starts only once app has finished. With 3 runs
  // and a warm-up, that makes four pairs, of which three are returned.
  const pair = async () => ({ app: await app(), bare: await bare() });
  return rounds(name, pair, warm ? pair : undefined);
}

/**
 * The sides that get memory and heap figures. The head start is timed only in fresh processes, and
 * the view only in the navigation rounds.
 */
type EngineRound = Record<Exclude<SideName, 'ahead' | 'view'>, EngineRun>;

/** One figure of the app's runs against the bare engine's, round by round. */
function column(engineRounds: readonly EngineRound[], key: Exclude<keyof EngineRun, 'launch'>): Pair[] {
  // Both figures of a pair come from the same round, so a ratio compares runs made close together.
  // `launch` is excluded because it is not a number.
  return engineRounds.map((round) => ({ app: round.app[key], bare: round.bare[key] }));
}

it('measures the app against the bare engine', async () => {
  const site: TestSite = await startTestSite({ serviceHost });
  try {
    const sides: (keyof EngineRound)[] = ['app', 'bare', 'held'];
    // Each side in turn within a round, so slow spells of the machine hit them alike.
    const round = async (navigationsBeforeMemory: number) => {
      const bySide: Partial<EngineRound> = {};
      // engineRun closes its browser before it resolves, so one engine is open at a time here. The
      // cast after the loop holds as long as `sides` names every key of EngineRound.
      for (const side of sides) bySide[side] = await engineRun(side, site, navigationsBeforeMemory);
      return bySide as EngineRound;
    };
    const engineRuns = await rounds('engine', () => round(memoryAfter.measured), () => round(memoryAfter.warmUp));
    // The view joins only for navigations, where it splits the gap between app and held.
    const navigationSides = [...sides, 'view'] as const;
    const navigationRounds = await rounds(
      'navigations',
      () => navigationRound(navigationSides, site, navigations.measured),
      () => navigationRound(navigationSides, site, navigations.warmUp),
    );
    type NavigationSide = (typeof navigationSides)[number];
    // In a Pair, `app` is merely the side being judged and `bare` the one it is set against.
    // Within a round the split multiplies out: with held at 10 ms, view at 10.2 and app at 10.302,
    // view over held is 1.02, app over view 1.01, and app over held 1.0302.
    const navigationPairs = (side: NavigationSide, against: NavigationSide): Pair[] => navigationRounds.map((round) => ({ app: round[side], bare: round[against] }));
    // The warm-up pair's app run leaves the launch it asked for, which the next one starts ahead with.
    const freshColdStarts = await paired('cold start in a fresh process, as the preview starts it', () => freshColdStartMs('ahead'), () => freshColdStartMs('bare'));
    // These processes start their own test site, so `site` is not passed to them.
    const freshRunAppStarts = await paired('cold start in a fresh process, runApp alone', () => freshColdStartMs('app'), () => freshColdStartMs('bare'));

    // No app answers on the bare side, so it counts as 0 and the row is marked appOnly; going
    // through `paired` still gives the answer its warm-up.
    const answers = await paired('JS answer', () => jsAnswerMs(questionsPerRun), async () => 0);
    const previews = await paired('whole preview', previewRun, () => bareScreenshotRun(site));
    // Each run empties the caches first, so there is nothing for a warm-up pair to warm.
    const firstPreviews = await paired('first preview after a fresh install', firstPreviewRun, () => bareScreenshotRun(site), false);
    // A bundle's bytes vary from build to build only with the length of the
    // bundler's temporary input path, which Hermes keeps (a byte or two): one pair, no warm-up.
    progress('bundle: app and blank root');
    // Built one after the other, app first. This single pair is used whatever `runs` is.
    const bundle = { app: await hermesBundleBytes(bundleProjects.app), bare: await hermesBundleBytes(bundleProjects.bare) };

    // Targets are text for the reader: nothing here asserts on them, so a missed one does not fail
    // the test.
    const rows: Row[] = [
      {
        measure: 'whole `npm run -s preview -- --demo` vs `chromium --headless --screenshot` of the page',
        unit: 's',
        pairs: previews,
        target: '≤ ×2.0',
      },
      {
        measure: 'the first preview after a fresh install and the tests vs the same screenshot',
        unit: 's',
        pairs: firstPreviews,
        target: '≤ ×2.5',
      },
      {
        measure: 'cold start in a fresh process, as the preview starts it (the engine spawned at once with the last run’s launch): to the login page loaded vs launch to load',
        unit: 'ms',
        pairs: freshColdStarts,
        target: '≤ ×1.10',
      },
      { measure: 'the same with `runApp` alone, which spawns the engine after the first render', unit: 'ms', pairs: freshRunAppStarts, target: '–' },
      { measure: 'the same in the benchmark’s own process, warm', unit: 'ms', pairs: column(engineRuns, 'coldStartMs'), target: '–' },
      {
        measure: `${navigations.measured} same-host navigations each, the sides open together and taking turns, per navigation`,
        unit: 'ms',
        pairs: navigationPairs('app', 'bare'),
        target: '≤ ×1.15',
      },
      {
        measure: 'the same against the bare engine holding its document requests as the view does',
        unit: 'ms',
        pairs: navigationPairs('app', 'held'),
        target: '≤ ×1.03',
      },
      {
        measure: "of it, the stand-in's view with the app's props and no app over it, each question answered at once (in the app column), against the held engine: Android's callbacks heard over DevTools",
        unit: 'ms',
        pairs: navigationPairs('view', 'held'),
        target: '–',
      },
      {
        measure: 'and the app against that view: its own share',
        unit: 'ms',
        pairs: navigationPairs('app', 'view'),
        target: '–',
      },
      { measure: "the app's own JS answer to a navigation question", unit: 'ms', pairs: answers, target: '< 0.1 ms', appOnly: true },
      { measure: 'Android Hermes bundle vs a blank root with one bare web view', unit: 'B', pairs: [bundle], target: '≤ ×1.01' },
      { measure: 'engine PSS on the login page', unit: 'MiB', pairs: column(engineRuns, 'loginPss'), target: '≤ ×1.02' },
      { measure: `engine PSS after ${memoryAfter.measured} navigations`, unit: 'MiB', pairs: column(engineRuns, 'navigatedPss'), target: '≤ ×1.02' },
      { measure: "the login page's JS heap in the engine", unit: 'MiB', pairs: column(engineRuns, 'pageHeap'), target: '≤ ×1.02' },
    ];
    process.stdout.write(`\n${table(rows)}\n\nmedian (min – max) of ${runs} pairs taken in turn, app then bare, after a warm-up pair (none for the first preview)\n`);
    // Present because `--runs` is at least 1. The launches listed are those of the first measured
    // round, standing for the later ones.
    const [firstRound] = engineRuns;
    // Undefined when no launch is remembered, in which case its line is left out below.
    const previewAsked = rememberedLaunch({ headless: true });
    // The keys become the printed labels. The first three launches were read from running
    // browsers; the screenshot's is built from its arguments, with `<profile>` passed as the
    // folder so that it reads like the others.
    const launches = {
      'app (engine and memory rows), as its browser runs': firstRound.app.launch,
      'bare (engine and memory rows), as its browser runs': firstRound.bare.launch,
      'held (navigation rows), as its browser runs': firstRound.held.launch,
      ...(previewAsked === undefined ? {} : { "the preview's engine (preview rows): what its view asked for, beside the launcher's own": previewAsked }),
      'bare screenshot (preview rows), its command line': { switches: bareScreenshotArguments(site, '<profile>'), preferences: appLaunch().preferences },
    };
    process.stdout.write(`\nWhat each side's engine ran with (<profile>: its profile folder):\n${launchLines(launches)}\n`);
  } finally {
    // Runs on failure too, and only after the launch lines, whose screenshot arguments are still
    // made from the site.
    await site.close();
  }
});
