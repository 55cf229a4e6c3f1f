// The cold start of one side in a fresh Node process, as a person's preview
// runs: the bench's own process has run the stand-in and the app many times
// by then, which a person's never has.

import path from 'node:path';

import { runCommand } from './command';
import type { SideName } from './engine_runs';

const root = path.resolve(__dirname, '..');
const runTimeoutMs = 120_000;

export async function freshColdStartMs(side: SideName): Promise<number> {
  const run = `require('./bench/in_jest').runInJest('bench/cold_start.tsx', ${JSON.stringify({ side })}).then(() => process.exit(0))`;
  const { stdout } = await runCommand(process.execPath, ['-e', run], { cwd: root, env: { ...process.env, DISPLAY: '' }, timeoutMs: runTimeoutMs });
  const figure = stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { coldStartMs?: number })
    .find((parsed) => typeof parsed.coldStartMs === 'number');
  if (figure?.coldStartMs === undefined) throw new Error(`No cold start figure in the ${side} process's output:\n${stdout}`);
  return figure.coldStartMs;
}
