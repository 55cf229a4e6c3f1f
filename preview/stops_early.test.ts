// A run stopped before its session began, and a run killed outright: the
// first leaves no profile, the second leaves one that the next run clears.

import path from 'node:path';

import { eventually } from '../support/bounded';
import { descendantsOf, onProfile } from '../support/processes';
import { preview } from './preview_runs';
import { runsCli, stopsScratch } from './stop_runs';

const scratch = stopsScratch();

it('a stop before the session has begun ends the run at once and leaves no profile', async () => {
  let signalledAt = NaN;
  const running = preview(['--demo', '--screenshot', path.join(scratch.folder(), 'early.png')], { env: { TMPDIR: scratch.temp() } });
  // The profile is made first of all, the session begins a second or more later.
  await eventually(() => scratch.profilesInTemp().length > 0, 10_000, 5);
  const node = descendantsOf(process.pid).find(runsCli);
  signalledAt = Date.now();
  process.kill(node!, 'SIGTERM');
  const run = await running;
  expect(Date.now() - signalledAt).toBeLessThan(2_000);
  expect({ code: run.code, stdout: run.stdout, left: scratch.leftInTemp() }).toEqual({ code: 143, stdout: '', left: [] });
}, 160_000);

it('a run killed outright leaves its profile, which the next run clears', async () => {
  let node: number | undefined;
  await preview(['--demo', '--for', '60', '--screenshot', path.join(scratch.folder(), 'killed.png')], {
    env: { TMPDIR: scratch.temp() },
    started: (child, stdout) => {
      if (node !== undefined || !stdout.includes('.png')) return;
      node = child.pid!;
      // No handler sees a SIGKILL: nothing of the run cleans up.
      child.kill('SIGKILL');
    },
  });
  expect(scratch.profilesInTemp()).toHaveLength(1);
  const [left] = scratch.profilesInTemp();
  // The engine ends with its launcher, by the pipe it holds to it.
  expect(await eventually(() => onProfile(path.join(scratch.temp(), left)).length === 0, 10_000, 20)).toBe(true);
  const next = await preview(['--demo', '--screenshot', path.join(scratch.folder(), 'next.png')], { env: { TMPDIR: scratch.temp() } });
  expect(next.code).toBe(0);
  expect(scratch.leftInTemp()).toEqual([]);
}, 160_000);
