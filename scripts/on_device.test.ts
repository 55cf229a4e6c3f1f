// `npm run device` as a person first meets it: asked for help, given a wrong
// option, or run where adb is not installed, it answers in a line (or its
// help) and starts nothing.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const script = path.join(__dirname, 'on_device.js');
const usage = 'Usage: npm run device -- --app ID --first-page URL [--report DIR]';

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-device-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));


it.each([
  { args: ['--help'], status: 0, stdout: expect.stringMatching(new RegExp(`^${usage.replace(/[[\]]/g, '\\$&')}\\n`)), stderr: '' },
  { args: ['--colour'], status: 2, stdout: '', stderr: "Unknown option '--colour' (see --help)\n" },
  { args: ['--app', 'com.tervolo.app'], status: 2, stdout: '', stderr: `${usage}\n` },
  {
    args: ['--app', 'com.tervolo.app', '--first-page', 'https://app.tervolo.com/login', '--report', 'REPORT'],
    status: 1,
    stdout: '',
    stderr: "adb is not on PATH: install the Android SDK's platform-tools and put it there\n",
  },
])('$args: exit status $status', ({ args, status, stdout, stderr }) => {
  // Run from a folder of its own, where the default report folder would be made, with an empty
  // folder for PATH: node is started by its full path, and no adb is found.
  const folder = mkdtempSync(path.join(scratch, 'run-'));
  const nothingOnPath = mkdtempSync(path.join(scratch, 'path-'));
  const report = path.join(folder, 'report');
  const result = spawnSync(process.execPath, [script, ...args.map((arg) => (arg === 'REPORT' ? report : arg))], {
    cwd: folder,
    encoding: 'utf8',
    env: { ...process.env, PATH: nothingOnPath },
    timeout: 30_000,
  });
  expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({ status, stdout, stderr });
  // Nothing was made for a run that could not start, under the name given or the default.
  expect(readdirSync(folder)).toEqual([]);
});
