// Chromium's processes, and those of whoever started it, as Linux's process
// table (/proc) lists them: a process's parent and start, the processes under
// one, those started on a profile, which still live, and a wait for their end.
// Plain Node JavaScript, so the preview's command line, which runs with no
// transform, reads it too.

'use strict';

const { readdirSync, readFileSync } = require('node:fs');

/** A file of the table, or undefined once its process has ended. */
function read(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

/** @returns {number[]} the ids of the processes in the table now */
function processIds() {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

/**
 * The fields of /proc/PID/stat after the command name, which may hold spaces
 * and so is skipped to its last ')': the state is [0], the parent [1], the
 * start time [19].
 * @param {number} pid
 * @returns {string[] | undefined}
 */
function statFields(pid) {
  const stat = read(`/proc/${pid}/stat`);
  return stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/**
 * @param {number} pid
 * @returns {number | undefined} its parent's id, or undefined once it has ended
 */
function parentOf(pid) {
  const fields = statFields(pid);
  return fields === undefined ? undefined : Number(fields[1]);
}

/**
 * When `pid` started, in clock ticks since boot, so that a process id given
 * out again is not taken for its old owner.
 * @param {number} pid
 * @returns {string | undefined}
 */
function startTicks(pid) {
  return statFields(pid)?.[19];
}

/**
 * Every process under `root`: its children, theirs in turn, and so on.
 * @param {number} root
 * @returns {number[]}
 */
function descendantsOf(root) {
  const parents = new Map();
  for (const pid of processIds()) {
    const parent = parentOf(pid);
    if (parent !== undefined) parents.set(pid, parent);
  }
  const found = new Set([root]);
  // Children may be listed before their parents: repeat until nothing is added.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!found.has(pid) && found.has(parent)) {
        found.add(pid);
        grew = true;
      }
    }
  }
  found.delete(root);
  return [...found];
}

/**
 * The command line `pid` was started with, empty for a zombie.
 * @param {number} pid
 * @returns {string[]}
 */
function commandLineOf(pid) {
  return (read(`/proc/${pid}/cmdline`) ?? '').split('\0');
}

/**
 * Whether a command line holds `wanted` as one whole argument. Chromium's
 * helpers (the zygotes and every process they fork: renderers, the GPU and
 * utility processes) set their process title, which writes their command line
 * back as one string of space-separated arguments; there the argument counts
 * when a space comes before it and the next switch (` --`) or the end after
 * it, so that a profile's path is not taken for the start of a longer one.
 * @param {readonly string[]} args
 * @param {string} wanted
 */
function holdsArgument(args, wanted) {
  return args.some((arg) => arg === wanted || ` ${arg} `.includes(` ${wanted} --`) || ` ${arg}`.endsWith(` ${wanted}`));
}

/**
 * The processes started on a Chromium profile, the browser and all its
 * helpers, by the --user-data-dir their command line names (a zombie has none).
 * @param {string} profileDir
 * @returns {number[]}
 */
function onProfile(profileDir) {
  const switchOf = `--user-data-dir=${profileDir}`;
  return processIds().filter((pid) => holdsArgument(commandLineOf(pid), switchOf));
}

/**
 * Those of `pids` that still live. Each is looked up by its own id, since one
 * left behind by its parent is no longer under it; a zombie ('Z') has ended
 * and only waits to be reaped, so it does not count.
 * @param {readonly number[]} pids
 * @returns {number[]}
 */
function stillLiving(pids) {
  return pids.filter((pid) => {
    const state = statFields(pid)?.[0];
    return state !== undefined && state !== 'Z';
  });
}

/**
 * Kills each of `pids` at once, passing over one that has ended already.
 * @param {readonly number[]} pids
 */
function killAll(pids) {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/**
 * Waits, blocking, until none of `pids` lives or `ms` have passed, looking
 * every 50 ms; returns those still living. For a signal handler, which has to
 * be done before its process exits: the event loop does not run meanwhile,
 * so a child of this process that has ended stays unreaped, a zombie, which
 * `stillLiving` counts as ended.
 * @param {readonly number[]} pids
 * @param {number} ms
 * @returns {number[]}
 */
function waitUntilEnded(pids, ms) {
  const deadline = Date.now() + ms;
  let living = stillLiving(pids);
  while (living.length > 0 && Date.now() < deadline) {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    living = stillLiving(living);
  }
  return living;
}

module.exports = { commandLineOf, descendantsOf, killAll, onProfile, parentOf, startTicks, stillLiving, waitUntilEnded };
