/** @jest-environment node */
// Chromium's processes as the process table shows them: those on a profile,
// and the wait for their end that a stopped run makes before it exits.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../standin/index';
import { eventually } from './bounded';
import { commandLineOf, descendantsOf, onProfile, waitUntilEnded } from './processes';

describe('onProfile', () => {
  let scratch: string;
  beforeEach(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'tervolo-processes-'));
  });
  afterEach(() => rm(scratch, { recursive: true, force: true }));

  it('finds the browser and every helper under it, whose command lines are one rewritten string', async () => {
    const profileDir = path.join(scratch, 'profile');
    // A profile whose path starts this one's: its browser is none of ours.
    const longer = await launchChromium({ profileDir: `${profileDir} b` });
    const chromium = await launchChromium({ profileDir });
    try {
      // Chromium starts and ends helpers as it settles, so the two walks are
      // compared once they are taken while its tree stands still.
      const walk = () => {
        const browser = [chromium.pid, ...descendantsOf(chromium.pid)].filter((pid) => commandLineOf(pid).join('') !== '');
        return { browser: browser.sort(), found: onProfile(profileDir).sort() };
      };
      let walked = walk();
      await eventually(() => {
        walked = walk();
        return walked.found.join() === walked.browser.join();
      }, 5_000, 250);
      // The zygotes, the GPU, network and storage processes and a renderer at the least.
      expect(walked.browser.length).toBeGreaterThan(4);
      expect(walked.found).toEqual(walked.browser);
    } finally {
      await chromium.close({ discardingProfile: true });
      await longer.close({ discardingProfile: true });
    }
  }, 60_000);
});

describe('waitUntilEnded', () => {
  it('counts a killed child as ended though the blocked event loop cannot reap it', () => {
    const child = spawn('sleep', ['30']);
    child.kill('SIGKILL');
    expect(waitUntilEnded([child.pid!], 3_000)).toEqual([]);
  });

  it('gives up at its bound on a process that lives, and names it', () => {
    const child = spawn('sleep', ['30']);
    try {
      expect(waitUntilEnded([child.pid!], 200)).toEqual([child.pid]);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
