// The memory a browser takes: the proportional set size (PSS) of every process
// it runs, which shares the pages that the processes have in common out
// between them instead of counting them in each.

import { readdirSync, readFileSync } from 'node:fs';

function read(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // The process ended between the listing and the read.
    return undefined;
  }
}

function parentOf(pid: number): number | undefined {
  const stat = read(`/proc/${pid}/stat`);
  // The command name, in parentheses, may hold spaces: the fields start after its last ')'.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields === undefined ? undefined : Number(fields[1]);
}

function pssBytes(pid: number): number {
  const rollup = read(`/proc/${pid}/smaps_rollup`) ?? '';
  const kib = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
  return kib === undefined ? 0 : Number(kib) * 1024;
}

/** PSS in bytes of the process `root` and every process under it. */
export function treePss(root: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(Number(name));
    if (parent !== undefined) parents.set(Number(name), parent);
  }
  const inTree = new Set([root]);
  // Children may be listed before their parents: repeat until nothing is added.
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent] of parents) {
      if (!inTree.has(pid) && inTree.has(parent)) {
        inTree.add(pid);
        grown = true;
      }
    }
  }
  return [...inTree].reduce((sum, pid) => sum + pssBytes(pid), 0);
}

/** The browser process started on `profileDir`: the one process on it whose parent is not. */
export function browserPid(profileDir: string): number {
  const onProfile = new Set<number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const commandLine = read(`/proc/${name}/cmdline`)?.split('\0') ?? [];
    if (commandLine.includes(`--user-data-dir=${profileDir}`)) onProfile.add(Number(name));
  }
  const roots = [...onProfile].filter((pid) => !onProfile.has(parentOf(pid) ?? -1));
  if (roots.length !== 1) throw new Error(`Expected one browser on ${profileDir}, found ${roots.length}`);
  return roots[0];
}
