// What the stop tests share: a scratch folder with the runs' own temp folder
// in it, where a left throw-away profile or socket folder would show; the
// chain of processes that runs the preview; and one stop, sent to one of them.

import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { eventually } from '../support/bounded';
import { commandLineOf, descendantsOf, onProfile, parentOf, stillLiving } from '../support/processes';
import { cli, preview, root, traceOf } from './preview_runs';

export type StopsScratch = {
  /** A folder for the runs' pictures and traces. */
  readonly folder: () => string;
  /** What a run leaves in its temp folder, but for the caches kept there on purpose: Jest's, shared with the tests, and npm's compiled code. */
  readonly leftInTemp: () => string[];
  /** The throw-away profiles in the runs' temp folder. */
  readonly profilesInTemp: () => string[];
  /** The runs' temp folder. */
  readonly temp: () => string;
};

/** A scratch folder for a file's stop tests, made before them and removed after them. */
export function stopsScratch(): StopsScratch {
  let scratch: string | undefined;
  let temp: string | undefined;
  beforeAll(() => {
    scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-preview-stops-'));
    temp = path.join(scratch, 'temp');
    mkdirSync(temp);
  });
  afterAll(() => rmSync(scratch!, { recursive: true, force: true }));
  const leftInTemp = () => readdirSync(temp!).filter((entry) => !/^jest_/.test(entry) && entry !== 'node-compile-cache');
  return {
    folder: () => scratch!,
    temp: () => temp!,
    leftInTemp,
    profilesInTemp: () => leftInTemp().filter((entry) => /^tervolo-preview-\w{6}$/.test(entry)),
  };
}

/** Node on cli.js, named from the project's folder (as npm does) or in full. */
export const runsCli = (pid: number) => commandLineOf(pid).some((arg) => path.resolve(root, arg) === cli);

type Chain = { top: number; node: number; engine: number[]; profile: string };

/** The processes that run the preview: the one started, node running cli.js, and the engine with its helpers. */
function chainOf(top: ChildProcess): Chain | undefined {
  const node = [top.pid!, ...descendantsOf(top.pid!)].find(runsCli);
  if (node === undefined) return undefined;
  const browser = descendantsOf(node).find((pid) => parentOf(pid) === node && commandLineOf(pid).some((arg) => arg.startsWith('--user-data-dir=')));
  if (browser === undefined) return undefined;
  const profile = commandLineOf(browser).find((arg) => arg.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
  return { top: top.pid!, node, engine: [browser, ...descendantsOf(browser)], profile };
}

// npm runs the script with `sh -c`; a script without `exec` keeps that shell between npm and node.
const viaNpm = ['npm', 'run', '-s', 'preview', '--'] as const;
const viaShell = (args: readonly string[]) => ['sh', '-c', [process.execPath, cli, ...args].map((word) => `'${word}'`).join(' ')] as const;

/** How the process started ends: npm passes a status on, or ends by the signal it was sent. */
type Ending = { code: number | null; signal: NodeJS.Signals | null };

export type Stop = {
  readonly via: 'npm' | 'a shell';
  readonly to: 'npm' | 'node' | 'engine' | 'the shell';
  readonly signal: NodeJS.Signals;
  readonly endedBy: string;
  readonly ends: Ending;
};

/** Runs one stop: the run ends at once, with its end record, and leaves nothing behind. */
export async function expectStopEndsAll({ via, to, signal, endedBy, ends }: Stop, scratch: StopsScratch): Promise<void> {
  const trace = path.join(scratch.folder(), `${via}-${to}-${signal}.jsonl`);
  const args = ['--demo', '--for', '60', '--screenshot', path.join(scratch.folder(), 'stopped.png'), '--trace', trace];
  let chain: Chain | undefined;
  let signalledAt = NaN;
  const run = await preview(via === 'npm' ? args : [], {
    command: via === 'npm' ? viaNpm : viaShell(args),
    env: { TMPDIR: scratch.temp() },
    started: (child, stdout) => {
      // Once the picture is out, the run waits out its --for.
      if (chain !== undefined || !stdout.includes('.png')) return;
      chain = chainOf(child);
      const target = to === 'node' ? chain?.node : to === 'engine' ? chain?.engine[0] : chain?.top;
      signalledAt = Date.now();
      if (target !== undefined) process.kill(target, signal);
    },
  });
  expect(chain).toBeDefined();
  const { node, engine, profile } = chain!;
  // The run ended well before its --for, within the stop's grace, not at a forced kill after it.
  expect(await eventually(() => stillLiving([node]).length === 0, 10_000, 20)).toBe(true);
  expect(Date.now() - signalledAt).toBeLessThan(5_000);
  expect({ code: run.code, signal: run.signal } satisfies Ending).toEqual(ends);
  expect(traceOf(trace).at(-1)).toMatchObject({ kind: 'end', endedBy, url: 'https://app.tervolo.com/login', pages: 1 });
  // No process of the engine lives on, and its throw-away profile went with it.
  expect(engine.length).toBeGreaterThan(4);
  expect(stillLiving(engine)).toEqual([]);
  expect(onProfile(profile)).toEqual([]);
  expect(existsSync(profile)).toBe(false);
  expect(scratch.leftInTemp()).toEqual([]);
}
