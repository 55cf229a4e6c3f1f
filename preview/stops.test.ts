// A run told to stop, by a signal to any process of the chain that runs it
// (npm, a shell, node, the engine) or by the end of the process that started
// it: it ends at once, writes its end record, and leaves no engine, no
// profile and nothing in the temp folder.

import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { eventually } from '../support/bounded';
import { commandLineOf, descendantsOf, onProfile, parentOf, stillLiving } from '../support/processes';
import { cli, preview, root, traceOf } from './preview_runs';

let scratch: string;
let temp: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-preview-stops-'));
  // The runs' own temp folder, where a left throw-away profile or socket folder would show.
  temp = path.join(scratch, 'temp');
  mkdirSync(temp);
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** What a run leaves in the temp folder, but for the caches kept there on purpose: Jest's, shared with the tests, and npm's compiled code. */
const leftInTemp = () => readdirSync(temp).filter((entry) => !/^jest_/.test(entry) && entry !== 'node-compile-cache');

/** Node on cli.js, named from the project's folder (as npm does) or in full. */
const runsCli = (pid: number) => commandLineOf(pid).some((arg) => path.resolve(root, arg) === cli);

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

describe.each([
  // npm forwards SIGINT and SIGTERM to the script, then passes its status on.
  { via: 'npm', to: 'npm', signal: 'SIGTERM', endedBy: 'SIGTERM', ends: { code: 143, signal: null } },
  { via: 'npm', to: 'npm', signal: 'SIGINT', endedBy: 'SIGINT', ends: { code: 130, signal: null } },
  // A closed terminal: npm ends and passes nothing on.
  { via: 'npm', to: 'npm', signal: 'SIGHUP', endedBy: 'parent ended', ends: { code: null, signal: 'SIGHUP' } },
  { via: 'npm', to: 'npm', signal: 'SIGKILL', endedBy: 'parent ended', ends: { code: null, signal: 'SIGKILL' } },
  { via: 'npm', to: 'node', signal: 'SIGTERM', endedBy: 'SIGTERM', ends: { code: 143, signal: null } },
  { via: 'npm', to: 'node', signal: 'SIGINT', endedBy: 'SIGINT', ends: { code: 130, signal: null } },
  { via: 'npm', to: 'node', signal: 'SIGHUP', endedBy: 'SIGHUP', ends: { code: 129, signal: null } },
  { via: 'npm', to: 'engine', signal: 'SIGTERM', endedBy: 'engine ended', ends: { code: 1, signal: null } },
  { via: 'npm', to: 'engine', signal: 'SIGKILL', endedBy: 'engine ended', ends: { code: 1, signal: null } },
  // dash passes no signal on to the command it waits for.
  { via: 'a shell', to: 'the shell', signal: 'SIGTERM', endedBy: 'parent ended', ends: { code: null, signal: 'SIGTERM' } },
] as const)('$signal to $to, run through $via', ({ via, to, signal, endedBy, ends }) => {
  it('ends the run at once, with its end record, and leaves nothing behind', async () => {
    const trace = path.join(scratch, `${via}-${to}-${signal}.jsonl`);
    const args = ['--demo', '--for', '60', '--screenshot', path.join(scratch, 'stopped.png'), '--trace', trace];
    let chain: Chain | undefined;
    let signalledAt = NaN;
    const run = await preview(via === 'npm' ? args : [], {
      command: via === 'npm' ? viaNpm : viaShell(args),
      env: { TMPDIR: temp },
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
    expect(leftInTemp()).toEqual([]);
  }, 160_000);
});

/** The throw-away profiles in the runs' temp folder. */
const profilesInTemp = () => leftInTemp().filter((entry) => /^tervolo-preview-\w{6}$/.test(entry));

it('a stop before the session has begun ends the run at once and leaves no profile', async () => {
  let signalledAt = NaN;
  const running = preview(['--demo', '--screenshot', path.join(scratch, 'early.png')], { env: { TMPDIR: temp } });
  // The profile is made first of all, the session begins a second or more later.
  await eventually(() => profilesInTemp().length > 0, 10_000, 5);
  const node = descendantsOf(process.pid).find(runsCli);
  signalledAt = Date.now();
  process.kill(node!, 'SIGTERM');
  const run = await running;
  expect(Date.now() - signalledAt).toBeLessThan(2_000);
  expect({ code: run.code, stdout: run.stdout, left: leftInTemp() }).toEqual({ code: 143, stdout: '', left: [] });
}, 160_000);

it('a run killed outright leaves its profile, which the next run clears', async () => {
  let node: number | undefined;
  await preview(['--demo', '--for', '60', '--screenshot', path.join(scratch, 'killed.png')], {
    env: { TMPDIR: temp },
    started: (child, stdout) => {
      if (node !== undefined || !stdout.includes('.png')) return;
      node = child.pid!;
      // No handler sees a SIGKILL: nothing of the run cleans up.
      child.kill('SIGKILL');
    },
  });
  expect(profilesInTemp()).toHaveLength(1);
  const [left] = profilesInTemp();
  // The engine ends with its launcher, by the pipe it holds to it.
  expect(await eventually(() => onProfile(path.join(temp, left)).length === 0, 10_000, 20)).toBe(true);
  const next = await preview(['--demo', '--screenshot', path.join(scratch, 'next.png')], { env: { TMPDIR: temp } });
  expect(next.code).toBe(0);
  expect(leftInTemp()).toEqual([]);
}, 160_000);
