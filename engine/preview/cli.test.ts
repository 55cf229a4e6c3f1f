// The preview as a person runs it: the command line, the screenshot it
// writes and the trace it keeps.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeSelfSignedCertificate } from '../test_site/certificate';

const cli = path.join(__dirname, 'cli.js');
/**
 * Shared by the tests that write files. Each uses its own file names inside it, so no run reads
 * another's screenshot or trace, and one recursive removal at the end clears them all.
 */
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-preview-test-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * `code` is null when a signal ended the process directly. `idleAfterScreenshotMs` is NaN when no
 * `.png` showed up in stdout, so a `toBeLessThan` check on it then fails.
 */
type Run = { code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string; idleAfterScreenshotMs: number; wallMs: number };

/**
 * Resolves for every exit code and leaves the verdict to the caller; it rejects only on the
 * child's `error` event. `started` gets all of stdout so far at each chunk, so a callback that
 * must act once has to keep its own guard.
 */
function preview(args: string[], { started = (_child: ChildProcess, _stdout: string) => {} } = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    // An empty DISPLAY becomes `false` in the command line's options, so a run opens no window
    // even on a desktop, where it would otherwise wait to be closed.
    const child = spawn(process.execPath, [cli, ...args], { env: { ...process.env, DISPLAY: '' } });
    let stdout = '';
    let stderr = '';
    let screenshotAt = NaN;
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      // The search covers the collected text, not the chunk, because a path may arrive split in
      // two. The NaN check keeps the time of the first sighting.
      if (Number.isNaN(screenshotAt) && stdout.includes('.png')) screenshotAt = Date.now();
      started(child, stdout);
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Comes before the 160 s limit of the long tests, so a hung run still settles with signal
    // SIGKILL and fails on its assertions, with its output at hand.
    const timer = setTimeout(() => child.kill('SIGKILL'), 150_000);
    child.on('error', reject);
    // `close` fires after the output pipes have ended as well as the process, so stdout and stderr
    // are complete here.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const ended = Date.now();
      resolve({ code, signal, stdout, stderr, idleAfterScreenshotMs: ended - screenshotAt, wallMs: ended - began });
    });
  });
}

/**
 * Without `trim`, the newline at the end of the file would leave an empty last item, on which
 * `JSON.parse` throws.
 */
const traceOf = (file: string) =>
  readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

function pngSize(file: string): [number, number] {
  const png = readFileSync(file);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // After the 8-byte signature come the header chunk's length and type, 4 bytes each, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

it('runs the demo, prints the screenshot path and traces what happened', async () => {
  const screenshot = path.join(scratch, 'demo.png');
  const trace = path.join(scratch, 'demo.jsonl');
  const run = await preview(['--demo', '--screenshot', screenshot, '--trace', trace]);
  expect(run).toMatchObject({ code: 0 });
  // Installation steps write to the same stdout, so only the last line is sure to be the path.
  expect(run.stdout.trim().split('\n').pop()).toBe(screenshot);
  // A phone screen: 412 x 915 at 2.625.
  expect(pngSize(screenshot)).toEqual([1082, 2402]);

  const entries = traceOf(trace);
  expect(entries).toContainEqual(expect.objectContaining({ kind: 'page-finished', url: 'https://app.tervolo.com/login' }));
  expect(entries.filter((entry) => entry.kind === 'navigation').map((entry) => [entry.mainFrame, entry.answer])).toEqual([
    [false, 'allow'],
    [false, 'allow'],
  ]);
  expect(entries.at(-1)).toMatchObject({
    kind: 'end',
    url: 'https://app.tervolo.com/login',
    title: 'Sign in to Tervolo',
    pages: 1,
    renderer: 'alive',
    loadErrors: { count: 0 },
    dialogs: { count: 0 },
    downloads: { count: 0 },
  });
  // Nothing may go on polling once the result is out (it once idled about 20 s).
  expect(run.idleAfterScreenshotMs).toBeLessThan(8_000);
}, 160_000);

it('shows the engine’s error page when the mapped host refuses', async () => {
  // Listening on port 0 obtains a free port. Closing the server again, and waiting for that,
  // leaves a port where connections are refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));

  const trace = path.join(scratch, 'refused.jsonl');
  const run = await preview(['--map-host', String(port), '--screenshot', path.join(scratch, 'refused.png'), '--trace', trace]);
  expect(run).toMatchObject({ code: 0 });
  const entries = traceOf(trace);
  // The error page counts in the end state's `pages` but must leave no `page-finished` entry.
  expect(entries.some((entry) => entry.kind === 'page-finished')).toBe(false);
  expect(entries.at(-1)).toMatchObject({
    kind: 'end',
    url: 'https://app.tervolo.com/login',
    pages: 1,
    loadErrors: { count: 1, last: [{ url: 'https://app.tervolo.com/login', description: 'net::ERR_CONNECTION_REFUSED' }] },
  });
}, 160_000);

describe('bounds', () => {
  const certificate = makeSelfSignedCertificate(['app.tervolo.com']);

  it('a first document that never comes: the run ends within its bound, with a screenshot and a trace that says so', async () => {
    // Takes the connection and says nothing, so the TLS handshake never ends.
    const held: Socket[] = [];
    // The sockets are kept because `close` calls back only once every connection has ended; the
    // cleanup has to destroy them first or it would wait.
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const trace = path.join(scratch, 'silent.jsonl');
    const screenshot = path.join(scratch, 'silent.png');
    try {
      // `--for 0` adds no time after the first page, so the measured time is that of the wait
      // itself.
      const run = await preview(['--map-host', String(port), '--for', '0', '--screenshot', screenshot, '--trace', trace]);
      expect(run).toMatchObject({ code: 0 });
      // The first page's 20 s bound, plus the engine's start and end.
      expect(run.wallMs).toBeLessThan(60_000);
      // 412 × 2.625 = 1081.5 and 915 × 2.625 = 2401.875; `drawPhoneScreen` rounds both up. The
      // size holds though no page came.
      expect(pngSize(screenshot)).toEqual([1082, 2402]);
      const entries = traceOf(trace);
      expect(entries).toContainEqual(expect.objectContaining({ kind: 'timeout', message: expect.stringMatching(/^timed out waiting for the first page/) }));
      expect(entries.filter((entry) => entry.kind === 'page-finished')).toEqual([]);
      expect(entries.at(-1)).toMatchObject({ kind: 'end', renderer: 'alive' });
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 160_000);

  it('a dialog before the first page finished does not hold the run', async () => {
    const { keyPem, certPem, spkiPin } = await certificate;
    const server = createHttpsServer({ key: keyPem, cert: certPem }, (_request, response) => {
      response.setHeader('Content-Type', 'text/html; charset=utf-8');
      // The alert runs while the document is still being parsed, so the page cannot finish loading
      // until the dialog is answered.
      response.end(`<!doctype html><title>Asks</title><script>alert('Before you start')</script>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    const trace = path.join(scratch, 'dialog.jsonl');
    try {
      const run = await preview(['--map-host', String(port), '--trust-spki', spkiPin, '--screenshot', path.join(scratch, 'dialog.png'), '--trace', trace]);
      expect(run).toMatchObject({ code: 0 });
      const entries = traceOf(trace);
      expect(entries).toContainEqual(expect.objectContaining({ kind: 'dialog', type: 'alert', message: 'Before you start', answer: 'dismissed' }));
      expect(entries.at(-1)).toMatchObject({ kind: 'end', title: 'Asks', dialogs: { count: 1 } });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  }, 160_000);

  /** The profile folder of the engine a run started: its browser is the run's own child. */
  function profileOf(runPid: number): string | undefined {
    for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // For `1234 (chrome) S 1200 ...` the slice leaves `S 1200 ...`, whose second item is the
        // parent id, 1200.
        if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== runPid) continue;
        // Arguments in `cmdline` are separated by NUL bytes. A child without this option is passed
        // over and the search goes on.
        const profile = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').find((arg) => arg.startsWith('--user-data-dir='));
        if (profile) return profile.slice('--user-data-dir='.length);
      } catch {
        // Gone while read.
      }
    }
    return undefined;
  }

  it.each(['SIGTERM', 'SIGINT'] as const)('a run stopped by %s leaves no throw-away profile behind', async (signal) => {
    let profile: string | undefined;
    // Without `--profile` the run makes its own folder, and `--for 60` keeps it alive long enough
    // to be signalled.
    const run = await preview(['--demo', '--for', '60', '--screenshot', path.join(scratch, `${signal}.png`)], {
      started: (child, stdout) => {
        if (profile !== undefined || !stdout.includes('.png')) return;
        // Read before the signal goes out, since the browser's process entry vanishes with it.
        // Once set, it also stops a second signal, which would find the `once` handler used up and
        // end the process in mid-cleanup.
        profile = profileOf(child.pid!);
        child.kill(signal);
      },
    });
    // 128 plus the signal's number: 2 for SIGINT, 15 for SIGTERM. A number instead of null shows
    // that the handler ran to its own exit.
    expect(run.code).toBe(signal === 'SIGINT' ? 130 : 143);
    expect(run.wallMs).toBeLessThan(60_000);
    // Has to hold before the next check means anything: `existsSync(undefined)` is false too.
    expect(profile).toMatch(/tervolo-preview-/);
    expect(existsSync(profile!)).toBe(false);
  }, 160_000);
});

// `soon` becomes NaN, which fails the range test, and 70000 exceeds 65535. Port 8443 is valid
// alone, so that row fails only through its pairing with `--demo`.
it.each([
  [['--for', 'soon'], /--for takes seconds/],
  [['--map-host', '70000'], /--map-host takes a port/],
  [['--demo', '--map-host', '8443'], /exclude each other/],
  [['--colour'], /Unknown option --colour/],
])('refuses %p', async (args, message) => {
  const run = await preview(args);
  // Code 2 marks a refused command line, settled before anything is installed or started; a failed
  // preview exits with 1.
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
