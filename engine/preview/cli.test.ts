// The preview as a person runs it: the command line, the screenshot it
// writes and the trace it keeps.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const cli = path.join(__dirname, 'cli.js');
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-preview-test-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function preview(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, ...args], { env: { ...process.env, DISPLAY: '' } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), 150_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

const traceOf = (file: string) =>
  readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

function pngSize(file: string): [number, number] {
  const png = readFileSync(file);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

it('runs the demo, prints the screenshot path and traces what happened', async () => {
  const screenshot = path.join(scratch, 'demo.png');
  const trace = path.join(scratch, 'demo.jsonl');
  const run = await preview(['--demo', '--screenshot', screenshot, '--trace', trace]);
  expect(run).toMatchObject({ code: 0 });
  expect(run.stdout.trim().split('\n').pop()).toBe(screenshot);
  // A phone screen: 412 x 915 at 2.625.
  expect(pngSize(screenshot)).toEqual([1082, 2402]);

  const entries = traceOf(trace);
  expect(entries).toContainEqual(expect.objectContaining({ kind: 'page-finished', url: 'https://app.tervolo.com/login' }));
  expect(entries.filter((entry) => entry.kind === 'navigation').map((entry) => [entry.mainFrame, entry.answer])).toEqual([
    [false, 'allow'],
    [false, 'allow'],
  ]);
  expect(entries.at(-1)).toMatchObject({ kind: 'end', url: 'https://app.tervolo.com/login', title: 'Sign in to Tervolo', pages: 1 });
}, 160_000);

it('shows the engine’s error page when the mapped host refuses', async () => {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));

  const trace = path.join(scratch, 'refused.jsonl');
  const run = await preview(['--map-host', String(port), '--screenshot', path.join(scratch, 'refused.png'), '--trace', trace]);
  expect(run).toMatchObject({ code: 0 });
  const entries = traceOf(trace);
  expect(entries.some((entry) => entry.kind === 'page-finished')).toBe(false);
  expect(entries.at(-1)).toMatchObject({ kind: 'end', url: 'https://app.tervolo.com/login', pages: 1 });
}, 160_000);

it.each([
  [['--for', 'soon'], /--for takes seconds/],
  [['--map-host', '70000'], /--map-host takes a port/],
  [['--demo', '--map-host', '8443'], /exclude each other/],
  [['--colour'], /Unknown option --colour/],
])('refuses %p', async (args, message) => {
  const run = await preview(args);
  expect(run.code).toBe(2);
  expect(run.stderr).toMatch(message);
}, 30_000);

it('--help lists every option and starts nothing', async () => {
  const run = await preview(['--help']);
  expect(run).toMatchObject({ code: 0, stderr: '' });
  for (const option of ['--demo', '--map-host PORT', '--trust-spki PIN', '--profile DIR', '--for SECONDS', '--screenshot FILE', '--trace FILE']) {
    expect(run.stdout).toContain(option);
  }
}, 30_000);
