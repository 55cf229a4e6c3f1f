/** @jest-environment node */
// The wait for processes' end that a stopped run makes before it exits.

import { spawn } from 'node:child_process';

import { waitUntilEnded } from './processes';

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
