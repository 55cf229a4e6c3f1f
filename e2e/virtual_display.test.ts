// The virtual display ends with the process that started it, however that
// process ends: no Xvfb is left behind by a test worker killed outright.

import { spawn } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import path from 'node:path';

import { eventually } from '../standin/bounded';
import { descendantsOf, stillLiving } from '../standin/chromium/processes';

const root = path.resolve(__dirname, '..');
const waitMs = 10_000;
const pollMs = 100;

// A separate Node process that starts a display and says its name, then waits;
// the display's TypeScript is compiled as Node loads it.
const starter = `
const ts = require('typescript');
const { readFileSync } = require('node:fs');
require.extensions['.ts'] = (module, file) => module._compile(ts.transpileModule(readFileSync(file, 'utf8'), {
  compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, esModuleInterop: true },
}).outputText, file);
require(${JSON.stringify(path.join(__dirname, 'virtual_display.ts'))}).startVirtualDisplay({ width: 320, height: 240 })
  .then((display) => process.stdout.write(display.name + '\\n'), (error) => { process.stderr.write(error.message); process.exit(1); });
`;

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
  const child = spawn(process.execPath, ['-e', starter], { cwd: root, env: { ...process.env, NODE_PATH: path.join(root, 'node_modules') } });
  const output = { stdout: '', stderr: '' };
  child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  const started = new Promise<void>((resolve) =>
    child.stdout.on('data', (chunk: Buffer) => {
      output.stdout += chunk.toString();
      if (output.stdout.includes('\n')) resolve();
    }),
  );
  const closed = new Promise((resolve) => child.once('close', resolve));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  let xvfb: number[] = [];
  try {
    await Promise.race([started, closed]);
    expect({ name: output.stdout.trim(), stderr: output.stderr }).toEqual({ name: expect.stringMatching(/^:\d+$/), stderr: '' });
    xvfb = xvfbUnder(child.pid!);
    expect(xvfb).toHaveLength(1);
    child.kill('SIGKILL');
    await closed;
    expect(await eventually(() => stillLiving(xvfb).length === 0, waitMs, pollMs)).toBe(true);
  } finally {
    clearTimeout(timer);
    child.kill('SIGKILL');
    for (const pid of stillLiving(xvfb)) process.kill(pid, 'SIGKILL');
  }
});
