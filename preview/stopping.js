// How a run learns that it is to stop: a signal to its process, or the end of
// the process that started it.
//
// npm runs the script with `sh -c`, which the script's `exec` replaces with
// node, so npm's own forwarding of SIGINT and SIGTERM (@npmcli/run-script's
// signal-manager.js) reaches this process. A terminal that closes sends
// SIGHUP. Anything else that ends the parent (a SIGKILL, a crash) sends
// nothing: Linux hands the orphan to another parent, which `process.ppid`
// shows, read afresh on each look.

'use strict';

/** Each signal a run stops on, with the exit status a shell gives a process it ends (128 + its number). */
const signalStatus = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** A run whose parent is gone has no one to report to; it ends as a hang-up would end it. */
const parentEnded = { reason: 'parent ended', status: signalStatus.SIGHUP };

const parentLookMs = 200;

/**
 * Calls `onStop({ reason, status }, again)` on each stop: `again` is false the
 * first time, true for a stop that comes while the first is under way. It
 * watches for as long as the process lives.
 */
function watchForStop(onStop) {
  const parent = process.ppid;
  let stopped = false;
  const stop = (why) => {
    onStop(why, stopped);
    stopped = true;
  };
  for (const [signal, status] of Object.entries(signalStatus)) process.on(signal, () => stop({ reason: signal, status }));
  const parentWatch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(parentWatch);
    stop(parentEnded);
  }, parentLookMs);
  // A run that is over may exit while this still looks.
  parentWatch.unref();
}

module.exports = { watchForStop };
