// The preview as a person runs it: the command line, the screenshot it
// writes and the trace it keeps.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { makeSelfSignedCertificate } from '../e2e/site/certificate';
import { listenOnLoopback, refusingPort } from '../e2e/site/loopback';
import { startOnePageSite } from '../e2e/site/one_page_site';
import { eventually } from '../standin/bounded';
import { chromiumPath } from '../standin/chromium/find';
import { descendantsOf, onProfile, stillLiving } from '../standin/chromium/processes';
import { browserOf, cli, pngSize, preview, profileOf, traceOf } from './preview_runs';
import { rememberedLaunchFile } from '../fast_start/remembered_launch';

/**
 * Set in beforeAll, so it is still undefined while the describe bodies and the `it.each` tables
 * are evaluated. That is why the tables write `@`, or wrap what needs the folder in a function,
 * and fill it in when a test runs.
 */
let scratch: string;

beforeAll(() => {
  // mkdtempSync adds a random suffix, so two runs of this suite on one machine do not write into
  // each other's folder.
  scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-preview-test-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it('runs the demo, prints the screenshot path and traces what happened', async () => {
  const screenshot = path.join(scratch, 'demo.png');
  const trace = path.join(scratch, 'demo.jsonl');
  const run = await preview(['--demo', '--screenshot', screenshot, '--trace', trace]);
  // Nothing but the picture's path: none of the test runner's or the engine's own output.
  expect(run).toMatchObject({ code: 0, stdout: `${screenshot}\n`, stderr: '' });
  // The phone's own screen: 1080 x 2400 px.
  expect(pngSize(screenshot)).toEqual([1080, 2400]);

  const entries = traceOf(trace);
  expect(entries).toContainEqual(expect.objectContaining({ kind: 'page-finished', url: 'https://app.tervolo.com/login' }));
  // The login page's two frames load web pages, which the engine never puts to the app.
  expect(entries.filter((entry) => entry.kind === 'navigation')).toEqual([]);
  // The record is taken by position, not searched for: an entry written after the end record would
  // fail here. toMatchObject lets the record carry further fields, but those named, the nested
  // counts included, must match.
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
  // Nothing may go on polling once the result is out.
  expect(run.idleAfterScreenshotMs).toBeLessThan(8_000);
}, 160_000);

it('shows the engine’s error page when the mapped host refuses', async () => {
  const port = await refusingPort();

  const trace = path.join(scratch, 'refused.jsonl');
  // Exit status 0 is part of the check: cli.js ends with 1 when the session fails, and a login
  // page that does not load is not such a failure.
  const run = await preview(['--map-host', String(port), '--screenshot', path.join(scratch, 'refused.png'), '--trace', trace]);
  // The app did what it does; the person is told in a line what the engine said.
  expect(run).toMatchObject({ code: 0, stderr: `The login page did not load from 127.0.0.1:${port}: net::ERR_CONNECTION_REFUSED\n` });
  const entries = traceOf(trace);
  expect(entries.some((entry) => entry.kind === 'page-finished')).toBe(false);
  expect(entries.at(-1)).toMatchObject({
    kind: 'end',
    url: 'https://app.tervolo.com/login',
    pages: 1,
    loadErrors: { count: 1, last: [{ url: 'https://app.tervolo.com/login', description: 'net::ERR_CONNECTION_REFUSED' }] },
  });
}, 160_000);

describe('a login page that does not load is said in one line, the run ending as the app does', () => {
  // Not awaited here, because a describe callback has to be synchronous; the row that needs the
  // certificate awaits it when its test runs.
  const certificate = makeSelfSignedCertificate(['app.tervolo.com']);

  // Both `start` and `line` are functions, since the port in the expected line is known only once
  // the site listens.
  it.each([
    {
      // Node's own HTTP server, which answers a TLS hello with a 400 in plain text, as most do.
      what: 'a site that speaks plain HTTP',
      start: async () => listenOnLoopback(createHttpServer((_request, response) => response.end('<!doctype html><title>Plain</title>'))),
      line: (port: number) => `The login page did not load from 127.0.0.1:${port}: net::ERR_SSL_PROTOCOL_ERROR; a --map-host site must speak HTTPS`,
    },
    {
      what: 'a certificate the run was not told to trust',
      // The site serves a valid page over TLS, and the run below gets no --trust-spki, so the
      // certificate alone stands between the app and the page.
      start: async () => startOnePageSite(await certificate, '<!doctype html><title>Untrusted</title>'),
      line: (port: number) => `The login page did not load from 127.0.0.1:${port}: SSL error: The certificate authority is not trusted; trust its certificate with --trust-spki PIN`,
    },
  ])('$what', async ({ start, line }) => {
    // Started outside the try: if it throws there is no site yet for the finally block to close.
    const site = await start();
    try {
      const run = await preview(['--map-host', String(site.port), '--screenshot', path.join(scratch, 'not-loaded.png')]);
      // stderr is compared whole, with its newline, so a second line from the engine or from Jest
      // would fail the test too.
      expect(run).toMatchObject({ code: 0, stderr: `${line(site.port)}\n` });
    } finally {
      await site.close();
    }
  }, 160_000);
});

describe('bounds', () => {
  const certificate = makeSelfSignedCertificate(['app.tervolo.com']);

  it('a first document that never comes: the run ends within the bound --wait sets, with a screenshot and a trace that says so', async () => {
    // Takes the connection and says nothing, so the TLS handshake never ends.
    const held: Socket[] = [];
    // The sockets are kept so that the finally block can end them; nothing on this side closes a
    // connection before that.
    const silent = createServer((socket) => held.push(socket));
    // Port 0 lets the system choose a free port, which can be read from address() only after the
    // listen callback has run.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const trace = path.join(scratch, 'silent.jsonl');
    const screenshot = path.join(scratch, 'silent.png');
    // One constant feeds both the option, in seconds, and the expected trace message, in
    // milliseconds: 2 becomes "after 2000 ms". Change it here and both follow; it has to stay well
    // below the 20 s compared with further down.
    const waitSeconds = 2;
    try {
      const run = await preview(['--map-host', String(port), '--for', '0', '--wait', String(waitSeconds), '--screenshot', screenshot, '--trace', trace]);
      expect(run).toMatchObject({ code: 0 });
      expect(pngSize(screenshot)).toEqual([1080, 2400]);
      const entries = traceOf(trace);
      expect(entries).toContainEqual(expect.objectContaining({ kind: 'timeout', message: `timed out waiting for the first page after ${waitSeconds * 1000} ms` }));
      // The engine's start and end, and the bound given: well short of the 20 s the run waits by default.
      expect(run.wallMs).toBeLessThan(20_000);
      expect(entries.filter((entry) => entry.kind === 'page-finished')).toEqual([]);
      // The renderer must still be alive at the end: the page is missing because the wait ran out,
      // not because the engine crashed.
      expect(entries.at(-1)).toMatchObject({ kind: 'end', renderer: 'alive' });
    } finally {
      // A server's close calls back only when its last connection has ended. Without destroying
      // the held sockets first, the next line could wait until the test's own timeout.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 160_000);

  it('a dialog before the first page finished does not hold the run', async () => {
    // The alert sits in an inline script, which stops the parser until the dialog is answered. The
    // page can therefore finish loading only if the run answers it, and the title in the end
    // record shows that it went on.
    const site = await startOnePageSite(await certificate, `<!doctype html><title>Asks</title><script>alert('Before you start')</script>`);
    const { port } = site;
    // The pin comes from the same certificate the site was started with, so the page loads here
    // where the untrusted one above does not.
    const { spkiPin } = await certificate;
    const trace = path.join(scratch, 'dialog.jsonl');
    try {
      const run = await preview(['--map-host', String(port), '--trust-spki', spkiPin, '--screenshot', path.join(scratch, 'dialog.png'), '--trace', trace]);
      expect(run).toMatchObject({ code: 0 });
      const entries = traceOf(trace);
      expect(entries).toContainEqual(expect.objectContaining({ kind: 'dialog', type: 'alert', message: 'Before you start', answer: 'dismissed' }));
      expect(entries.at(-1)).toMatchObject({ kind: 'end', title: 'Asks', dialogs: { count: 1 } });
    } finally {
      await site.close();
    }
  }, 160_000);


  it('a run on its own profile stopped by a kill closes its browser as a browser closes, and gives the folder back', async () => {
    const profile = path.join(scratch, 'killed');
    let browser: string | undefined;
    let engine: number[] = [];
    // The 60 seconds keep the session going long after the picture is out, so that the signal
    // arrives while the engine is running.
    const run = await preview(['--demo', '--for', '60', '--profile', profile, '--screenshot', path.join(scratch, 'killed.png')], {
      started: (child, stdout) => {
        // The callback may be called again as more output comes, and the signal must be sent once:
        // cli.js takes a second stop as an order to kill everything at once, and the browser would
        // then not get to close by itself. Waiting for the picture's path makes sure the session
        // has begun.
        if (browser !== undefined || !stdout.includes('.png')) return;
        browser = profileOf(child.pid!);
        // Listed before the signal: once the run has exited, its children have lost their parent
        // and can no longer be found from its process id.
        engine = descendantsOf(child.pid!);
        child.kill('SIGTERM');
      },
    });
    // 143 is 128 + 15, the shell's convention for SIGTERM. The run catches the signal and exits
    // with that status itself; a process killed outright by it would have no exit code.
    expect(run.code).toBe(143);
    // This also proves that the callback got as far as sending the signal. Had it not, `engine`
    // would be empty and the next check would pass without having looked at a process.
    expect(browser).toBe(profile);
    expect(stillLiving(engine)).toEqual([]);
    expect(onProfile(profile)).toEqual([]);
    // Closed, not killed, the browser takes its own lock with it (and writes its cookies); the run's lock goes too.
    expect(readdirSync(profile).filter((entry) => entry === 'SingletonLock' || entry === 'tervolo-preview.lock')).toEqual([]);
  }, 160_000);
});

// `@` stands for the scratch folder, which holds a plain file, `a-file`.
const at = (text: string) => text.replaceAll('@', scratch);
/**
 * Well formed but made up: 32 equal bytes, which base64 writes as 44 characters, the last one a
 * `=`. Cutting that off, as a row below does, leaves 43 characters that a lenient decoder still
 * reads as 32 bytes, so that row holds the option to its exact length.
 */
const pin = Buffer.alloc(32, 7).toString('base64');

describe('options are checked before anything starts', () => {
  // Runs after the file's own beforeAll, which has made the scratch folder by then.
  beforeAll(() => {
    writeFileSync(path.join(scratch, 'a-file'), 'a file');
    mkdirSync(path.join(scratch, 'holds-a-file'));
    writeFileSync(path.join(scratch, 'holds-a-file', 'notes.txt'), 'not a profile');
  });

  // A row is the arguments and the one line expected. `--for -1` shows that a value may begin with
  // a dash and is then judged as a value, while `--profile --demo` counts as no value given. The
  // row ending in a bare `--for` brings its own --profile: one added behind it by the test would
  // follow `--for` and change what is refused.
  it.each([
    [['--for', 'soon'], '--for takes seconds, 0 to 86400, not "soon"'],
    [['--for='], '--for takes seconds, 0 to 86400, not ""'],
    [['--for', '-1'], '--for takes seconds, 0 to 86400, not "-1"'],
    [['--for', '1e3'], '--for takes seconds, 0 to 86400, not "1e3"'],
    [['--wait', '1.'], '--wait takes seconds, 0 to 86400, not "1."'],
    [['--profile', '@/never', '--for'], '--for takes seconds, 0 to 86400: none given'],
    [['--map-host', '70000'], '--map-host takes a port number, 1 to 65535, not "70000"'],
    [['--map-host', '0'], '--map-host takes a port number, 1 to 65535, not "0"'],
    [['--map-host', '0x50'], '--map-host takes a port number, 1 to 65535, not "0x50"'],
    [['--map-host', '1e3'], '--map-host takes a port number, 1 to 65535, not "1e3"'],
    [['--map-host', ' 8080'], '--map-host takes a port number, 1 to 65535, not " 8080"'],
    [['--demo', '--map-host', '8443'], '--demo and --map-host exclude each other'],
    [['--colour'], 'Unknown option --colour (see --help)'],
    [['--demo=yes'], '--demo takes no value'],
    [['demo'], 'Unexpected argument demo (see --help)'],
    [['--trust-spki', pin], '--trust-spki goes with --map-host: it trusts the certificate of the site there'],
    [['--demo', '--trust-spki', pin], "--trust-spki does nothing with --demo, whose site's certificate is trusted already"],
    [['--demo', '--screenshot', '@/x.jpg'], '--screenshot writes a PNG: give a file ending in .png, not @/x.jpg'],
    [['--demo', '--screenshot', '/no/such/dir/x.png'], '--screenshot takes a file in a folder that exists: /no/such/dir does not'],
    [['--screenshot', '@'], '--screenshot takes a file to write, not a folder: @'],
    [['--screenshot', '@/a-file/x.png'], '--screenshot takes a file in a folder: @/a-file is not a folder'],
    [['--screenshot', '/proc/x.png'], '--screenshot takes a file that can be written: /proc/x.png cannot (nothing can be made there)'],
    [['--trace', '/no/such/dir/x.jsonl'], '--trace takes a file in a folder that exists: /no/such/dir does not'],
    [['--trace', '@'], '--trace takes a file to write, not a folder: @'],
    [['--trace', '@/same', '--screenshot', '@/same'], '--screenshot and --trace take two different files'],
    [['--map-host', '8443', '--trust-spki', 'notbase64'], '--trust-spki takes the base64 of a SHA-256 (32 bytes, 44 characters), not "notbase64"'],
    [
      ['--map-host', '8443', '--trust-spki', pin, '--trust-spki', Buffer.alloc(16).toString('base64')],
      '--trust-spki takes the base64 of a SHA-256 (32 bytes, 44 characters), not "AAAAAAAAAAAAAAAAAAAAAA=="',
    ],
    [['--map-host', '8443', '--trust-spki', pin.slice(0, -1)], `--trust-spki takes the base64 of a SHA-256 (32 bytes, 44 characters), not "${pin.slice(0, -1)}"`],
    [['--profile', '@/a-file'], '--profile takes a folder: @/a-file is a file'],
    [['--profile', '@/a-file/inside'], '--profile takes a folder that can be made: @/a-file is a file'],
    [['--profile', ''], '--profile takes a folder, not an empty path'],
    [['--profile', '--demo'], '--profile takes a folder: none given before --demo'],
    // A home folder, or the project, mistyped for a profile.
    [['--profile', '@/holds-a-file'], '--profile takes a new or empty folder, or one a run kept: @/holds-a-file holds other files'],
  ])('%j: %s', async (args, line) => {
    // The profile is made only once every option has passed, so it shows how far the run got.
    const untouched = path.join(scratch, 'untouched');
    // Only rows without a --profile get the extra one, so a row that tests that option reaches the
    // command line unchanged.
    const run = await preview([...args.map(at), ...(args.includes('--profile') ? [] : ['--profile', untouched])]);
    // Status 2 is how cli.js ends on a UsageError, before it installs modules, takes the profile's
    // lock or starts a session.
    expect(run).toMatchObject({ code: 2, stdout: '', stderr: `${at(line)}\n` });
    expect(existsSync(untouched)).toBe(false);
  }, 30_000);

  it('leaves the files it tries as they were', async () => {
    const kept = path.join(scratch, 'kept.png');
    writeFileSync(kept, 'an earlier picture');
    const trace = path.join(scratch, 'never.jsonl');
    // Both files could be written; the refusal comes from the profile, which is a plain file. The
    // checks below then show that trying the two paths neither emptied the one that existed nor
    // left the new one behind.
    const run = await preview(['--screenshot', kept, '--trace', trace, '--profile', path.join(scratch, 'a-file')]);
    expect(run.code).toBe(2);
    expect(readFileSync(kept, 'utf8')).toBe('an earlier picture');
    expect(existsSync(trace)).toBe(false);
  }, 30_000);

  // The variables imitate what npm leaves behind: an option turned into `npm_config_…`, with
  // dashes as underscores and the value `true`, and its value left as a bare argument. So
  // `--map-host 8080 --for 3` arrives as two variables and the arguments 8080 and 3.
  it.each([
    {
      // npm hands an option given before `--` to the script as a setting of its own.
      what: 'an option npm took for itself',
      args: [],
      env: { npm_config_demo: 'true' },
      line: "npm took --demo as a setting of its own: put the preview's options after --, as in npm run preview -- --demo",
      status: 2,
    },
    {
      what: 'two options npm took for itself',
      args: ['8080', '3'],
      env: { npm_config_map_host: 'true', npm_config_for: 'true' },
      line: "npm took --map-host and --for as settings of its own: put the preview's options after --, as in npm run preview -- --map-host PORT --for SECONDS",
      status: 2,
    },
    {
      // npm runs the script in the project's folder and names the folder it was run in.
      what: 'a relative path, from the folder npm was run in',
      args: ['--screenshot', 'nowhere/x.png'],
      env: { INIT_CWD: '@' },
      line: '--screenshot takes a file in a folder that exists: @/nowhere does not',
      status: 2,
    },
    {
      // No option was wrong: the folder a default needs is.
      what: 'a temp folder that takes nothing',
      args: ['--demo'],
      env: { TMPDIR: '@/a-file' },
      line: 'The temp folder @/a-file takes no new files (it is a file): set TMPDIR to one that does, or give --screenshot FILE and --profile DIR',
      status: 1,
    },
  ])('$what: $line', async ({ args, env, line, status }) => {
    // `@` is replaced in the variables' values here, since the scratch folder did not exist when
    // the table was built.
    const run = await preview(args, { env: Object.fromEntries(Object.entries(env).map(([name, value]) => [name, at(value)])) });
    // The status tells the two kinds of refusal apart: 2 for a wrong command line (UsageError), 1
    // for a right one that cannot start (CannotStart), as with the temp folder.
    expect(run).toMatchObject({ code: status, stdout: '', stderr: `${at(line)}\n` });
  }, 30_000);

  it('says what npm took when the `--` is forgotten on npm’s own command line', async () => {
    const run = await preview(['run', '-s', 'preview', '--demo'], { command: ['npm'] });
    // npm stands between the test and the script and may report the failure in its own words, so
    // neither the exact status nor the whole of stderr is fixed.
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain("npm took --demo as a setting of its own: put the preview's options after --, as in npm run preview -- --demo\n");
  }, 30_000);
});

/** A display number no X server holds: neither a socket file nor an abstract socket of that name. */
function displayWithNoServer(): string {
  // The kernel's list of Unix sockets shows abstract ones too, with an `@` before the name, which
  // a look at the file system would miss.
  const sockets = readFileSync('/proc/net/unix', 'utf8');
  // The newline after the number ends the match: without it, a socket X2001 would make display 200
  // look taken.
  const taken = (n: number) => existsSync(`/tmp/.X11-unix/X${n}`) || sockets.includes(`/tmp/.X11-unix/X${n}\n`);
  // Counts up from 200 to the first free number: with 200 and 201 taken, the result is `:202`.
  let n = 200;
  while (taken(n)) n += 1;
  return `:${n}`;
}

describe('a failure during the run is said in a line or two, with exit status 1', () => {
  // Computed while the tests are collected, because a row below needs the number both in its
  // environment and in its expected line.
  const silentDisplay = displayWithNoServer();
  const seeMore = 'Run again with TERVOLO_PREVIEW_DEBUG=1 to see the whole report';
  /** A fake Chromium that runs `script`. */
  function fakeChromium(name: string, script: string): string {
    const file = path.join(scratch, name);
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    // The file must be executable, or the run would stop at the check the first row tests and
    // never launch it.
    chmodSync(file, 0o755);
    return file;
  }
  // Written to stderr in the form of an engine log line. The short report must leave it out, and
  // the debug report further down must contain it.
  const ownLog = 'echo "[1:1:ERROR:chrome_main.cc(1)] a line of its own log" >&2';

  it.each([
    {
      name: 'no Chromium where it was said to be',
      chromium: () => '/no/such/chromium',
      args: [],
      lines: ['CHROMIUM_PATH is set to /no/such/chromium, which is not an executable file', seeMore],
      env: {},
    },
    {
      name: 'Chromium ending at once, its own log kept back',
      // The exit code is arbitrary, and the expected line has to quote it.
      chromium: () => fakeChromium('ends', `${ownLog}\nexit 3`),
      args: [],
      lines: ['Chromium ended before opening its DevTools port, with exit code 3', seeMore],
      env: {},
    },
    {
      // A browser started by hand between the check and the launch.
      name: 'a browser taking the profile first',
      // Exit code 21 is what separates this row from the one above, where 3 is reported as an
      // early end. Here cli.js prints the profile's message alone, without the hint about the
      // debug switch.
      chromium: () => fakeChromium('refuses', `${ownLog}\nexit 21`),
      args: ['--profile', '@/taken'],
      lines: ['@/taken is in use by another run; close it or pick another folder'],
      env: {},
    },
    {
      name: 'a display where no X server answers',
      // This row needs the real browser: cli.js recognises the case by Chromium's own message
      // about the X server, and gives advice on DISPLAY in place of the debug hint.
      chromium: () => chromiumPath(),
      args: [],
      env: { DISPLAY: silentDisplay },
      lines: [`Chromium could not open a window: no X server answers at DISPLAY=${silentDisplay}`, 'Start one there, or unset DISPLAY to run without a window'],
    },
  ])('$name', async ({ chromium, args, lines, env }) => {
    const run = await preview(args.map(at), { env: { CHROMIUM_PATH: chromium(), ...(env as Record<string, string>) } });
    expect(run).toMatchObject({ code: 1, stdout: '', stderr: `${lines.map(at).join('\n')}\n` });
  }, 60_000);

  it(`gives the whole report when TERVOLO_PREVIEW_DEBUG is set`, async () => {
    const run = await preview([], { env: { CHROMIUM_PATH: fakeChromium('ends-debug', `${ownLog}\nexit 3`), TERVOLO_PREVIEW_DEBUG: '1' } });
    // With the variable set, cli.js prints Jest's failure text as it is instead of condensing it.
    // The `●` heading looked for next is one of the lines the short form drops.
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('● runs the app');
    expect(run.stderr).toContain('a line of its own log');
    expect(run.stderr).toMatch(/at .*launch\.ts:\d+/);
    // The source line that made the error, not the line of that number in the transformed file
    // (the code frame is coloured where Jest's colour detection says so, on CI among others).
    expect(run.stderr.replace(/\u001b\[[0-9;]*m/g, '')).toMatch(/^ *> +\d+ \|.*new ChromiumLaunchError\(/m);
  }, 60_000);
});

it.each([
  { what: 'screenshot', flag: '--screenshot', file: 'x.png' },
  { what: 'trace', flag: '--trace', file: 'x.jsonl' },
])('a $what that cannot be written once the run is under way fails the run', async ({ what, flag, file }) => {
  const folder = path.join(scratch, `goes-away-${what}`);
  mkdirSync(folder);
  const profile = path.join(scratch, `goes-away-${what}-profile`);
  const written = path.join(folder, file);
  // Only the file under test goes into the folder that disappears. In the trace's case the picture
  // is written elsewhere, so the failure can have just one cause.
  const screenshot = flag === '--screenshot' ? written : path.join(scratch, 'goes-away.png');
  // Not awaited yet: the folder has to be removed while this run is going on.
  const running = preview(['--demo', '--profile', profile, '--screenshot', screenshot, ...(flag === '--trace' ? ['--trace', written] : [])]);
  // The run holds its profile once every option has passed; the folder goes after that.
  await eventually(() => existsSync(path.join(profile, 'tervolo-preview.lock')), 10_000, 20);
  // Without `force`, a folder that is already missing throws here, rather than letting the test go
  // on with a wrong premise.
  rmSync(folder, { recursive: true });
  const run = await running;
  expect(run.code).toBe(1);
  // Two lines: the error's message, then the advice it carries, which failureLines prefers to the
  // debug hint.
  expect(run.stderr).toBe(`Could not write the ${what} to ${written}: its folder is gone\nCheck that folder, or pick another file with ${flag}\n`);
}, 160_000);

it('two runs started at the same moment on one profile: the second is refused and the first goes on unharmed', async () => {
  const profile = path.join(scratch, 'shared');
  const runs = await Promise.all(
    ['a', 'b'].map((name) =>
      preview(['--demo', '--for', '3', '--profile', profile, '--screenshot', path.join(scratch, `${name}.png`), '--trace', path.join(scratch, `${name}.jsonl`)]),
    ),
  );
  // Either run may win the lock, so they are sorted by exit status. If neither was refused, the
  // check on `refused` fails; if both were, the check on `ran` does.
  const [refused, ran] = runs[0].code === 1 ? runs : [runs[1], runs[0]];
  const [refusedName, ranName] = runs[0].code === 1 ? ['a', 'b'] : ['b', 'a'];
  expect(refused).toMatchObject({ code: 1, stdout: '', stderr: `${profile} is in use by another run; close it or pick another folder\n` });
  // Refused before its session began, which would have started the trace.
  expect(existsSync(path.join(scratch, `${refusedName}.jsonl`))).toBe(false);
  expect(ran).toMatchObject({ code: 0, stderr: '' });
  // The first run's browser answered to the end, well after the second had given up.
  expect(traceOf(path.join(scratch, `${ranName}.jsonl`)).at(-1)).toMatchObject({ kind: 'end', url: 'https://app.tervolo.com/login', pages: 1, renderer: 'alive' });
  // The winner stays up for the 3 seconds of `--for` after its picture, and so has to outlast the
  // refused run by more than that.
  expect(ran.wallMs).toBeGreaterThan(refused.wallMs + 3_000);
}, 160_000);

describe('the engine started ahead with the launch the last run asked for', () => {
  // A launch no app of ours asks for: a switch and a preference of no effect.
  const stale = { switches: ['--tervolo-stale-switch'], preferences: { 'tervolo.stale': 1 } };
  let kept: string | undefined;
  beforeEach(() => {
    // This is the project's real file, not one in the scratch folder, so its content is saved
    // first; undefined records that there was none.
    kept = existsSync(rememberedLaunchFile) ? readFileSync(rememberedLaunchFile, 'utf8') : undefined;
    mkdirSync(path.dirname(rememberedLaunchFile), { recursive: true });
    writeFileSync(rememberedLaunchFile, JSON.stringify({ headless: stale }));
  });
  afterEach(() => {
    // Where no file existed before, the one written for the test, or by the run since, is deleted
    // instead of being left for later runs.
    if (kept === undefined) rmSync(rememberedLaunchFile, { force: true });
    else writeFileSync(rememberedLaunchFile, kept);
  });

  it('is not the engine the app gets when the app asks for another launch, which is remembered instead', async () => {
    let browser: string[] | undefined;
    const run = await preview(['--demo', '--for', '1', '--screenshot', path.join(scratch, 'stale.png')], {
      started: (child, stdout) => {
        // Read once, when the picture's path is out: by then the browser running is the one that
        // showed the app. `--for 1` keeps it up long enough to be read.
        if (browser === undefined && stdout.includes('.png')) browser = browserOf(child.pid!);
      },
    });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // Checked first, so that a browser that was never caught fails here; the absence of the stale
    // switch alone would prove little.
    expect(browser).toEqual(expect.arrayContaining(['--headless', '--disable-auto-reload']));
    expect(browser).not.toContain('--tervolo-stale-switch');
    expect(readFileSync(rememberedLaunchFile, 'utf8')).not.toContain('tervolo-stale');
  }, 160_000);

  it('is never started on a kept profile, whose folder keeps no preference of a launch the app did not ask for', async () => {
    const profile = path.join(scratch, 'kept');
    const run = await preview(['--demo', '--profile', profile, '--screenshot', path.join(scratch, 'kept.png')]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    // Chromium stores a dotted preference name as nested objects, so `tervolo.stale` would show up
    // as a `tervolo` key at the top.
    expect(JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'))).not.toHaveProperty('tervolo');
  }, 160_000);
});

it('two runs at once, each with its default picture, print two pictures and leave nothing else in the temp folder', async () => {
  // A temp folder of their own, so that what they leave there can be seen.
  const temp = path.join(scratch, 'temp');
  mkdirSync(temp);
  const before = new Set(readdirSync(temp));
  const runs = await Promise.all([0, 1].map(() => preview(['--demo'], { env: { TMPDIR: temp } })));
  expect(runs.map(({ code, stderr }) => ({ code, stderr }))).toEqual([0, 1].map(() => ({ code: 0, stderr: '' })));
  const pictures = runs.map(({ stdout }) => stdout.trim());
  expect(new Set(pictures).size).toBe(2);
  for (const picture of pictures) expect(pngSize(picture)).toEqual([1080, 2400]);
  // Jest's own cache aside, which the tests share with the runs.
  const left = readdirSync(temp).filter((entry) => !before.has(entry) && !/^jest_/.test(entry));
  // The names are compared as a whole, so a leftover throw-away profile would fail this. Both
  // sides are sorted because the folder's order need not be that of the runs.
  expect(left.sort()).toEqual(pictures.map((picture) => path.basename(picture)).sort());
}, 160_000);

it('refuses a Node older than React Native takes, saying which it needs and how to run it', async () => {
  // A Node 22 or 24 that says it is Node 20, as the system's Node 20 would.
  const olderNode = path.join(scratch, 'older-node.js');
  // Loaded through `--require` before cli.js, so the check there reads the false version. It is
  // defined as a property because `process.versions` does not accept a plain assignment.
  writeFileSync(olderNode, `Object.defineProperty(process.versions, 'node', { value: '20.20.2' });\n`);
  // The range is read from the installed package, as cli.js does, so the expected message follows
  // an upgrade of React Native.
  const { engines } = JSON.parse(readFileSync(require.resolve('react-native/package.json'), 'utf8'));
  const run = await preview(['--demo'], { command: [process.execPath, '--require', olderNode, cli] });
  expect(run).toMatchObject({
    code: 1,
    stdout: '',
    stderr: `The preview needs Node ${engines.node}, as React Native does; this is Node 20.20.2\nRun it as npm run preview, which uses the project's own Node (node_modules/.bin/node)\n`,
  });
}, 30_000);

it('--help lists every option and what each exit status means, and starts nothing', async () => {
  // cli.js prints the help and returns before it installs modules, checks Node or makes a profile.
  const run = await preview(['--help']);
  expect(run).toMatchObject({ code: 0, stderr: '' });
  for (const option of ['--demo', '--map-host PORT', '--trust-spki PIN', '--profile DIR', '--for SECONDS', '--wait SECONDS', '--screenshot FILE', '--trace FILE']) {
    expect(run.stdout).toContain(option);
  }
  // Takes the first word of each line from the heading on, which is the number on lines that
  // describe a status. Other words do no harm, as arrayContaining ignores extras. 129, 130 and 143
  // are 128 plus the signals SIGHUP (1), SIGINT (2) and SIGTERM (15).
  const statuses = run.stdout.slice(run.stdout.indexOf('Exit status:')).split('\n').map((line) => line.trim().split(/\s+/)[0]);
  expect(statuses).toEqual(expect.arrayContaining(['0', '1', '2', '129', '130', '143']));
  expect(run.stdout).toContain('TERVOLO_PREVIEW_DEBUG=1');
}, 30_000);
