// The preview's command line before anything starts: every option checked,
// the help, and the Node it needs.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { cli, preview, scratchForTests } from './preview_runs';

/**
 * Runs the preview with command lines it must refuse, and compares exit status and stderr to the
 * letter, with nothing on stdout. The tables hold arguments or environment beside the expected
 * line, with `@` for the scratch folder; the test bodies put the real path in just before the run.
 * Files made in beforeAll serve as the wrong targets. The later tests replace the command itself,
 * to go through npm or to run under a changed Node version, and the last one reads the help.
 */
const scratch = scratchForTests();

// `@` stands for the scratch folder, which holds a plain file, `a-file`.
const at = (text: string) => text.replaceAll('@', scratch());
/**
 * 32 bytes make 44 base64 characters, the last of them `=`, so this pin passes the check of its
 * form. Without that last character it has 43 and is refused, as a case below shows.
 */
const pin = Buffer.alloc(32, 7).toString('base64');

describe('options are checked before anything starts', () => {
  beforeAll(() => {
    writeFileSync(path.join(scratch(), 'a-file'), 'a file');
    mkdirSync(path.join(scratch(), 'holds-a-file'));
    // A file no run has written, which makes the folder neither empty nor a profile that a run
    // kept.
    writeFileSync(path.join(scratch(), 'holds-a-file', 'notes.txt'), 'not a profile');
  });

  // Jest builds this table before beforeAll has run and makes the test titles from it. `@`
  // therefore stays as it is here, and the titles don't change with the scratch folder.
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
    const untouched = path.join(scratch(), 'untouched');
    // A case with its own --profile is passed as it stands. That matters for the one ending in a
    // bare --for: with --profile added after it, --for would no longer be the last argument, and
    // the message would be a different one.
    const run = await preview([...args.map(at), ...(args.includes('--profile') ? [] : ['--profile', untouched])]);
    // The expected line goes through at() as the arguments did, so both name the same real path.
    // The match is on the whole of stderr, so one extra line fails the case.
    expect(run).toMatchObject({ code: 2, stdout: '', stderr: `${at(line)}\n` });
    expect(existsSync(untouched)).toBe(false);
  }, 30_000);

  it('leaves the files it tries as they were', async () => {
    const kept = path.join(scratch(), 'kept.png');
    writeFileSync(kept, 'an earlier picture');
    const trace = path.join(scratch(), 'never.jsonl');
    // The screenshot and trace paths are good ones; it is the profile, a plain file, that gets the
    // run refused. Whatever was done to find out if the two can be written must leave no mark: the
    // old picture keeps its text, and the trace file, which was not there before, is still not
    // there.
    const run = await preview(['--screenshot', kept, '--trace', trace, '--profile', path.join(scratch(), 'a-file')]);
    expect(run.code).toBe(2);
    expect(readFileSync(kept, 'utf8')).toBe('an earlier picture');
    expect(existsSync(trace)).toBe(false);
  }, 30_000);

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
    // Only the environment values go through at(); the arguments are passed as written, so
    // `nowhere/x.png` stays relative and has to be resolved against INIT_CWD. Values without `@`,
    // such as `true`, come through unchanged.
    const run = await preview(args, { env: Object.fromEntries(Object.entries(env).map(([name, value]) => [name, at(value)])) });
    // The status comes from the case: 2 where the command line is wrong, 1 where the temp folder
    // is.
    expect(run).toMatchObject({ code: status, stdout: '', stderr: `${at(line)}\n` });
  }, 30_000);

  it('says what npm took when the `--` is forgotten on npm’s own command line', async () => {
    // Here npm is the command and the rest are its arguments, so --demo reaches npm with no `--`
    // before it.
    const run = await preview(['run', '-s', 'preview', '--demo'], { command: ['npm'] });
    // The process seen here is npm, not the preview, so the test asks only for a failure and for
    // the line somewhere in stderr.
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain("npm took --demo as a setting of its own: put the preview's options after --, as in npm run preview -- --demo\n");
  }, 30_000);
});

it('refuses a Node older than React Native takes, saying which it needs and how to run it', async () => {
  // A Node 22 or 24 that says it is Node 20, as the system's Node 20 would.
  const olderNode = path.join(scratch(), 'older-node.js');
  // The version is a read-only property, which a plain assignment would not change, so it is
  // defined anew.
  writeFileSync(olderNode, `Object.defineProperty(process.versions, 'node', { value: '20.20.2' });\n`);
  // The range is read from the installed package, so the expected message follows when React
  // Native is upgraded.
  const { engines } = JSON.parse(readFileSync(require.resolve('react-native/package.json'), 'utf8'));
  // --require loads the small script before the command line's own code, so any look at
  // process.versions.node there already finds 20.20.2.
  const run = await preview(['--demo'], { command: [process.execPath, '--require', olderNode, cli] });
  expect(run).toMatchObject({
    code: 1,
    stdout: '',
    stderr: `The preview needs Node ${engines.node}, as React Native does; this is Node 20.20.2\nRun it as npm run preview, which uses the project's own Node (node_modules/.bin/node)\n`,
  });
}, 30_000);

it('--help lists every option and what each exit status means, and starts nothing', async () => {
  const run = await preview(['--help']);
  expect(run).toMatchObject({ code: 0, stderr: '' });
  for (const option of ['--demo', '--map-host PORT', '--trust-spki PIN', '--profile DIR', '--for SECONDS', '--wait SECONDS', '--screenshot FILE', '--trace FILE']) {
    expect(run.stdout).toContain(option);
  }
  // Keeps the first word of each line from the heading on: a line such as `  2  some words` gives
  // `2`, and the heading itself gives `Exit`. arrayContaining lets such other words pass.
  const statuses = run.stdout.slice(run.stdout.indexOf('Exit status:')).split('\n').map((line) => line.trim().split(/\s+/)[0]);
  // 129, 130 and 143 are 128 plus the signal's number: 1 for SIGHUP, 2 for SIGINT, 15 for SIGTERM.
  expect(statuses).toEqual(expect.arrayContaining(['0', '1', '2', '129', '130', '143']));
  expect(run.stdout).toContain('TERVOLO_PREVIEW_DEBUG=1');
}, 30_000);
