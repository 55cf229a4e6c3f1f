/** @jest-environment node */
// One preview run at a time on a profile folder, checked with separate Node
// processes, as runs are, and with the locks other processes leave behind.

import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';

const lockModule = path.join(__dirname, 'profile_lock.js');
const lockFile = 'tervolo-preview.lock';
let scratch: string;
const started: ChildProcess[] = [];

beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-lock-test-'));
});
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A Node process that tries to lock `folder` (at the moment `at`, if given, on
 * the clock), prints `taken` or the error's class, and holds what it got for
 * `holdMs`; resolves with what it printed once it has ended.
 */
function tryLock(folder: string, { holdMs = 0, at = 0 } = {}): Promise<string> {
  const script = `
    while (Date.now() < ${at});
    let said;
    try { require(${JSON.stringify(lockModule)}).lockProfile(${JSON.stringify(folder)}); said = 'taken'; }
    catch (error) { said = error.constructor.name; }
    process.stdout.write(said);
    setTimeout(() => {}, ${holdMs});`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => resolve(out));
  });
}

/** A process that keeps running until the test ends, started from `binary`. */
function keepRunning(binary: string): Promise<number> {
  const child = spawn(binary, ['30'], { stdio: 'ignore' });
  started.push(child);
  return new Promise((resolve) => child.once('spawn', () => resolve(child.pid!)));
}

function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  return new Promise((resolve) => child.once('close', () => resolve(child.pid!)));
}

/** Linux's start time of a process, as the lock records it. */
function startTicks(pid: number): string {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

it('of runs started at the same moment on one folder, exactly one takes it', async () => {
  const folder = path.join(scratch, 'profile');
  // Each process waits for the same moment, so that they ask at once and not as they happen to start.
  const at = Date.now() + 1_500;
  const said = await Promise.all(Array.from({ length: 6 }, () => tryLock(folder, { holdMs: 2_000, at })));
  expect(said.sort()).toEqual(['ProfileInUse', 'ProfileInUse', 'ProfileInUse', 'ProfileInUse', 'ProfileInUse', 'taken']);
}, 30_000);

it('is given back when the run ends, and the folder is made if missing', async () => {
  const folder = path.join(scratch, 'new', 'profile');
  expect(await tryLock(folder)).toBe('taken');
  expect(existsSync(folder)).toBe(true);
  expect(existsSync(path.join(folder, lockFile))).toBe(false);
  expect(await tryLock(folder)).toBe('taken');
}, 30_000);

type Leftover = { name: string; leave: (folder: string) => Promise<void>; said: string };

const ourLock = (owner: object) => async (folder: string) => writeFileSync(path.join(folder, lockFile), JSON.stringify(owner));
const browserLock = (host: string, pid: () => Promise<number>) => async (folder: string) =>
  symlinkSync(`${host}-${await pid()}`, path.join(folder, 'SingletonLock'));
/** A live process whose executable is named as Chromium's browser process is. */
const liveBrowser = async () => {
  const binary = path.join(scratch, 'chromium');
  copyFileSync('/bin/sleep', binary);
  return keepRunning(binary);
};

const leftovers: Leftover[] = [
  { name: 'a run still going', leave: async (folder) => ourLock({ pid: process.pid, started: startTicks(process.pid), host: hostname() })(folder), said: 'ProfileInUse' },
  { name: 'a run that ended without giving it back', leave: async (folder) => ourLock({ pid: await endedPid(), started: '1', host: hostname() })(folder), said: 'taken' },
  { name: 'a dead run whose process id is now another process’s', leave: ourLock({ pid: process.pid, started: '0', host: hostname() }), said: 'taken' },
  { name: 'a run on another host sharing the folder', leave: ourLock({ pid: 1, started: '1', host: `not-${hostname()}` }), said: 'ProfileInUse' },
  { name: 'a lock that is not one', leave: async (folder) => writeFileSync(path.join(folder, lockFile), 'garbage'), said: 'taken' },
  { name: 'a browser still running on it', leave: browserLock(hostname(), liveBrowser), said: 'ProfileInUse' },
  { name: 'a browser that ended', leave: browserLock(hostname(), endedPid), said: 'taken' },
  { name: 'a browser lock naming a process that is no browser', leave: browserLock(hostname(), () => keepRunning('/bin/sleep')), said: 'taken' },
  { name: 'a browser on another host', leave: browserLock(`not-${hostname()}`, async () => 1), said: 'ProfileInUse' },
];

it.each(leftovers)('left by $name: $said', async ({ leave, said }) => {
  const folder = path.join(scratch, 'profile');
  mkdirSync(folder);
  await leave(folder);
  expect(await tryLock(folder)).toBe(said);
}, 30_000);
