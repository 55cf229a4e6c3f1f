// How cli.js and the session it runs speak. The session runs as a test inside
// Jest's runtime: in this process, but in a realm of its own, where nothing of
// cli.js can be handed in. So what the session needs of cli.js (whether the
// engine's packages are in, and a stop) and what cli.js needs of it (that it
// has begun) go over a channel named for the run. Jest gives a test Node's
// own worker_threads (jest-runtime's CoreModuleProvider stands in for process
// and module alone), so both ends are channels of this one process.
//
// The session says it is waiting; cli.js says at once that it heard, and again
// once the packages are in or have failed; the session says it has begun, and
// from then on cli.js hands a stop to it rather than ending the run at once.

'use strict';

const { BroadcastChannel } = require('node:worker_threads');

/**
 * cli.js's end of the channel `name`: tells the session whether `packages`
 * came in once it waits for them, calls `began` when it has begun, and with
 * `stop(reason)` tells it of a stop.
 * @param {string} name
 * @param {{ packages: Promise<unknown>, began: () => void }} run
 */
function controlRun(name, { packages, began }) {
  const channel = new BroadcastChannel(name);
  // What holds the process is the session, not this channel.
  channel.unref();
  channel.onmessage = ({ data }) => {
    if (data?.kind === 'began') began();
    if (data?.kind !== 'waiting') return;
    channel.postMessage({ kind: 'heard' });
    packages.then(
      () => channel.postMessage({ kind: 'packages' }),
      (error) => channel.postMessage({ kind: 'packages', failure: String(error?.message ?? error) }),
    );
  };
  return {
    /** @param {string} reason */
    stop: (reason) => channel.postMessage({ kind: 'stop', reason }),
    close: () => channel.close(),
  };
}

/**
 * The session's end of the channel `name`: `heard` resolves once cli.js has
 * heard it; `packagesIn` once the engine's packages are in, or rejects with
 * why not; `began()` tells cli.js that the run has begun; `stopped` resolves
 * with what stopped it.
 * @param {string} name
 */
function runControl(name) {
  const channel = new BroadcastChannel(name);
  channel.unref();
  /** @type {() => void} */
  let heard = () => {};
  /** @type {(why: { reason: string }) => void} */
  let stop = () => {};
  /** @type {() => void} */
  let packagesIn = () => {};
  /** @type {(error: Error) => void} */
  let packagesFailed = () => {};
  const control = {
    /** @type {Promise<void>} */
    heard: new Promise((resolve) => (heard = resolve)),
    /** @type {Promise<{ reason: string }>} */
    stopped: new Promise((resolve) => (stop = resolve)),
    /** @type {Promise<void>} */
    packagesIn: new Promise((resolve, reject) => {
      packagesIn = resolve;
      packagesFailed = reject;
    }),
    began: () => channel.postMessage({ kind: 'began' }),
    close: () => channel.close(),
  };
  // Its failure is the run's once the run waits for it, not an unhandled rejection before.
  control.packagesIn.catch(() => undefined);
  channel.onmessage = ({ data }) => {
    if (data?.kind === 'heard') heard();
    else if (data?.kind === 'stop') stop({ reason: data.reason });
    else if (data?.kind === 'packages' && data.failure === undefined) packagesIn();
    else if (data?.kind === 'packages') packagesFailed(new Error(data.failure));
  };
  channel.postMessage({ kind: 'waiting' });
  return control;
}

module.exports = { controlRun, runControl };
