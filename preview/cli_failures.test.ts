// The preview's failures once it has started: each said in a line or two,
// with exit status 1.

import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { eventually } from '../support/bounded';
import { chromiumPath } from '../standin/index';
import { preview, scratchForTests } from './preview_runs';

const scratch = scratchForTests();

// `@` stands for the scratch folder.
const at = (text: string) => text.replaceAll('@', scratch());


/** A display number no X server holds: neither a socket file nor an abstract socket of that name. */
function displayWithNoServer(): string {
  const sockets = readFileSync('/proc/net/unix', 'utf8');
  const taken = (n: number) => existsSync(`/tmp/.X11-unix/X${n}`) || sockets.includes(`/tmp/.X11-unix/X${n}\n`);
  // Display numbers from 200 on are far above any a machine runs; a thousand of them are a bound, not a guess.
  for (let n = 200; n < 1_200; n += 1) if (!taken(n)) return `:${n}`;
  throw new Error('no free display number from :200 to :1199');
}

describe('a failure during the run is said in a line or two, with exit status 1', () => {
  const silentDisplay = displayWithNoServer();
  const seeMore = 'Run again with TERVOLO_PREVIEW_DEBUG=1 to see the whole report';
  /** A fake Chromium that runs `script`. */
  function fakeChromium(name: string, script: string): string {
    const file = path.join(scratch(), name);
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    chmodSync(file, 0o755);
    return file;
  }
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
      chromium: () => fakeChromium('ends', `${ownLog}\nexit 3`),
      args: [],
      lines: ['Chromium ended before opening its DevTools port, with exit code 3', seeMore],
      env: {},
    },
    {
      // A browser started by hand between the check and the launch.
      name: 'a browser taking the profile first',
      chromium: () => fakeChromium('refuses', `${ownLog}\nexit 21`),
      args: ['--profile', '@/taken'],
      lines: ['@/taken is in use by another run; close it or pick another folder'],
      env: {},
    },
    {
      name: 'a display where no X server answers',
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
  const folder = path.join(scratch(), `goes-away-${what}`);
  mkdirSync(folder);
  const profile = path.join(scratch(), `goes-away-${what}-profile`);
  const written = path.join(folder, file);
  const screenshot = flag === '--screenshot' ? written : path.join(scratch(), 'goes-away.png');
  const running = preview(['--demo', '--profile', profile, '--screenshot', screenshot, ...(flag === '--trace' ? ['--trace', written] : [])]);
  // The run holds its profile once every option has passed; the folder goes after that.
  await eventually(() => existsSync(path.join(profile, 'tervolo-preview.lock')), 10_000, 20);
  rmSync(folder, { recursive: true });
  const run = await running;
  expect(run.code).toBe(1);
  expect(run.stderr).toBe(`Could not write the ${what} to ${written}: its folder is gone\nCheck that folder, or pick another file with ${flag}\n`);
}, 160_000);
