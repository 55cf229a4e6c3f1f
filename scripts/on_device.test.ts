// `npm run device` as a person first meets it: asked for help, given a wrong
// option, or run where adb is not installed, it answers in a line (or its
// help) and starts nothing.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const script = path.join(__dirname, 'on_device.js');
const usage = 'Usage: npm run device -- --app ID --first-page URL [--report DIR]';

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tervolo-device-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Node's own folder alone: node runs, and no adb is found.
const withoutAdb = { ...process.env, PATH: path.dirname(process.execPath) };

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
  const report = path.join(scratch, 'report');
  const result = spawnSync(process.execPath, [script, ...args.map((arg) => (arg === 'REPORT' ? report : arg))], { encoding: 'utf8', env: withoutAdb, timeout: 30_000 });
  expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({ status, stdout, stderr });
  // Nothing was made for a run that could not start.
  expect(existsSync(report)).toBe(false);
});
