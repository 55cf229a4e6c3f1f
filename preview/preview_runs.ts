// The preview as a person runs it, for its tests: the command line started in
// a process of its own, with no display unless one is given, and what it
// printed, wrote and left.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { commandLineOf, descendantsOf, parentOf } from '../support/processes';

export const root = path.resolve(__dirname, '..');
export const cli = path.join(__dirname, 'cli.js');
// Whatever a run does, the test that started it goes on after this.
const runGuardMs = 150_000;

export type Run = { code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string; idleAfterScreenshotMs: number; wallMs: number };

export type RunOptions = {
  /** Called with the started process and all it printed so far, at each print. */
  started?: (child: ChildProcess, stdout: string) => void;
  env?: Readonly<Record<string, string>>;
  /** How the run is started: the command and its arguments before the preview's own; default node on cli.js. */
  command?: readonly [string, ...string[]];
};

/** Runs the preview with `args` until it ends. */
export function preview(args: readonly string[], { started = () => {}, env = {}, command = [process.execPath, cli] }: RunOptions = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const [file, ...before] = command;
    const child = spawn(file, [...before, ...args], { cwd: root, env: { ...process.env, DISPLAY: '', ...env } });
    let stdout = '';
    let stderr = '';
    let screenshotAt = NaN;
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      if (Number.isNaN(screenshotAt) && stdout.includes('.png')) screenshotAt = Date.now();
      started(child, stdout);
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), runGuardMs);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const ended = Date.now();
      resolve({ code, signal, stdout, stderr, idleAfterScreenshotMs: ended - screenshotAt, wallMs: ended - began });
    });
  });
}

export const traceOf = (file: string) =>
  readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

/** The command line of the engine a run started: its browser is the run's own child. */
export function browserOf(runPid: number): string[] | undefined {
  return descendantsOf(runPid)
    .filter((pid) => parentOf(pid) === runPid)
    .map(commandLineOf)
    .find((args) => args.some((arg) => arg.startsWith('--user-data-dir=')));
}

/** The profile folder of the engine a run started. */
export const profileOf = (runPid: number) => browserOf(runPid)?.find((arg) => arg.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);

/** A PNG's width and height, once its signature says it is one. */
export function pngSize(file: string): [number, number] {
  const png = readFileSync(file);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** A scratch folder for a file's tests, made before them and removed after them; the function gives its path. */
export function scratchForTests(): () => string {
  let scratch: string | undefined;
  beforeAll(() => {
    scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-preview-test-'));
  });
  afterAll(() => rmSync(scratch!, { recursive: true, force: true }));
  return () => {
    if (scratch === undefined) throw new Error('the scratch folder is made in the tests\' beforeAll');
    return scratch;
  };
}
