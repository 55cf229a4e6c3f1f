/** @jest-environment node */
// cli.js and the session it runs, each at its end of the run's channel.

import { withinMs } from '../support/bounded';
import { controlRun, runControl } from './run_control';

// Messages go through the event loop: each awaited one is there well within this.
const heardWithinMs = 2_000;
let channels = 0;

/** Both ends of a fresh channel, cli.js's told of the packages by `packages`; `began` resolves when cli.js hears the session began. */
function run(packages: Promise<unknown>) {
  const name = `tervolo-run-control-test-${process.pid}-${(channels += 1)}`;
  let heardBegan = () => {};
  const began = new Promise<void>((resolve) => (heardBegan = resolve));
  let hasBegun = false;
  const cli = controlRun(name, {
    packages,
    began: () => {
      hasBegun = true;
      heardBegan();
    },
  });
  const session = runControl(name);
  return { cli, session, began, hasBegun: () => hasBegun, close: () => [cli, session].forEach((end) => end.close()) };
}

describe('the run’s channel', () => {
  it('tells the waiting session that the packages are in, and cli.js that it has begun only once it says so', async () => {
    const ends = run(Promise.resolve());
    try {
      await withinMs(ends.session.heard, heardWithinMs, 'cli.js’s answer');
      await withinMs(ends.session.packagesIn, heardWithinMs, 'the packages');
      expect(ends.hasBegun()).toBe(false);
      ends.session.began();
      await withinMs(ends.began, heardWithinMs, 'the session’s start');
    } finally {
      ends.close();
    }
  });

  it('tells the session why the packages are not in', async () => {
    const ends = run(Promise.reject(new Error('sh engine_packages.sh failed')));
    try {
      await expect(withinMs(ends.session.packagesIn, heardWithinMs, 'the packages')).rejects.toThrow('sh engine_packages.sh failed');
    } finally {
      ends.close();
    }
  });

  it('tells the session what stopped the run, and that it heard, while the packages are still to come', async () => {
    const ends = run(new Promise(() => {}));
    try {
      await withinMs(ends.session.heard, heardWithinMs, 'cli.js’s answer');
      ends.cli.stop('SIGTERM');
      expect(await withinMs(ends.session.stopped, heardWithinMs, 'the stop')).toEqual({ reason: 'SIGTERM' });
    } finally {
      ends.close();
    }
  });
});
