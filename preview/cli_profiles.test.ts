// Runs and their profiles: two runs at once, on one profile or each on its
// own, and the engine started ahead with the launch the last run asked for.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { browserOf, pngSize, preview, scratchForTests, traceOf } from './preview_runs';
import { rememberedLaunchFile } from '../fast_start/remembered_launch';

const scratch = scratchForTests();

it('two runs started at the same moment on one profile: the second is refused and the first goes on unharmed', async () => {
  const profile = path.join(scratch(), 'shared');
  const runs = await Promise.all(
    ['a', 'b'].map((name) =>
      preview(['--demo', '--for', '3', '--profile', profile, '--screenshot', path.join(scratch(), `${name}.png`), '--trace', path.join(scratch(), `${name}.jsonl`)]),
    ),
  );
  const [refused, ran] = runs[0].code === 1 ? runs : [runs[1], runs[0]];
  const [refusedName, ranName] = runs[0].code === 1 ? ['a', 'b'] : ['b', 'a'];
  expect(refused).toMatchObject({ code: 1, stdout: '', stderr: `${profile} is in use by another run; close it or pick another folder\n` });
  // Refused before its session began, which would have started the trace.
  expect(existsSync(path.join(scratch(), `${refusedName}.jsonl`))).toBe(false);
  expect(ran).toMatchObject({ code: 0, stderr: '' });
  // The first run's browser answered to the end, well after the second had given up.
  expect(traceOf(path.join(scratch(), `${ranName}.jsonl`)).at(-1)).toMatchObject({ kind: 'end', url: 'https://app.tervolo.com/login', pages: 1, renderer: 'alive' });
  expect(ran.wallMs).toBeGreaterThan(refused.wallMs + 3_000);
}, 160_000);

describe('the engine started ahead with the launch the last run asked for', () => {
  // A launch no app of ours asks for: a switch and a preference of no effect.
  const stale = { switches: ['--tervolo-stale-switch'], preferences: { 'tervolo.stale': 1 } };
  let kept: string | undefined;
  beforeEach(() => {
    kept = existsSync(rememberedLaunchFile) ? readFileSync(rememberedLaunchFile, 'utf8') : undefined;
    mkdirSync(path.dirname(rememberedLaunchFile), { recursive: true });
    writeFileSync(rememberedLaunchFile, JSON.stringify({ headless: stale }));
  });
  afterEach(() => {
    if (kept === undefined) rmSync(rememberedLaunchFile, { force: true });
    else writeFileSync(rememberedLaunchFile, kept);
  });

  it('is not the engine the app gets when the app asks for another launch, which is remembered instead', async () => {
    let browser: string[] | undefined;
    const run = await preview(['--demo', '--for', '1', '--screenshot', path.join(scratch(), 'stale.png')], {
      started: (child, stdout) => {
        if (browser === undefined && stdout.includes('.png')) browser = browserOf(child.pid!);
      },
    });
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(browser).toEqual(expect.arrayContaining(['--headless', '--disable-auto-reload']));
    expect(browser).not.toContain('--tervolo-stale-switch');
    expect(readFileSync(rememberedLaunchFile, 'utf8')).not.toContain('tervolo-stale');
  }, 160_000);

  it('is never started on a kept profile, whose folder keeps no preference of a launch the app did not ask for', async () => {
    const profile = path.join(scratch(), 'kept');
    const run = await preview(['--demo', '--profile', profile, '--screenshot', path.join(scratch(), 'kept.png')]);
    expect(run).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'))).not.toHaveProperty('tervolo');
  }, 160_000);
});

it('two runs at once, each with its default picture, print two pictures and leave nothing else in the temp folder', async () => {
  // A temp folder of their own, so that what they leave there can be seen.
  const temp = path.join(scratch(), 'temp');
  mkdirSync(temp);
  const before = new Set(readdirSync(temp));
  const runs = await Promise.all([0, 1].map(() => preview(['--demo'], { env: { TMPDIR: temp } })));
  expect(runs.map(({ code, stderr }) => ({ code, stderr }))).toEqual([0, 1].map(() => ({ code: 0, stderr: '' })));
  const pictures = runs.map(({ stdout }) => stdout.trim());
  expect(new Set(pictures).size).toBe(2);
  for (const picture of pictures) expect(pngSize(picture)).toEqual([1080, 2400]);
  // Jest's own cache aside, which the tests share with the runs.
  const left = readdirSync(temp).filter((entry) => !before.has(entry) && !/^jest_/.test(entry));
  expect(left.sort()).toEqual(pictures.map((picture) => path.basename(picture)).sort());
}, 160_000);
