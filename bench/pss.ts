// The memory a browser takes: the proportional set size (PSS) of every process
// it runs, which shares the pages that the processes have in common out
// between them instead of counting them in each.

import { readFileSync } from 'node:fs';

import { descendantsOf, onProfile, parentOf } from '../support/processes';

function pssBytes(pid: number): number {
  let rollup = '';
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    // The process ended between the listing and the read.
  }
  const kib = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
  return kib === undefined ? 0 : Number(kib) * 1024;
}

/** PSS in bytes of the process `root` and every process under it. */
export function treePss(root: number): number {
  return [root, ...descendantsOf(root)].reduce((sum, pid) => sum + pssBytes(pid), 0);
}

/** The browser process started on `profileDir`: the one process on it whose parent is not. */
export function browserPid(profileDir: string): number {
  const started = onProfile(profileDir);
  const roots = started.filter((pid) => !started.includes(parentOf(pid) ?? -1));
  if (roots.length !== 1) throw new Error(`Expected one browser on ${profileDir}, found ${roots.length}`);
  return roots[0];
}
