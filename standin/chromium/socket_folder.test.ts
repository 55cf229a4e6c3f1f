/** @jest-environment node */
// What a browser leaves in the temp folder, which every run on a throw-away
// profile would otherwise pile up there.

import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from './launch';

let scratch: string;
let tmpBefore: string | undefined;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tervolo-socket-folder-'));
  tmpBefore = process.env.TMPDIR;
  // Chromium makes its socket's folder in the temp folder it is given.
  process.env.TMPDIR = path.join(scratch, 'tmp');
  await mkdir(process.env.TMPDIR);
});

afterEach(async () => {
  if (tmpBefore === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = tmpBefore;
  await rm(scratch, { recursive: true, force: true });
});

it.each([
  ['ended at once (its profile goes)', { discardingProfile: true }],
  ['closed as a browser closes', {}],
])('a browser %s: nothing is left in the temp folder', async (_how, closing) => {
  const chromium = await launchChromium({ profileDir: path.join(scratch, 'profile') });
  // While it runs, its socket's folder is there.
  expect(await readdir(path.join(scratch, 'tmp'))).toEqual([expect.stringMatching(/^org\.chromium\.Chromium\./)]);
  await chromium.close(closing);
  expect(await readdir(path.join(scratch, 'tmp'))).toEqual([]);
}, 60_000);
