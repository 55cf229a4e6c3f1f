// The virtual display ends with the process that started it, however that
// process ends: no Xvfb is left behind by a test worker killed outright.

import { readlinkSync } from 'node:fs';
import path from 'node:path';

import { eventually } from './bounded';
import { descendantsOf, stillLiving } from './processes';
import { startNodeChild } from './node_child';

const waitMs = 10_000;
const pollMs = 100;

// A separate Node process that starts a display and says its name, then waits.
const starter = `require(${JSON.stringify(path.join(__dirname, 'virtual_display.ts'))}).startVirtualDisplay({ width: 320, height: 240 })
  .then((display) => process.stdout.write(display.name + '\\n'), (error) => { process.stderr.write(error.message); process.exit(1); });`;

/** The Xvfb processes under `pid`, by the program each runs. */
function xvfbUnder(pid: number): number[] {
  return descendantsOf(pid).filter((child: number) => {
    try {
      return path.basename(readlinkSync(`/proc/${child}/exe`)) === 'Xvfb';
    } catch {
      return false;
    }
  });
}

it('ends its Xvfb when the process that started it is killed with SIGKILL, which no handler sees', async () => {
  const child = await startNodeChild(starter);
  let xvfb: number[] = [];
  try {
    expect({ name: child.firstLine, stderr: child.stderr() }).toEqual({ name: expect.stringMatching(/^:\d+$/), stderr: '' });
    xvfb = xvfbUnder(child.process.pid!);
    expect(xvfb).toHaveLength(1);
    child.process.kill('SIGKILL');
    await child.closed;
    expect(await eventually(() => stillLiving(xvfb).length === 0, waitMs, pollMs)).toBe(true);
  } finally {
    child.end();
    for (const pid of stillLiving(xvfb)) process.kill(pid, 'SIGKILL');
  }
});
