/** @jest-environment node */
// What a browser leaves in the temp folder, which every run on a throw-away
// profile would otherwise pile up there.

import { mkdir, mkdtemp, readdir, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../standin/index';
import { removeSocketFolder, socketFolderOf } from './socket_folder';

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
  // A killed browser's helpers may still be writing to the profile for a moment.
  await rm(scratch, { recursive: true, force: true, maxRetries: 5 });
});

it.each([
  ['ended at once (its profile goes)', { discardingProfile: true }],
  ['closed as a browser closes', {}],
])('a browser %s: nothing is left in the temp folder', async (_how, closing) => {
  const chromium = await launchChromium({ profileDir: path.join(scratch, 'profile') });
  // While it runs, its socket's folder is there (beside any hidden file it is writing just then).
  expect(await readdir(path.join(scratch, 'tmp'))).toContainEqual(expect.stringMatching(/^org\.chromium\.Chromium\./));
  await chromium.close(closing);
  expect(await readdir(path.join(scratch, 'tmp'))).toEqual([]);
}, 60_000);

it('a browser that removed its link on the way out, and was killed before its folder went: the folder is still removed', async () => {
  // As Chromium's process singleton leaves them: the link in the profile, the socket and cookie in the temp folder.
  const profile = path.join(scratch, 'profile');
  const folder = await mkdtemp(path.join(scratch, 'tmp', 'org.chromium.Chromium.'));
  await mkdir(profile);
  await Promise.all(['SingletonSocket', 'SingletonCookie'].map((name) => writeFile(path.join(folder, name), '')));
  await symlink(path.join(folder, 'SingletonSocket'), path.join(profile, 'SingletonSocket'));
  const known = socketFolderOf(profile);
  await unlink(path.join(profile, 'SingletonSocket'));
  removeSocketFolder(known);
  expect(await readdir(path.join(scratch, 'tmp'))).toEqual([]);
});

it('a folder holding anything but the socket is left alone', async () => {
  const folder = await mkdtemp(path.join(scratch, 'tmp', 'org.chromium.Chromium.'));
  await writeFile(path.join(folder, 'SingletonSocket'), '');
  await writeFile(path.join(folder, 'notes.txt'), 'kept');
  removeSocketFolder(folder);
  expect((await readdir(folder)).sort()).toEqual(['SingletonSocket', 'notes.txt']);
});
