// One cold start in a process of its own, as a person's preview meets the
// engine: nothing of the stand-in, the app or the launcher has run in it
// before. Started by freshColdStartMs in ./fresh_cold_start.ts, which passes
// the side in TERVOLO_BENCH; prints the figure as one line of JSON.

import { serviceHost } from '../app/service';
import { startTestSite } from '../site/site';
import { coldStartMs, type SideName } from './engine_runs';

const { side } = JSON.parse(process.env.TERVOLO_BENCH ?? '{}') as { side: SideName };

it('starts the engine once', async () => {
  const site = await startTestSite({ serviceHost });
  try {
    process.stdout.write(`${JSON.stringify({ coldStartMs: await coldStartMs(side, site) })}\n`);
  } finally {
    await site.close();
  }
});
